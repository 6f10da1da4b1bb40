import { useAppContext } from "../AppContext";
import { volumeAfterKey } from "../volumeKeys";
import { useRedrawOn } from "./useRedrawOn";
import "./MasterVolumeSlider.css";

/** One slider for the whole mix (the master bus); the per-sound volumes stay as they are. */
export function MasterVolumeSlider() {
  const { state } = useAppContext();
  const master = state.masterVolume;
  useRedrawOn(master);
  const volume = master.volume;
  return (
    <label class="master-volume">
      <img src="/assets/speaker.png" width={24} height={24} alt="" />
      <input
        class="master-volume-slider"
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
