import { useAppContext } from "../../Common/AppContext";
import { PauseAllButton } from "../../Common/Component/PauseAllButton";
import type { CustomMixes } from "./CustomMixes";
import { openSaveMix } from "./MixDialogs";
import "../../Common/Component/PillButton.css";
import "./MixToolbar.css";

/** Save, share or shuffle the mix, and pause or resume all of it. */
export function MixToolbar({
  mixes,
  chosen,
  canResume,
}: {
  mixes: CustomMixes;
  chosen: number;
  /** A whole-mix pause holds sounds that "Play all" resumes. */
  canResume: boolean;
}) {
  const ctx = useAppContext();
  const canChange = ctx.state.savedMixes.problem === null;
  return (
    <div class="mix-toolbar">
      <button
        type="button"
        class="pill-button plain save-mix-button"
        disabled={chosen === 0 || !canChange}
        onClick={() => openSaveMix(ctx, mixes, mixes.currentSounds(), mixes.currentOwn())}
      >
        Save mix
      </button>
      <button
        type="button"
        class="pill-button plain share-mix-button"
        disabled={chosen === 0}
        onClick={() => mixes.share(mixes.currentSounds())}
      >
        Share mix
      </button>
      <button
        type="button"
        class="pill-button plain shuffle-button"
        onClick={() => mixes.shuffle()}
      >
        Shuffle
      </button>
      <PauseAllButton hasChosen={chosen > 0 || canResume} />
    </div>
  );
}
