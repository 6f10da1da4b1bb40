import { isVolume, type Volume } from "../../Models/Volume";
import { errorText } from "../errorText";
import type { ProcessingState } from "./types";
import type { NormalRange } from "./units";

export type LoopMode = "off" | "one" | "all";

/** One report of the player's state stream. */
export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export type PlayerStateListener = (state: PlayerState) => void;

/** One looping sound as the audio tasks use it. */
export interface AudioPlayer {
  /** Whether the player is meant to be sounding (true from play until pause, stop or release). */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly volume: NormalRange;
  readonly loopMode: LoopMode;
  readonly released: boolean;
  /** The URL of the loaded source; null before a load has completed. */
  readonly source: string | null;
  /**
   * Loads the URL as the player's source; completes once it is decoded and ready. Aborting
   * `signal` gives the load up: the player goes back to idle and the promise rejects with an
   * AbortError. A load that fails rejects with a LoadFailedError.
   */
  setUrl(url: string, signal?: AbortSignal): Promise<void>;
  /**
   * Starts (or resumes where it paused). Ignored without a source; remembered while loading.
   * After a failed load it loads that URL again and starts once loaded; the promise then
   * says how the new load ended.
   */
  play(): Promise<void>;
  /** Pauses, keeping the position. Ignored without a source; remembered while loading. */
  pause(): Promise<void>;
  /** Pauses and goes back to the start of the source. */
  stop(): Promise<void>;
  /** Fails with a RangeError, keeping the old volume, unless 0.0 <= volume <= 1.0. */
  setVolume(volume: NormalRange): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /** Stops the sound for good and frees everything; a second call does nothing. */
  dispose(): Promise<void>;
  /** Calls the listener with the current state at once, then with every change. */
  subscribe(listener: PlayerStateListener): () => void;
}

/**
 * What actually makes the sound: the Web Audio graph in the app, a recording fake in unit
 * tests. LoopingPlayer keeps all the rules (remembered commands, ignoring without a
 * source, release) so both run the same logic.
 */
export interface PlayerOutput {
  /** Fetches and decodes the URL and holds it as the source; `onDecoding` marks the fetch done. */
  load(url: string, signal: AbortSignal, onDecoding: () => void): Promise<void>;
  /** Starts sounding from the held position. */
  start(): void;
  /** Stops sounding and keeps the position. */
  pause(): void;
  /** Moves the held position back to the start. */
  rewind(): void;
  setLooping(looping: boolean): void;
  setVolume(volume: NormalRange): void;
  /** Drops the source and disconnects everything; the output is not used again. */
  release(): void;
  /** Called when a non-looping source played to its end. */
  onEnded: (() => void) | null;
}

/** A finite number in 0.0..1.0, or a RangeError naming what was wrong. */
export function checkVolume(volume: unknown): Volume {
  if (!isVolume(volume)) {
    throw new RangeError(`volume must be a number from 0.0 to 1.0, got ${String(volume)}`);
  }
  return volume;
}

export class PlayerReleasedError extends Error {
  constructor() {
    super("the player was released");
    this.name = "PlayerReleasedError";
  }
}

/** The player: one source, looped, with remembered play/pause while it loads. */
export class LoopingPlayer implements AudioPlayer {
  private state: PlayerState = { playing: false, processingState: "idle" };
  private readonly listeners = new Set<PlayerStateListener>();
  private sourceUrl: string | null = null;
  private load: AbortController | null = null;
  /** The URL whose load failed last, until a new load begins. */
  private failedUrl: string | null = null;
  private currentVolume: NormalRange = 1;
  private currentLoopMode: LoopMode = "off";
  private isReleased = false;

  constructor(private readonly output: PlayerOutput) {
    output.onEnded = () => this.emit({ playing: false, processingState: "completed" });
  }

  get playing(): boolean {
    return this.state.playing;
  }
  get processingState(): ProcessingState {
    return this.state.processingState;
  }
  get volume(): NormalRange {
    return this.currentVolume;
  }
  get loopMode(): LoopMode {
    return this.currentLoopMode;
  }
  get released(): boolean {
    return this.isReleased;
  }
  get source(): string | null {
    return this.sourceUrl;
  }

  async setUrl(url: string, signal?: AbortSignal): Promise<void> {
    if (this.isReleased) throw new PlayerReleasedError();
    signal?.throwIfAborted();
    this.load?.abort();
    const load = new AbortController();
    this.load = load;
    const giveUp = () => load.abort(signal?.reason);
    signal?.addEventListener("abort", giveUp, { once: true });
    this.failedUrl = null;
    if (this.sourceUrl !== null) {
      this.output.pause();
      this.output.rewind();
      this.sourceUrl = null;
    }
    this.emit({ playing: this.state.playing, processingState: "loading" });
    try {
      await this.output.load(url, load.signal, () => {
        if (this.load === load) this.emit({ ...this.state, processingState: "buffering" });
      });
      load.signal.throwIfAborted();
    } catch (error) {
      if (this.isReleased) throw new PlayerReleasedError();
      if (this.load !== load) throw abortError(error, url);
      this.load = null;
      this.failedUrl = url;
      this.emit({ playing: false, processingState: "idle" });
      throw signal?.aborted ? abortError(error, url) : describeLoadError(error, url);
    } finally {
      signal?.removeEventListener("abort", giveUp);
    }
    this.load = null;
    this.sourceUrl = url;
    this.output.setLooping(this.currentLoopMode !== "off");
    // The latest play or pause sent during the load decides whether it sounds now.
    if (this.state.playing) this.output.start();
    this.emit({ playing: this.state.playing, processingState: "ready" });
  }

  play(): Promise<void> {
    if (
      this.failedUrl !== null &&
      !this.isReleased &&
      this.load === null &&
      this.sourceUrl === null
    ) {
      // A tap after a failed load (a hung request, a network gone for a while) tries again.
      this.emit({ ...this.state, playing: true });
      return this.setUrl(this.failedUrl);
    }
    if (!this.accepts() || this.state.playing) return Promise.resolve();
    if (this.sourceUrl !== null) {
      if (this.state.processingState === "completed") this.output.rewind();
      this.output.start();
      this.emit({ playing: true, processingState: "ready" });
    } else {
      this.emit({ ...this.state, playing: true });
    }
    return Promise.resolve();
  }

  pause(): Promise<void> {
    if (!this.accepts() || !this.state.playing) return Promise.resolve();
    if (this.sourceUrl !== null) this.output.pause();
    this.emit({ ...this.state, playing: false });
    return Promise.resolve();
  }

  stop(): Promise<void> {
    if (!this.accepts()) return Promise.resolve();
    if (this.sourceUrl !== null) {
      this.output.pause();
      this.output.rewind();
    }
    this.emit({ ...this.state, playing: false });
    return Promise.resolve();
  }

  setVolume(volume: NormalRange): Promise<void> {
    try {
      this.currentVolume = checkVolume(volume);
    } catch (error) {
      return Promise.reject(error);
    }
    if (!this.isReleased) this.output.setVolume(this.currentVolume);
    return Promise.resolve();
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    this.currentLoopMode = mode;
    if (!this.isReleased) this.output.setLooping(mode !== "off");
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    if (this.isReleased) return Promise.resolve();
    this.isReleased = true;
    this.load?.abort();
    this.load = null;
    this.sourceUrl = null;
    this.output.release();
    this.emit({ playing: false, processingState: "idle" });
    this.listeners.clear();
    return Promise.resolve();
  }

  subscribe(listener: PlayerStateListener): () => void {
    if (this.isReleased) {
      listener(this.state);
      return () => {};
    }
    this.listeners.add(listener);
    listener(this.state);
    return () => this.listeners.delete(listener);
  }

  /** Play and pause act on a loaded or loading source only. */
  private accepts(): boolean {
    return !this.isReleased && (this.sourceUrl !== null || this.load !== null);
  }

  private emit(next: PlayerState): void {
    const prev = this.state;
    if (prev.playing === next.playing && prev.processingState === next.processingState) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

/**
 * The same player, with every failed load of a URL reported to `onFailure`. A load given up
 * (superseded by another, or the player released) is no failure of that URL.
 */
export function reportingLoadFailures(
  player: AudioPlayer,
  onFailure: (url: string) => void,
): AudioPlayer {
  const setUrl = (url: string, signal?: AbortSignal) =>
    player.setUrl(url, signal).catch((error: unknown) => {
      const givenUp = error instanceof PlayerReleasedError || isAbortError(error);
      if (!givenUp) onFailure(url);
      throw error;
    });
  // Every other member goes to the player itself, so its getters and methods keep their `this`.
  return new Proxy(player, {
    get: (target, key) => {
      if (key === "setUrl") return setUrl;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

function abortError(cause: unknown, url: string): Error {
  return new DOMException(`loading ${url} was superseded (${errorText(cause)})`, "AbortError");
}

/**
 * A load that failed. `offline` when no answer came at all (no connection, or a service
 * worker with nothing stored for it): fetch rejects with a TypeError only then, while an
 * HTTP error or a file the browser cannot decode arrive as answers.
 */
export class LoadFailedError extends Error {
  constructor(
    message: string,
    readonly offline: boolean,
  ) {
    super(message);
    this.name = "LoadFailedError";
  }
}

function describeLoadError(error: unknown, url: string): LoadFailedError {
  const message = errorText(error);
  return new LoadFailedError(
    message.includes(url) ? message : `could not load ${url}: ${message}`,
    error instanceof TypeError,
  );
}

/** True for the rejection of a load that was given up or superseded, not failed. */
export function isAbortError(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}
