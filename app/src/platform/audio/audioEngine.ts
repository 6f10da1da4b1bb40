/**
 * The one AudioContext of the app, its master bus and the meter that tests read. Every
 * player's output goes into `master` (the master volume), then through `fader` (the sleep
 * fade) to the speakers; the analyser listens to what the fader lets through.
 */

import { LOOP_SAMPLE_RATE } from "../../../../contract/limits";
import { browserClock, type WallClock } from "../clock";
import type { Amplitude, Bytes } from "./units";

/** Levels at the master bus, for browser tests and benchmarks. */
export interface AudioMeter {
  readonly context: AudioContext;
  /** The bus every player feeds; tap it to record what is heard. */
  readonly master: GainNode;
  readonly analyser: AnalyserNode;
  /** RMS of the last analyser window (about 43 ms), 0 when silent. */
  rms(): Amplitude;
  /** Largest absolute sample of the last analyser window. */
  peak(): Amplitude;
  /** Decoded audio held by all players. */
  decodedBytes(): Bytes;
  /** Sources that are sounding (or fading out). */
  soundingSources(): number;
}

type RunningListener = (running: boolean) => void;

interface AudioSessionLike {
  type: string;
}

/** iOS 17+: "playback" lets Web Audio go on with the screen locked; must be set before the context starts. */
function requestPlaybackSession(): void {
  const session = (navigator as Navigator & { audioSession?: AudioSessionLike }).audioSession;
  if (session && session.type !== "playback") {
    try {
      session.type = "playback";
    } catch {
      // Older WebKit exposes the object read-only; the default session still plays.
    }
  }
}

/** The rate every loop file is made at. */
export { LOOP_SAMPLE_RATE };

/**
 * Runs the graph at the loop files' rate: decodeAudioData then keeps every sample, so the
 * seam stays exact, and the browser's output stage (a continuous stream) adapts to a
 * 44.1 kHz device instead of each buffer being resampled with edges at the loop point.
 */
function createContext(): AudioContext {
  try {
    return new AudioContext({ latencyHint: "interactive", sampleRate: LOOP_SAMPLE_RATE });
  } catch {
    return new AudioContext({ latencyHint: "interactive" });
  }
}

/**
 * How long the context runs on after the last sound stops: a running context renders
 * silence and keeps a phone's audio hardware awake, so an idle one is suspended.
 */
export const IDLE_SUSPEND_MS = 30_000;

type IdleClock = Pick<WallClock, "setTimeout" | "clearTimeout">;

export class AudioEngine {
  private ctx: AudioContext | null = null;
  private bus: GainNode | null = null;
  private fadeNode: GainNode | null = null;
  private meterNode: AnalyserNode | null = null;
  private readonly listeners = new Set<RunningListener>();
  private readonly createdListeners = new Set<() => void>();
  private readonly unlockHooks = new Set<() => void>();
  private sounding = 0;
  private decoded: Bytes = 0;
  private idleTimer: number | null = null;

  /** `clock` times the idle suspension. */
  constructor(private readonly clock: IdleClock = browserClock()) {}

  /** The shared context, made on first use (it starts suspended until a gesture resumes it). */
  context(): AudioContext {
    if (this.ctx && this.ctx.state !== "closed") return this.ctx;
    requestPlaybackSession();
    const ctx = createContext();
    const master = ctx.createGain();
    const fader = ctx.createGain();
    master.connect(fader);
    fader.connect(ctx.destination);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 2048;
    fader.connect(analyser);
    ctx.addEventListener("statechange", () => this.onStateChange());
    this.ctx = ctx;
    this.bus = master;
    this.fadeNode = fader;
    this.meterNode = analyser;
    for (const listener of [...this.createdListeners]) listener();
    return ctx;
  }

  /** The context if one was made; unlike `context()` this never makes one. */
  existingContext(): AudioContext | null {
    return this.ctx && this.ctx.state !== "closed" ? this.ctx : null;
  }

  /** Called each time a context (with new master and fader gains) is made. */
  onContextCreated(listener: () => void): () => void {
    this.createdListeners.add(listener);
    return () => this.createdListeners.delete(listener);
  }

  master(): GainNode {
    this.context();
    return this.bus!;
  }

  /** The gain between the master bus and the speakers that the sleep timer fades. */
  fader(): GainNode {
    this.context();
    return this.fadeNode!;
  }

  isRunning(): boolean {
    return this.ctx?.state === "running";
  }

  /** Called with the new value whenever the context starts or stops running. */
  onRunningChange(listener: RunningListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs inside every user gesture, after the context was resumed (the keep-alive hooks in here). */
  onUnlock(hook: () => void): () => void {
    this.unlockHooks.add(hook);
    return () => this.unlockHooks.delete(hook);
  }

  /** A source began sounding: keep the context running while any does. */
  acquire(): void {
    this.sounding += 1;
    this.cancelIdleSuspend();
    this.resumeIfWanted();
  }

  release(): void {
    this.sounding = Math.max(0, this.sounding - 1);
    if (this.sounding === 0) this.suspendWhenIdle();
  }

  /** Counts decoded bytes held by players (negative when one drops its buffer). */
  trackDecoded(bytes: Bytes): void {
    this.decoded += bytes;
  }

  /** Decoded audio held by all players; 0 once every player is released. */
  decodedBytes(): Bytes {
    return this.decoded;
  }

  /** Sources started and not yet stopped; 0 when nothing can sound. */
  soundingSources(): number {
    return this.sounding;
  }

  /** Whether some player wants sound, so a stopped context must come back. */
  wantsSound(): boolean {
    return this.sounding > 0;
  }

  /** Synchronous unlock for a gesture handler: no await may come before resume() on iOS. */
  unlock(): void {
    const ctx = this.context();
    if (ctx.state !== "running") this.resume(ctx);
    for (const hook of [...this.unlockHooks]) hook();
    // A tap that starts nothing (a scroll, a tab) must not keep an idle context awake.
    if (!this.wantsSound()) this.suspendWhenIdle();
  }

  /** A chance to come back after a suspension or interruption (page shown, focus, gesture). */
  resumeIfWanted(): void {
    const ctx = this.ctx;
    if (ctx && ctx.state !== "running" && ctx.state !== "closed" && this.wantsSound()) {
      this.resume(ctx);
    }
  }

  meter(): AudioMeter {
    const context = this.context();
    const analyser = this.meterNode!;
    const samples = new Float32Array(analyser.fftSize);
    const decodedBytes = () => this.decodedBytes();
    const soundingSources = () => this.soundingSources();
    return {
      decodedBytes,
      soundingSources,
      context,
      master: this.bus!,
      analyser,
      rms() {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const s of samples) sum += s * s;
        return Math.sqrt(sum / samples.length);
      },
      peak() {
        analyser.getFloatTimeDomainData(samples);
        let max = 0;
        for (const s of samples) max = Math.max(max, Math.abs(s));
        return max;
      },
    };
  }

  private suspendWhenIdle(): void {
    this.cancelIdleSuspend();
    this.idleTimer = this.clock.setTimeout(() => {
      this.idleTimer = null;
      const ctx = this.ctx;
      // The next play resumes it inside its tap (unlock), or as its source starts.
      if (ctx && ctx.state === "running" && !this.wantsSound()) ctx.suspend().catch(() => {});
    }, IDLE_SUSPEND_MS);
  }

  private cancelIdleSuspend(): void {
    if (this.idleTimer === null) return;
    this.clock.clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private resume(ctx: AudioContext): void {
    // Chrome rejects resume() while "interrupted"; statechange gives the next chance.
    ctx.resume().catch(() => {});
  }

  private onStateChange(): void {
    const running = this.isRunning();
    for (const listener of [...this.listeners]) listener(running);
    const state = this.ctx?.state;
    if (state === "suspended") this.resumeIfWanted();
  }
}

let shared: AudioEngine | null = null;

/** The app's one engine. */
export function sharedAudioEngine(): AudioEngine {
  shared ??= new AudioEngine();
  return shared;
}

/** The master-bus meter of the shared engine (browser tests read levels through it). */
export function audioMeter(): AudioMeter {
  return sharedAudioEngine().meter();
}

// Chrome counts pointerdown as user activation for a mouse only; a touch activates on
// pointerup/touchend. Listening to all of them unlocks on the first one that counts.
const GESTURE_EVENTS = ["pointerdown", "pointerup", "touchend", "keydown", "click"] as const;
const CHANCE_EVENTS = ["pageshow", "focus"] as const;

/**
 * Installs the capture-phase gesture listeners that resume the shared context inside the
 * user's gesture, and the page listeners that resume it after a suspension. Call once at
 * start-up, before any screen; returns a function that removes them.
 */
export function installAudioUnlock(
  target: Window = window,
  engine: AudioEngine = sharedAudioEngine(),
): () => void {
  requestPlaybackSession();
  const onGesture = () => engine.unlock();
  const onChance = () => engine.resumeIfWanted();
  const onVisibility = () => {
    if (target.document.visibilityState === "visible") engine.resumeIfWanted();
  };
  for (const type of GESTURE_EVENTS) target.addEventListener(type, onGesture, true);
  for (const type of CHANCE_EVENTS) target.addEventListener(type, onChance);
  target.document.addEventListener("visibilitychange", onVisibility);
  return () => {
    for (const type of GESTURE_EVENTS) target.removeEventListener(type, onGesture, true);
    for (const type of CHANCE_EVENTS) target.removeEventListener(type, onChance);
    target.document.removeEventListener("visibilitychange", onVisibility);
  };
}
