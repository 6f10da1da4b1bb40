import { describe, expect, it } from "vitest";
import { isVolume } from "../../src/Models/Volume";

describe("a volume", () => {
  it.each<[unknown, boolean]>([
    [0, true],
    [0.25, true],
    [1, true],
    [-0, true],
    [Number.MIN_VALUE, true],
    [-Number.MIN_VALUE, false],
    [1 + Number.EPSILON, false],
    [-0.01, false],
    [1.5, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NEGATIVE_INFINITY, false],
    ["0.5", false],
    [null, false],
    [undefined, false],
    [true, false],
  ])("%s: %s", (value, expected) => {
    expect(isVolume(value)).toBe(expected);
  });
});
