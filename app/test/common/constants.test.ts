/*
 * Checks the palette's shades, whose alpha rises with the shade number over one fixed colour.
 */
import { describe, expect, it } from "vitest";
import { Constants } from "../../src/Common/Constants";

describe("palette", () => {
  it.each([
    [50, 25],
    [100, 51],
    [200, 76],
    [300, 102],
    [400, 127],
    [500, 153],
    [600, 178],
    [700, 204],
    [800, 229],
    [900, 255],
  ])("shade %i has alpha %i over 0x00D9FE", (shade, alpha) => {
    const color = Constants.appPrimaryColors.get(shade);
    // Multiplying keeps the value positive, where 153 << 24 would turn negative in 32 bits. Shade
    // 900 gives 255 * 2 ** 24 + 0x00d9fe, or 0xff00d9fe.
    expect(color?.value).toBe(alpha * 2 ** 24 + 0x00d9fe);
  });

  it("has exactly ten shades and an opaque accent equal to shade 900", () => {
    expect([...Constants.appPrimaryColors.keys()]).toHaveLength(10);
    expect(Constants.appPrimaryMaterialColor.value).toBe(0xff00d9fe);
    expect(Constants.appPrimaryMaterialColor.shade(900).value).toBe(0xff00d9fe);
    expect(Constants.appPrimaryMaterialColor.css).toBe("rgba(0, 217, 254, 1)");
  });
});
