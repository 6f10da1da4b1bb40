import { useAppContext } from "../../Common/AppContext";
import type { CustomMixes } from "./CustomMixes";
import { openSaveMix } from "./MixDialogs";
import "../../Common/Component/PillButton.css";
import "./SharedMixBanner.css";

/**
 * A mix from a link, or the one the last visit played, chosen and ready: "Play" starts it
 * (browsers allow no autoplay).
 */
export function SharedMixBanner({ mixes }: { mixes: CustomMixes }) {
  const ctx = useAppContext();
  const shared = mixes.shared;
  if (!shared) return null;
  const { entries, missing } = shared.resolved;
  const title = shared.from === "link" ? "Shared mix" : "Last mix";
  const names = entries.map(({ lIndex, gIndex, volume }) => {
    const name = mixes.nameAt(lIndex, gIndex);
    return `${name} ${Math.round(volume * 100)}%`;
  });
  return (
    <section class="shared-mix" aria-label={title}>
      <div class="shared-mix-text">
        <p class="shared-mix-title">
          {title} · {entries.length} sound{entries.length === 1 ? "" : "s"}
        </p>
        {names.length > 0 && <p class="shared-mix-sounds">{names.join(" · ")}</p>}
        {missing > 0 && (
          <p class="shared-mix-missing">
            {missing} sound{missing === 1 ? " is" : "s are"} not in this catalogue and left out
          </p>
        )}
      </div>
      <div class="shared-mix-actions">
        {entries.length > 0 && (
          <button type="button" class="pill-button filled" onClick={() => mixes.playShared()}>
            Play
          </button>
        )}
        {entries.length > 0 && ctx.state.savedMixes.problem === null && (
          <button
            type="button"
            class="pill-button"
            onClick={() => openSaveMix(ctx, mixes, shared.sounds)}
          >
            Save mix
          </button>
        )}
        <button
          type="button"
          class="pill-button shared-mix-close"
          aria-label={`Close ${title.toLowerCase()}`}
          onClick={() => mixes.closeShared()}
        >
          ×
        </button>
      </div>
    </section>
  );
}
