import type {
  ActionArgs,
  AudioService,
  AudioServiceStartOptions,
  RepeatMode,
  TaskEntryPoint,
} from "./types";

export type RecordedAudioCall =
  | { kind: "stop" }
  | { kind: "start"; entryPoint: TaskEntryPoint; options: AudioServiceStartOptions }
  | { kind: "customAction"; name: string; args: ActionArgs }
  | { kind: "setRepeatMode"; mode: RepeatMode };

/** Records every request for unit tests of screens; runs no task. */
export class FakeAudioService implements AudioService {
  readonly calls: RecordedAudioCall[] = [];
  /** When set, `start` fails with this error (a start whose stored list is missing). */
  startError: Error | null = null;
  /** What `failedUrls()` answers; tests add to it. */
  readonly failed = new Set<string>();
  private playing = false;
  private readonly playingListeners = new Set<(playing: boolean) => void>();
  private readonly controlListeners = new Set<(action: "play" | "pause" | "stop") => void>();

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
  anyPlaying(): boolean {
    return this.playing;
  }
  onPlayingChange(listener: (playing: boolean) => void): () => void {
    this.playingListeners.add(listener);
    return () => this.playingListeners.delete(listener);
  }
  failedUrls(): ReadonlySet<string> {
    return this.failed;
  }
  onMediaControl(listener: (action: "play" | "pause" | "stop") => void): () => void {
    this.controlListeners.add(listener);
    return () => this.controlListeners.delete(listener);
  }
  /** As if the task's players started or stopped sounding. */
  setPlaying(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    for (const listener of [...this.playingListeners]) listener(playing);
  }
  /** As if the user pressed a control of the media notification. */
  pressMediaControl(action: "play" | "pause" | "stop"): void {
    for (const listener of [...this.controlListeners]) listener(action);
  }
  /** The custom actions sent so far, as [name, args] pairs. */
  actions(): Array<[string, ActionArgs]> {
    return this.calls.flatMap((c) => (c.kind === "customAction" ? [[c.name, c.args]] : []));
  }
}
