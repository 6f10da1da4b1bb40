import type { LoadState, ReportedSound } from "../../Common/cardStatus";

/**
 * The custom mix screen's record of one sound: what it last asked the audio task to do, and
 * what the task last reported of it.
 */
export class AllSoundsClass implements ReportedSound {
  load: LoadState = "none";
  reportedPlaying = false;

  constructor(
    public name: string,
    /** The volume last sent for this sound, 0.0 to 1.0. */
    public volume = 1.0,
    /** Asked to play and not asked to pause since, or playing by the task's last word. */
    public isPlaying = false,
    /** "initializePlayer" has been sent for this sound. */
    public isInitialized = false,
  ) {}
}
