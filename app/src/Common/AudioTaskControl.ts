import { defaultStartOptions, type TaskEntryPoint } from "../platform/audio/types";
import { errorText } from "../platform/http";
import type { AppContextValue } from "./AppContext";
import type { ActionTable } from "./taskProtocol";

type AudioDeps = Pick<AppContextValue, "audio" | "console">;

/**
 * Sends typed custom actions to whichever task runs, without waiting; a refused action fails
 * alone and is logged for developers. What outlives a screen (the sleep timer) sends through
 * this with the actions every task knows.
 */
export class TaskActionSender<A extends ActionTable<A>> {
  constructor(protected readonly deps: AudioDeps) {}

  send<K extends Extract<keyof A, string>>(name: K, args: A[K]): void {
    this.deps.audio.customAction(name, args).catch((error: unknown) => {
      this.deps.console.developerLog(`${name} failed: ${errorText(error)}`);
    });
  }
}

/**
 * A screen's one way to drive its audio task: (re)start it, send it typed custom actions, and
 * stop it. `isLive` is the screen's own "still there": a screen that is gone starts nothing,
 * and a task whose start completes after it left is stopped again.
 */
export class AudioTaskControl<A extends ActionTable<A>> extends TaskActionSender<A> {
  constructor(
    deps: AudioDeps,
    private readonly entryPoint: TaskEntryPoint,
    private readonly isLive: () => boolean,
  ) {
    super(deps);
  }

  /** Stop, start with this screen's task, then repeat mode "all"; each waits for the last. */
  async loadAllAudios(): Promise<void> {
    const { audio, console } = this.deps;
    try {
      if (!this.isLive()) return;
      await audio.stop();
      if (!this.isLive()) return;
      await audio.start(this.entryPoint, defaultStartOptions());
      if (!this.isLive()) {
        // Left while the task started: the stop sent on leaving came too early to end it.
        await audio.stop();
        return;
      }
      await audio.setRepeatMode("all");
    } catch (error) {
      if (this.isLive()) console.debugLog(errorText(error));
    }
  }

  /** Ends whichever task runs; a failure is logged. */
  stop(): Promise<void> {
    return stopAudioTask(this.deps.audio, (error) => this.deps.console.debugLog(errorText(error)));
  }
}

/** Ends whichever task runs; a failure goes to `onFailure` and changes nothing else. */
export async function stopAudioTask(
  audio: AppContextValue["audio"],
  onFailure: (error: unknown) => void,
): Promise<void> {
  try {
    await audio.stop();
  } catch (error) {
    onFailure(error);
  }
}
