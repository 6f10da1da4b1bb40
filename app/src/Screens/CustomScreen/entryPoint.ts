import { AudioPlayerTask } from "./AudioPlayerTask";

/** The custom mix's task entry: a new mix audio task with eleven empty player groups. */
export function entryPoint(): AudioPlayerTask {
  return new AudioPlayerTask();
}
