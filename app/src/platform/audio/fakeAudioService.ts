import type {
  ActionArgs,
  AudioService,
  AudioServiceEvent,
  AudioServiceListener,
  AudioServiceStartOptions,
  MediaControl,
  RepeatMode,
  ReportArgs,
  TaskEntryPoint,
} from "./types";

export type RecordedAudioCall =
  | { kind: "stop" }
  | { kind: "start"; entryPoint: TaskEntryPoint; options: AudioServiceStartOptions }
  | { kind: "customAction"; name: string; args: ActionArgs }
  | { kind: "setRepeatMode"; mode: RepeatMode };

/**
 * Records every request for unit tests of screens; runs no task. A test plays the task's
 * part with `report` and `endTask`, which speak for the task started last.
 */
export class FakeAudioService implements AudioService {
  readonly calls: RecordedAudioCall[] = [];
  /** When set, `start` fails with this error (a start whose stored list is missing). */
  startError: Error | null = null;
  private readonly listeners = new Set<AudioServiceListener>();
  /** What `failedUrls()` answers; tests add to it. */
  readonly failed = new Set<string>();
  private playing = false;

  start(entryPoint: TaskEntryPoint, options: AudioServiceStartOptions): Promise<boolean> {
    this.calls.push({ kind: "start", entryPoint, options });
    return this.startError ? Promise.reject(this.startError) : Promise.resolve(true);
  }
  stop(): Promise<void> {
    this.calls.push({ kind: "stop" });
    return Promise.resolve();
  }
  customAction(name: string, args: ActionArgs = {}): Promise<void> {
    this.calls.push({ kind: "customAction", name, args });
    return Promise.resolve();
  }
  setRepeatMode(mode: RepeatMode): Promise<void> {
    this.calls.push({ kind: "setRepeatMode", mode });
    return Promise.resolve();
  }
  subscribe(listener: AudioServiceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A report of the task started last, as the real service hands it on. */
  report(name: string, args: ReportArgs): void {
    const entryPoint = this.lastEntryPoint();
    this.emit({ kind: "report", entryPoint, name, args });
  }

  /** The task started last ends from outside (the notification's stop control). */
  endTask(): void {
    const entryPoint = this.lastEntryPoint();
    this.emit({ kind: "ended", entryPoint });
  }

  private lastEntryPoint(): TaskEntryPoint {
    const start = this.calls.findLast((c) => c.kind === "start");
    if (start?.kind !== "start") throw new Error("no task was started");
    return start.entryPoint;
  }

  anyPlaying(): boolean {
    return this.playing;
  }
  failedUrls(): ReadonlySet<string> {
    return this.failed;
  }
  /** As if the task's players started or stopped sounding. */
  setPlaying(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    this.emit({ kind: "playing", playing });
  }
  /** As if the user pressed a control of the media notification. */
  pressMediaControl(action: MediaControl): void {
    this.emit({ kind: "control", action });
  }

  private emit(event: AudioServiceEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** The custom actions sent so far, as [name, args] pairs. */
  actions(): Array<[string, ActionArgs]> {
    return this.calls.flatMap((c) => (c.kind === "customAction" ? [[c.name, c.args]] : []));
  }
}
