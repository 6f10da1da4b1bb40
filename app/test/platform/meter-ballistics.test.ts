import { describe, expect, it } from "vitest";
import { FALL_DB_PER_SECOND, meterLevel } from "../../src/platform/ownSounds/meterBallistics";

const RANGE_DB = 60;
const perSecond = FALL_DB_PER_SECOND / RANGE_DB;

describe("the level meter's movement", () => {
  it.each([
    ["rises at once to a louder level", 0.2, 0.9, 16, 0.9],
    ["falls back slowly from a peak", 0.9, 0, 500, 0.9 - perSecond / 2],
    ["stays at a level held steady", 0.5, 0.5, 1000, 0.5],
    ["never falls below what it measures", 0.9, 0.6, 5000, 0.6],
    ["never falls below zero", 0.1, 0, 10_000, 0],
    ["takes a clock step back as no time", 0.7, 0, -50, 0.7],
  ])("%s", (_, shown, measured, elapsedMs, expected) => {
    expect(meterLevel(shown, measured, elapsedMs, RANGE_DB)).toBeCloseTo(expected, 9);
  });

  it("still shows a 50 ms chirp once a second above a third of the scale between chirps", () => {
    let shown = 0;
    let lowest = 1;
    // One frame every 16 ms for three seconds; the chirp measures 0.8, silence 0.
    for (let t = 0; t < 3000; t += 16) {
      const measured = t % 1000 < 50 ? 0.8 : 0;
      shown = meterLevel(shown, measured, 16, RANGE_DB);
      if (t > 1000) lowest = Math.min(lowest, shown);
    }
    expect(lowest).toBeGreaterThan(0.3);
  });
});
