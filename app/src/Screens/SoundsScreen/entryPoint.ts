import { AudioPlayerTask } from "./AudioPlayerTask";

/** The sounds screen's task entry: a new sounds audio task with no players yet. */
export function entryPoint(): AudioPlayerTask {
  return new AudioPlayerTask();
}
