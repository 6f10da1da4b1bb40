import { useAppContext } from "../AppContext";
import { volumeAfterKey } from "../volumeKeys";
import { useRedrawOn } from "./useRedrawOn";
import "./RangeSlider.css";
import "./MasterVolumeSlider.css";

/**
 * One slider for the whole mix (the master bus); the per-sound volumes stay as they are.
 * `caption` shows its name above it (in the volume mix, among the sounds' sliders).
 */
export function MasterVolumeSlider({ caption = false }: { caption?: boolean }) {
  const { state } = useAppContext();
  const master = state.masterVolume;
  useRedrawOn(master);
  const volume = master.volume;
  return (
    <label class={caption ? "master-volume with-caption" : "master-volume"}>
      {caption && <span class="master-volume-caption">Master volume</span>}
      <svg class="master-volume-icon" viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
        <path d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z" />
      </svg>
      <input
        class="master-volume-slider range-slider"
        type="range"
        min="0"
        max="1"
        step="any"
        value={volume}
        aria-label="Master volume"
        aria-valuetext={`${Math.round(volume * 100)}%`}
        style={{ "--fill": `${volume * 100}%` }}
        onInput={(event) => master.set(event.currentTarget.valueAsNumber)}
        onKeyDown={(event) => {
          const next = volumeAfterKey(event.key, volume);
          if (next === null) return;
          event.preventDefault();
          master.set(next);
        }}
      />
    </label>
  );
}
