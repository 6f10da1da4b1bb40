import { MasterVolumeSlider } from "./MasterVolumeSlider";
import { PauseAllButton } from "./PauseAllButton";
import "./MixControls.css";

/** A row under the app bar: the master volume and "Pause all" / "Play all". */
export function MixControls({ hasChosen }: { hasChosen: boolean }) {
  return (
    <div class="mix-controls">
      <MasterVolumeSlider />
      <PauseAllButton hasChosen={hasChosen} />
    </div>
  );
}
