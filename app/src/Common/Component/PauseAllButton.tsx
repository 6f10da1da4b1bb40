import { useState } from "preact/hooks";
import { useAppContext } from "../AppContext";
import { PauseAllControl } from "../PauseAllControl";
import { useRedrawOn } from "./useRedrawOn";
import "./PillButton.css";
import "./PauseAllButton.css";

export interface PauseAllButtonProps {
  /** Whether the screen has sounds chosen to play (it can resume them). */
  hasChosen: boolean;
}

/** "Pause all" while anything plays; "Play all" afterwards, resuming exactly what it paused. */
export function PauseAllButton({ hasChosen }: PauseAllButtonProps) {
  const ctx = useAppContext();
  const [control] = useState(() => new PauseAllControl(ctx));
  useRedrawOn(control);
  const playing = control.playing;
  return (
    <button
      type="button"
      class={playing ? "pill-button filled pause-all-button" : "pill-button pause-all-button"}
      disabled={!playing && !hasChosen}
      onClick={() => control.press()}
    >
      <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
        {playing ? (
          <path d="M6.5 5h3.6v14H6.5zM13.9 5h3.6v14h-3.6z" />
        ) : (
          <path d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.4-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2z" />
        )}
      </svg>
      {control.label}
    </button>
  );
}
