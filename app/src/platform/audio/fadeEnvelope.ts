import type { NormalRange, Seconds } from "./units";

/** One corner of the fader's level over context time; the level runs straight between them. */
export interface EnvelopePoint {
  readonly time: Seconds;
  readonly value: NormalRange;
}

/** How long the level takes to come back up to full after a fade (cancelled or ended). */
export const RISE: Seconds = 1;
/** A new plan whose fade starts and ends within this of the running one changes nothing. */
export const DRIFT_TOLERANCE: Seconds = 0.25;

/**
 * The sleep fade's level as straight segments over the audio clock, so every change starts
 * from exactly the level the last plan had reached: a re-plan, a cancel or a restore never
 * steps. Before the first point and with no points the level is full; after the last it
 * holds the last value.
 */
export class FadeEnvelope {
  private points: EnvelopePoint[] = [];
  private fade: { start: Seconds; end: Seconds } | null = null;

  /** The planned level at context time `t`. */
  valueAt(t: Seconds): NormalRange {
    const points = this.points;
    const first = points[0];
    if (!first || t <= first.time) return first?.value ?? 1;
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]!;
      const b = points[i]!;
      if (t <= b.time) {
        const span = b.time - a.time;
        return span <= 0 ? b.value : a.value + ((b.value - a.value) * (t - a.time)) / span;
      }
    }
    return points[points.length - 1]!.value;
  }

  /**
   * Plans full level until `start`, then a straight fall to 0 at `end` (context times), going
   * on from the level at `now`. Null when the running fade already matches within the
   * tolerance; otherwise the points to program from `now` on.
   */
  fadeOut(now: Seconds, start: Seconds, end: Seconds): EnvelopePoint[] | null {
    const fadeStart = Math.max(now, start);
    const fadeEnd = Math.max(fadeStart, end);
    const running = this.fade;
    if (
      running &&
      Math.abs(running.start - fadeStart) < DRIFT_TOLERANCE &&
      Math.abs(running.end - fadeEnd) < DRIFT_TOLERANCE
    ) {
      return null;
    }
    const from = this.valueAt(now);
    const points: EnvelopePoint[] = [{ time: now, value: from }];
    if (fadeStart > now) {
      // A level still low from an earlier fade comes back up before this one begins.
      if (from < 1) points.push({ time: Math.min(fadeStart, now + RISE), value: 1 });
      points.push({ time: fadeStart, value: points[points.length - 1]!.value });
    }
    points.push({ time: fadeEnd, value: 0 });
    this.fade = { start: fadeStart, end: fadeEnd };
    this.points = points;
    return points;
  }

  /** Plans the level back to full: held for `delay`, then up over `RISE`. */
  restore(now: Seconds, delay: Seconds): EnvelopePoint[] {
    const from = this.valueAt(now);
    this.fade = null;
    this.points = [
      { time: now, value: from },
      { time: now + delay, value: from },
      { time: now + delay + RISE, value: 1 },
    ];
    return this.points;
  }

  /** The context time shifted, as after a suspension: the old plan no longer holds. */
  forget(): void {
    this.fade = null;
    this.points = [];
  }
}
