import { useReducer } from "preact/hooks";
import { CustomTitleText } from "../CustomWidgets";
import { MasterVolumeSlider } from "./MasterVolumeSlider";
import { SleepTimerButton } from "./SleepTimerButton";
import "./VolumeMixPopUpComponent.css";

/** What the dialog draws of the custom mix screen's per-sound records. */
export interface VolumeMixRecord {
  readonly name: string;
  readonly volume: number;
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

/** The custom mix as the dialog sees it: its records, and the verb that changes a volume. */
export interface VolumeMix {
  readonly groupStates: readonly (readonly VolumeMixRecord[])[];
  /** True when the volume was taken (and sent to the mix task). */
  setVolume(lIndex: number, gIndex: number, volume: number): boolean;
}

export interface VolumeMixPopUpProps {
  /** The custom mix screen's state. */
  mix: VolumeMix;
  /** Closes the dialog (the `close` that `showDialog` returned). */
  onClose: () => void;
}

/** The volume mix dialog: one slider per playing sound of the custom mix. */
export function VolumeMixPopUpComponent({ mix, onClose }: VolumeMixPopUpProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const entries = playingEntries(mix.groupStates);
  return (
    <div class="volume-mix">
      <div class="volume-mix-title">
        <SleepTimerButton showIdle={false} />
        <CustomTitleText text="Volume mix" color="#ffffff" align="center" as="h2" />
        <button type="button" class="volume-mix-close" aria-label="Close" onClick={onClose}>
          <CancelIcon />
        </button>
      </div>
      <ul class="volume-mix-content" aria-label="Playing sounds">
        {entries.map(({ lIndex, gIndex, sound }) => (
          <li key={`${lIndex}:${gIndex}`} class="volume-mix-entry">
            <CustomTitleText text={sound.name} size={18} />
            <input
              type="range"
              class="volume-mix-slider"
              min={0}
              max={1}
              step="any"
              value={sound.volume}
              aria-label={`${sound.name} volume`}
              aria-valuetext={`${Math.round(sound.volume * 100)} %`}
              data-l-index={lIndex}
              data-g-index={gIndex}
              onInput={(event) => {
                if (mix.setVolume(lIndex, gIndex, event.currentTarget.valueAsNumber)) redraw(0);
              }}
            />
          </li>
        ))}
      </ul>
      <div class="volume-mix-master">
        <MasterVolumeSlider caption />
      </div>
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
