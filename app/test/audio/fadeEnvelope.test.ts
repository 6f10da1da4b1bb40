import { describe, expect, it } from "vitest";
import { DRIFT_TOLERANCE, FadeEnvelope, RISE } from "../../src/platform/audio/fadeEnvelope";

/** The planned level every 10 ms over [from, to]: a step shows as a jump between neighbours. */
function largestStep(envelope: FadeEnvelope, from: number, to: number): number {
  let largest = 0;
  let last = envelope.valueAt(from);
  for (let t = from; t <= to; t += 0.01) {
    const v = envelope.valueAt(t);
    largest = Math.max(largest, Math.abs(v - last));
    last = v;
  }
  return largest;
}

describe("sleep fade envelope", () => {
  it("holds full level until the start, then falls straight to silence at the end", () => {
    const e = new FadeEnvelope();
    e.fadeOut(10, 100, 160);
    expect([0, 10, 99, 100, 130, 145, 160, 500].map((t) => e.valueAt(t))).toEqual([
      1, 1, 1, 1, 0.5, 0.25, 0, 0,
    ]);
  });

  it("a start already past fades from now; an end before the start ends at the start", () => {
    const e = new FadeEnvelope();
    expect(e.fadeOut(50, 20, 60)).toEqual([
      { time: 50, value: 1 },
      { time: 60, value: 0 },
    ]);
    expect(new FadeEnvelope().fadeOut(0, 10, 5)?.at(-1)).toEqual({ time: 10, value: 0 });
  });

  it("asked again within the drift tolerance it changes nothing; beyond it, it re-plans", () => {
    const e = new FadeEnvelope();
    e.fadeOut(0, 100, 160);
    expect(e.fadeOut(30, 100 + DRIFT_TOLERANCE / 2, 160 - DRIFT_TOLERANCE / 2)).toBeNull();
    expect(e.fadeOut(30, 105, 165)).not.toBeNull();
    expect(e.valueAt(135)).toBeCloseTo(0.5, 9);
  });

  it("a re-plan in the middle of the fade goes on from the level reached, without a step", () => {
    const e = new FadeEnvelope();
    e.fadeOut(0, 0, 60);
    // The audio clock stood still for 20 s (a suspension): the same wall-clock end is later.
    const points = e.fadeOut(30, 10, 50);
    expect(points?.[0]).toEqual({ time: 30, value: 0.5 });
    expect(e.valueAt(40)).toBeCloseTo(0.25, 9);
    expect(largestStep(e, 0, 60)).toBeLessThan(0.01);
  });

  it("a restore in the middle of the fade holds the level, then rises to full", () => {
    const e = new FadeEnvelope();
    e.fadeOut(0, 0, 60);
    e.restore(45, 0.5);
    expect([45, 45.5, 45.5 + RISE / 2, 45.5 + RISE, 100].map((t) => e.valueAt(t))).toEqual([
      0.25, 0.25, 0.625, 1, 1,
    ]);
    expect(largestStep(e, 0, 100)).toBeLessThan(0.01);
  });

  it("a new fade planned while the level is still low comes back up before it begins", () => {
    const e = new FadeEnvelope();
    e.fadeOut(0, 0, 10);
    e.fadeOut(8, 300, 360);
    expect(e.valueAt(8)).toBeCloseTo(0.2, 9);
    expect(e.valueAt(8 + RISE)).toBe(1);
    expect(e.valueAt(299)).toBe(1);
    expect(e.valueAt(330)).toBeCloseTo(0.5, 9);
    expect(largestStep(e, 0, 400)).toBeLessThan(0.01);
  });
});
