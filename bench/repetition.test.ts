import { describe, expect, it } from "vitest";
import { averagedDown, repetition } from "./support/repetition";

const RATE = 1000;

/** Seeded noise: the same numbers on every run. */
function noise(length: number, seed: number): Float64Array {
  let state = seed >>> 0;
  return Float64Array.from({ length }, () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32 - 0.5;
  });
}

describe("the repetition figure", () => {
  it("finds a loop of noise at its length, about 1.0", () => {
    const loop = noise(12 * RATE, 1);
    const signal = Float64Array.from({ length: 90 * RATE }, (_, i) => loop[i % loop.length]!);
    const found = repetition(signal, RATE);
    expect(found.worst).toBeCloseTo(1, 6);
    expect(found.lagSeconds % 12).toBeCloseTo(0, 6);
  });

  it("stays low for noise that never repeats", () => {
    const found = repetition(noise(90 * RATE, 2), RATE);
    expect(found.worst).toBeLessThan(0.2);
  });

  it("sees a repeat that came back quieter as a repeat: the figure is normalised", () => {
    const part = noise(20 * RATE, 3);
    const signal = new Float64Array(90 * RATE);
    signal.set(noise(90 * RATE, 4).map((v) => v * 0.01));
    signal.set(part, 0);
    signal.set(
      part.map((v) => v * 0.25),
      40 * RATE,
    );
    const found = repetition(signal, RATE);
    expect(found.worst).toBeGreaterThan(0.99);
    expect(found.lagSeconds).toBeCloseTo(40, 6);
  });

  it("averages a signal down by a whole ratio", () => {
    expect([...averagedDown(Float32Array.from([1, 3, 2, 2, 5]), 2, 1)]).toEqual([2, 2]);
  });
});
