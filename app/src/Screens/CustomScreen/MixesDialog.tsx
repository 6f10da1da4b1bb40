import { useAppContext } from "../../Common/AppContext";
import { DialogPanel } from "../../Common/Component/DialogPanel";
import { useRedrawOn } from "../../Common/Component/useRedrawOn";
import type { SavedMix } from "../../Models/SavedMix";
import { type CustomMixes, unavailableText } from "./CustomMixes";
import "../../Common/Component/VisuallyHidden.css";
import "./MixesDialog.css";

export interface MixesDialogProps {
  mixes: CustomMixes;
  onPlay: (mix: SavedMix) => void;
  onRename: (mix: SavedMix) => void;
  onDelete: (mix: SavedMix) => void;
  onClose: () => void;
}

/** The saved mixes: a tap plays one; each has Share, Rename and Delete. */
export function MixesDialog({ mixes, onPlay, onRename, onDelete, onClose }: MixesDialogProps) {
  const { state } = useAppContext();
  const saved = state.savedMixes;
  useRedrawOn(saved);
  const problem = saved.problem;
  return (
    <DialogPanel title="Mixes" onClose={onClose}>
      {problem && (
        <p class="mixes-problem" role="alert">
          {problem.newer
            ? "These mixes were saved by a newer Lullwave. They are kept as they are."
            : "The saved mixes cannot be read. They are kept as they are."}
        </p>
      )}
      {!problem && saved.mixes.length === 0 && (
        <p class="mixes-empty">No saved mixes yet. Choose sounds, then tap “Save mix”.</p>
      )}
      <ul class="mixes-list" aria-label="Saved mixes">
        {saved.mixes.map((mix) => {
          const { entries, missing } = mixes.resolve(mix.sounds);
          const count = `${entries.length} sound${entries.length === 1 ? "" : "s"}`;
          const names = entries.map(({ lIndex, gIndex }) => mixes.nameAt(lIndex, gIndex));
          return (
            <li key={mix.id} class="mixes-entry">
              <button type="button" class="mixes-entry-play" onClick={() => onPlay(mix)}>
                <span class="visually-hidden">Play </span>
                <span class="mixes-entry-name">{mix.name}</span>
                <span class="mixes-entry-info">
                  {count}
                  {missing > 0 && (
                    <span class="mixes-entry-missing">{unavailableText(missing)}</span>
                  )}
                  {names.length > 0 && <span class="mixes-entry-sounds">{names.join(" · ")}</span>}
                </span>
              </button>
              <div class="mixes-entry-actions">
                {(
                  [
                    ["Share", () => mixes.share(mix.sounds)],
                    ["Rename", () => onRename(mix)],
                    ["Delete", () => onDelete(mix)],
                  ] as const
                ).map(([verb, act]) => (
                  <button key={verb} type="button" aria-label={`${verb} ${mix.name}`} onClick={act}>
                    {verb}
                  </button>
                ))}
              </div>
            </li>
          );
        })}
      </ul>
    </DialogPanel>
  );
}
