import { type AudioPlayer, LoopingPlayer, type PlayerOutput } from "./player";
import type { NormalRange } from "./units";

interface PendingLoad {
  url: string;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * A PlayerOutput without sound for unit tests: it records whether it would be sounding,
 * its volume and loop flag, and lets the test decide when and how each load ends.
 */
export class FakePlayerOutput implements PlayerOutput {
  onEnded: (() => void) | null = null;
  sounding = false;
  looping = false;
  volume: NormalRange = 1;
  released = false;
  source: string | null = null;
  readonly loads: string[] = [];
  pending: PendingLoad | null = null;

  constructor(private readonly behaviour: LoadBehaviour) {}

  load(url: string, signal: AbortSignal, onDecoding: () => void): Promise<void> {
    this.loads.push(url);
    return new Promise<void>((resolve, reject) => {
      const finish = (error: Error | null) => {
        signal.removeEventListener("abort", onAbort);
        if (this.pending === pending) this.pending = null;
        if (error) return reject(error);
        this.source = url;
        resolve();
      };
      const onAbort = () => finish(new DOMException(`loading ${url} was aborted`, "AbortError"));
      signal.addEventListener("abort", onAbort, { once: true });
      const pending: PendingLoad = {
        url,
        resolve: () => {
          onDecoding();
          finish(null);
        },
        reject: (error) => finish(error),
      };
      this.pending = pending;
      const outcome = this.behaviour(url);
      if (outcome === "manual") return;
      queueMicrotask(() => {
        if (this.pending !== pending) return;
        if (outcome instanceof Error) pending.reject(outcome);
        else pending.resolve();
      });
    });
  }
  start(): void {
    this.sounding = true;
  }
  pause(): void {
    this.sounding = false;
  }
  rewind(): void {}
  setLooping(looping: boolean): void {
    this.looping = looping;
  }
  setVolume(volume: NormalRange): void {
    this.volume = volume;
  }
  release(): void {
    this.released = true;
    this.sounding = false;
    this.source = null;
  }
}

/** How a fake load ends: "ok" at once, an Error at once, or "manual" (the test ends it). */
export type LoadBehaviour = (url: string) => "ok" | "manual" | Error;

export interface FakePlayerEntry {
  readonly player: AudioPlayer;
  readonly output: FakePlayerOutput;
}

/** Makes LoopingPlayers over fake outputs and keeps them, in creation order, for assertions. */
export class FakePlayerFactory {
  readonly made: FakePlayerEntry[] = [];

  constructor(public behaviour: LoadBehaviour = () => "ok") {}

  readonly create = (): AudioPlayer => {
    const output = new FakePlayerOutput((url) => this.behaviour(url));
    const player = new LoopingPlayer(output);
    this.made.push({ player, output });
    return player;
  };

  /** The outputs that are sounding now. */
  sounding(): FakePlayerOutput[] {
    return this.made.map((m) => m.output).filter((o) => o.sounding);
  }

  /** Ends the load in flight for this URL (the first such one). */
  finishLoad(url: string, error?: Error): void {
    const entry = this.made.find((m) => m.output.pending?.url === url);
    if (!entry?.output.pending) throw new Error(`no load of ${url} is in flight`);
    if (error) entry.output.pending.reject(error);
    else entry.output.pending.resolve();
  }
}
