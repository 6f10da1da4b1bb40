import {
  type AudioService,
  type AudioServiceEvent,
  defaultStartOptions,
  type TaskEntryPoint,
} from "../platform/audio/types";
import type { DebugConsole } from "../platform/console";
import { errorText } from "../platform/errorText";
import type { ActionTable, EventTable, TaskAction, TaskProtocol } from "./taskProtocol";

/** The platform parts a task control talks through. */
interface AudioDeps {
  audio: AudioService;
  console: DebugConsole;
}

/** What a screen hears from its own task. */
export interface TaskListener<E> {
  report(event: TaskAction<E>): void;
  /** The task ended without this screen asking: the notification's stop control, say. */
  ended(): void;
}

/**
/**
 * Sends typed custom actions to whichever task runs, without waiting; a refused action fails
 * alone and is logged for developers. What outlives a screen (the sleep timer) sends through
 * this with the actions every task knows.
 */
export class TaskActionSender<A extends ActionTable<A>> {
  constructor(protected readonly deps: AudioDeps) {}

  send<K extends Extract<keyof A, string>>(name: K, args: A[K]): void {
    void this.deliver(name, args);
  }

  protected deliver<K extends Extract<keyof A, string>>(name: K, args: A[K]): Promise<void> {
    return this.deps.audio.customAction(name, args).catch((error: unknown) => {
      this.deps.console.developerLog(`${name} failed: ${errorText(error)}`);
    });
  }
}

/**
 * - idle: never started;
 * - starting: between the stop and the start of `loadAllAudios`; actions wait for the start;
 * - running: started (even when its start failed);
 * - ended: stopped, by this screen or from outside.
 */
type Phase = "idle" | "starting" | "running" | "ended";

/**
 * A screen's one way to drive its audio task: (re)start it, send it typed custom actions, hear
 * its reports, and stop it. `isLive` is the screen's own "still there": a screen that is gone
 * starts nothing, and a task whose start completes after it left is stopped again.
 */
export class AudioTaskControl<
  A extends ActionTable<A>,
  E extends EventTable<E>,
> extends TaskActionSender<A> {
  private phase: Phase = "idle";
  private held: Array<() => void> = [];
  private readonly unsubscribe: () => void;

  constructor(
    deps: AudioDeps,
    private readonly entryPoint: TaskEntryPoint,
    private readonly isLive: () => boolean,
    private readonly protocol: TaskProtocol<A, E>,
    private readonly listener: TaskListener<E> | null = null,
  ) {
    super(deps);
    this.unsubscribe = listener ? deps.audio.subscribe((event) => this.onEvent(event)) : () => {};
  }

  /**
   * Stop, start with this screen's task, then repeat mode "all"; each waits for the last.
   * Actions sent meanwhile go out right after the start request, so they reach the new task.
   */
  async loadAllAudios(): Promise<void> {
    const { audio, console } = this.deps;
    if (!this.isLive()) return;
    this.phase = "starting";
    try {
      await audio.stop();
      if (!this.isLive()) return;
      const started = audio.start(this.entryPoint, defaultStartOptions());
      this.phase = "running";
      this.releaseHeld();
      await started;
      if (!this.isLive()) {
        // Left while the task started: the stop sent on leaving came too early to end it.
        await audio.stop();
        return;
      }
      await audio.setRepeatMode("all");
    } catch (error) {
      if (this.isLive()) console.debugLog(errorText(error));
    } finally {
      if (this.phase === "starting") this.phase = "ended";
      this.releaseHeld();
    }
  }

  /** Starts the task again when it has ended; true when it did. */
  restartIfEnded(): boolean {
    if (this.phase !== "ended" || !this.isLive()) return false;
    void this.loadAllAudios();
    return true;
  }

  /** Sends without waiting; while the task starts, the action waits for the start request. */
  override send<K extends Extract<keyof A, string>>(name: K, args: A[K]): void {
    const deliver = () => void this.deliver(name, args);
    if (this.phase === "starting") this.held.push(deliver);
    else deliver();
  }

  /** Ends whichever task runs; a failure is logged. */
  stop(): Promise<void> {
    if (this.phase !== "idle") this.phase = "ended";
    return stopAudioTask(this.deps.audio, (error) => this.deps.console.debugLog(errorText(error)));
  }

  /** Stops listening; the screen is gone. */
  dispose(): void {
    this.unsubscribe();
  }

  private releaseHeld(): void {
    const held = this.held;
    this.held = [];
    for (const deliver of held) deliver();
  }

  private onEvent(event: AudioServiceEvent): void {
    const listener = this.listener;
    // What plays and the media controls are the app's, not this task's.
    if (event.kind !== "report" && event.kind !== "ended") return;
    // Before its start request this screen's task does not exist yet: a task of the same
    // entry point that reports or ends now is an earlier screen's.
    if (!listener || event.entryPoint !== this.entryPoint || this.phase !== "running") return;
    if (!this.isLive()) return;
    if (event.kind === "ended") {
      this.phase = "ended";
      listener.ended();
      return;
    }
    let report: TaskAction<E>;
    try {
      report = this.protocol.readEvent(event.name, event.args);
    } catch (error) {
      this.deps.console.developerLog(`Report "${event.name}" ignored: ${errorText(error)}`);
      return;
    }
    listener.report(report);
  }
}

/** Ends whichever task runs; a failure goes to `onFailure` and changes nothing else. */
export async function stopAudioTask(
  audio: AudioService,
  onFailure: (error: unknown) => void,
): Promise<void> {
  try {
    await audio.stop();
  } catch (error) {
    onFailure(error);
  }
}
