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
  /** The custom actions sent so far, as [name, args] pairs. */
  actions(): Array<[string, ActionArgs]> {
    return this.calls.flatMap((c) => (c.kind === "customAction" ? [[c.name, c.args]] : []));
  }
}
