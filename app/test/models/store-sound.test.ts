import { describe, expect, it } from "vitest";
import { StoreSound } from "../../src/Models/StoreSound";

describe("StoreSound", () => {
  it("round-trips eleven lists in order through encode and decode", () => {
    const lists = Array.from({ length: 11 }, (_, k) => (k < 2 ? [`u${k}a`, `u${k}b`] : []));
    const text = StoreSound.encode(lists.map((l) => new StoreSound(l)));
    expect(JSON.parse(text)[0]).toEqual({ allSoundData: ["u0a", "u0b"] });
    expect(StoreSound.decode(text).map((r) => r.allSoundData)).toEqual(lists);
  });

  it("decodes an empty array to no records", () => {
    expect(StoreSound.decode("[]")).toEqual([]);
  });

  it.each([
    ["not JSON", "[{"],
    ["an object at the top level", `{"allSoundData":[]}`],
    ["an element that is not an object", `["x"]`],
    ["a record without allSoundData", `[{}]`],
    ["allSoundData not an array", `[{"allSoundData":"x"}]`],
  ])("fails on %s", (_name, text) => {
    expect(() => StoreSound.decode(text)).toThrow(/Invalid content/);
  });
});
