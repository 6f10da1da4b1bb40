import { type EnvelopePoint, FadeEnvelope } from "./fadeEnvelope";
import type { NormalRange, Seconds } from "./units";
import { VOLUME_TIME_CONSTANT } from "./webAudioOutput";

/**
 * The master bus as the app's own state drives it: one volume for the whole mix, and the
 * sleep timer's fade. Times are wall-clock milliseconds (Date.now); the bus turns them into
 * its audio clock, so a fade runs on smoothly in a hidden page whose timers are held back.
 */
export interface MasterBus {
  /** Glides the whole mix to `volume` (0.0 to 1.0) with the per-sound volume ramp. */
  setVolume(volume: NormalRange): void;
  /**
   * Full level until `startAt`, then a straight fall to silence at `endAt`; with `startAt`
   * already past, a straight fall from the level reached now. Asked again with the same
   * times, it only corrects what the audio clock drifted from the wall clock.
   */
  fadeOut(startAt: number, endAt: number): void;
  /** Back to full level: held for `delayMs`, then up over a second. */
  restore(delayMs: number): void;
}

/** What the bus needs of the audio engine. */
export interface BusNodes {
  /** The context, or null while none was made (nothing has sounded yet). */
  existingContext(): BaseAudioContext | null;
  /** The gain every player feeds: the master volume. */
  master(): GainNode;
  /** The gain after it, before the speakers: the sleep fade. */
  fader(): GainNode;
  /** Called when a context (and with it new nodes) is made. */
  onContextCreated(listener: () => void): () => void;
  /** Called when the context starts or stops running: its clock stood still meanwhile. */
  onRunningChange(listener: (running: boolean) => void): () => void;
}

type FadeRequest = { startAt: number; endAt: number };

/** The bus over the shared engine's two gains. */
export class WebAudioMasterBus implements MasterBus {
  private volume: NormalRange = 1;
  private fade: FadeRequest | null = null;
  private envelope = new FadeEnvelope();

  constructor(
    private readonly nodes: BusNodes,
    private readonly wallClock: () => number = () => Date.now(),
  ) {
    nodes.onContextCreated(() => {
      this.nodes.master().gain.value = this.volume;
      this.envelope = new FadeEnvelope();
      this.planFade();
    });
    nodes.onRunningChange(() => this.planFade());
  }

  setVolume(volume: NormalRange): void {
    this.volume = volume;
    const ctx = this.nodes.existingContext();
    if (!ctx) return;
    const gain = this.nodes.master().gain;
    gain.cancelScheduledValues(ctx.currentTime);
    gain.setTargetAtTime(volume, ctx.currentTime, VOLUME_TIME_CONSTANT);
  }

  fadeOut(startAt: number, endAt: number): void {
    this.fade = { startAt, endAt };
    this.planFade();
  }

  restore(delayMs: number): void {
    this.fade = null;
    const ctx = this.nodes.existingContext();
    if (!ctx) return;
    this.program(ctx, this.envelope.restore(ctx.currentTime, delayMs / 1000));
  }

  private planFade(): void {
    const ctx = this.nodes.existingContext();
    if (!ctx || !this.fade) return;
    const now = ctx.currentTime;
    const points = this.envelope.fadeOut(
      now,
      this.contextTime(ctx, this.fade.startAt),
      this.contextTime(ctx, this.fade.endAt),
    );
    if (points) this.program(ctx, points);
  }

  private contextTime(ctx: BaseAudioContext, wall: number): Seconds {
    return ctx.currentTime + (wall - this.wallClock()) / 1000;
  }

  /** Replaces what the fader does from the first point on with straight segments. */
  private program(ctx: BaseAudioContext, points: readonly EnvelopePoint[]): void {
    const gain = this.nodes.fader().gain;
    const [first, ...rest] = points;
    if (!first) return;
    if (typeof gain.cancelAndHoldAtTime === "function") gain.cancelAndHoldAtTime(first.time);
    else gain.cancelScheduledValues(first.time);
    gain.setValueAtTime(first.value, Math.max(first.time, ctx.currentTime));
    for (const point of rest) gain.linearRampToValueAtTime(point.value, point.time);
  }
}

/** Records what the app asked of the bus, for unit tests. */
export class FakeMasterBus implements MasterBus {
  volume: NormalRange = 1;
  fade: FadeRequest | null = null;
  restores: number[] = [];

  setVolume(volume: NormalRange): void {
    this.volume = volume;
  }
  fadeOut(startAt: number, endAt: number): void {
    this.fade = { startAt, endAt };
  }
  restore(delayMs: number): void {
    this.fade = null;
    this.restores.push(delayMs);
  }
}
