import { useReducer } from "preact/hooks";
import type { AudioService } from "../../platform/audio/types";
import { useAppContext } from "../AppContext";
import { CustomTitleText } from "../CustomWidgets";
import "./VolumeMixPopUpComponent.css";

/** What the dialog reads and writes of the custom mix screen's per-sound records. */
export interface VolumeMixRecord {
  readonly name: string;
  volume: number;
  readonly isPlaying: boolean;
}

/** One line of the dialog: a playing sound and its address in the mix. */
export interface VolumeMixEntry {
  lIndex: number;
  gIndex: number;
  sound: VolumeMixRecord;
}

/** The playing sounds in category order, and within a category in screen order. */
export function playingEntries(
  groupStates: readonly (readonly VolumeMixRecord[])[],
): VolumeMixEntry[] {
  return groupStates.flatMap((group, lIndex) =>
    group.flatMap((sound, gIndex) => (sound.isPlaying ? [{ lIndex, gIndex, sound }] : [])),
  );
}

/**
 * Keeps the new volume in the shared record and sends it to the mix task without waiting.
 * A value outside 0 to 1 (or not a number) changes nothing.
 */
export function changeVolume(audio: AudioService, entry: VolumeMixEntry, volume: number): boolean {
  if (!Number.isFinite(volume) || volume < 0 || volume > 1) return false;
  entry.sound.volume = volume;
  audio
    .customAction("setVolume", { lIndex: entry.lIndex, gIndex: entry.gIndex, volume })
    .catch(() => {
      // The task does not report whether a volume was taken; the slider keeps the choice.
    });
  return true;
}

export interface VolumeMixPopUpProps {
  /** The custom mix screen's own records, changed in place. */
  groupStates: readonly (readonly VolumeMixRecord[])[];
  /** Closes the dialog (the `close` that `showDialog` returned). */
  onClose: () => void;
}

/** The volume mix dialog: one slider per playing sound of the custom mix. */
export function VolumeMixPopUpComponent({ groupStates, onClose }: VolumeMixPopUpProps) {
  const { audio } = useAppContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const entries = playingEntries(groupStates);
  return (
    <div class="volume-mix">
      <div class="volume-mix-title">
        <CustomTitleText text="Volume mix" color="#ffffff" align="center" as="h2" />
        <button type="button" class="volume-mix-close" aria-label="Close" onClick={onClose}>
          <CancelIcon />
        </button>
      </div>
      <ul class="volume-mix-content" aria-label="Playing sounds">
        {entries.map((entry) => (
          <li key={`${entry.lIndex}:${entry.gIndex}`} class="volume-mix-entry">
            <CustomTitleText text={entry.sound.name} size={18} />
            <input
              type="range"
              class="volume-mix-slider"
              min={0}
              max={1}
              step="any"
              value={entry.sound.volume}
              aria-label={`${entry.sound.name} volume`}
              aria-valuetext={`${Math.round(entry.sound.volume * 100)} %`}
              data-l-index={entry.lIndex}
              data-g-index={entry.gIndex}
              onInput={(event) => {
                if (changeVolume(audio, entry, event.currentTarget.valueAsNumber)) redraw(0);
              }}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** A cross in a circle. */
function CancelIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill="#ffffff"
        d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z"
      />
    </svg>
  );
}
