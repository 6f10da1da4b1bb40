/*
 * Checks the search for the largest text size that passes a list of tests, tried in order of
 * preference, with the smallest size as the fallback.
 */
import { describe, expect, it } from "vitest";
import { fittingSize } from "../../src/Common/Component/fitText";

const NAME = { max: 13, min: 8, step: 0.5 };

describe("fittingSize", () => {
  it("finds the largest passing size at every threshold of the range", () => {
    // Steps of 0.5 are exact in floating point, so the loop reaches 13 and toBe can compare sizes
    // directly.
    for (let limit = 8; limit <= 13; limit += 0.5) {
      const tried: number[] = [];
      const size = fittingSize(NAME, [
        (s) => {
          tried.push(s);
          return s <= limit;
        },
      ]);
      expect(size).toBe(limit);
      // A binary search over the eleven sizes: four tries at most, never outside the range.
      expect(tried.length).toBeLessThanOrEqual(4);
      for (const s of tried) expect(s >= 8 && s <= 13).toBe(true);
    }
  });

  it.each([
    ["the first test decides when any size passes it", [(s: number) => s <= 11, () => true], 11],
    [
      "a later test decides when none passes the first",
      [() => false, (s: number) => s <= 9.5],
      9.5,
    ],
    ["no size passing any test gives the smallest", [() => false, () => false], 8],
    ["every size passing gives the largest", [() => true], 13],
  ])("%s", (_, tests, expected) => {
    expect(fittingSize(NAME, tests)).toBe(expected);
  });

  it("keeps to the steps from the largest size when they do not divide the range", () => {
    // Counting down from 13 gives 13, 11 and 9, so 11 is the largest below 12. Counting up from 8
    // would have given 10.
    expect(fittingSize({ max: 13, min: 8, step: 2 }, [(s) => s < 12])).toBe(11);
  });
});
