import { describe, expect, it } from "vitest";
import { mixFragment, mixLink, parseMixFragment } from "../../src/Models/MixLink";
import type { MixSound } from "../../src/Models/MixSound";

const BIG = "9223372036854775807";
const SOUNDS: MixSound[] = [
  { catId: "3", soundId: "12", volume: 0.8 },
  { catId: "-4", soundId: BIG, volume: 0 },
  { catId: "0", soundId: "9007199254740993", volume: 1 },
];

describe("mix link", () => {
  it("round-trips the sounds, keeping ids above 2^53 digit for digit", () => {
    const link = mixLink("https://lullwave.example/app/#old", SOUNDS);
    expect(link).toBe(
      `https://lullwave.example/app/#mix=v1,3:12:80,-4:${BIG}:0,0:9007199254740993:100`,
    );
    expect(parseMixFragment(new URL(link).hash)).toEqual({ kind: "mix", sounds: SOUNDS });
  });

  it("keeps volumes to the whole percent", () => {
    const fragment = mixFragment([{ catId: "1", soundId: "2", volume: 0.456 }]);
    expect(fragment).toBe("#mix=v1,1:2:46");
    expect(parseMixFragment(fragment)).toMatchObject({ sounds: [{ volume: 0.46 }] });
  });

  it("reads a link whose separators a share sheet percent-encoded", () => {
    expect(parseMixFragment("#mix=v1%2C3%3A12%3A80")).toEqual({
      kind: "mix",
      sounds: [{ catId: "3", soundId: "12", volume: 0.8 }],
    });
  });

  it.each(["", "#", "#top", "#mixes=v1,1:2:3", "mix"])("%j is no mix link", (fragment) => {
    expect(parseMixFragment(fragment)).toEqual({ kind: "none" });
  });

  it.each([
    ["no version", "#mix=1:2:50", "unknown mix link version"],
    ["another version", "#mix=v2,1:2:50", 'version "v2"'],
    ["no sound", "#mix=v1", "names no sound"],
    ["an empty entry", "#mix=v1,1:2:50,", "sound 2 is not"],
    ["two fields", "#mix=v1,1:2", "sound 1 is not"],
    ["four fields", "#mix=v1,1:2:3:4", "sound 1 is not"],
    ["a volume above 100", "#mix=v1,1:2:101", "sound 1 is not"],
    ["a volume with a fraction", "#mix=v1,1:2:50.5", "sound 1 is not"],
    ["a volume with a leading zero", "#mix=v1,1:2:05", "sound 1 is not"],
    ["a negative volume", "#mix=v1,1:2:-5", "sound 1 is not"],
    ["an id past 64 bits", "#mix=v1,1:9223372036854775808:50", "sound 1 is not"],
    ["a category past 64 bits", "#mix=v1,-9223372036854775809:1:50", "sound 1 is not"],
    ["an id with a leading zero", "#mix=v1,1:007:50", "sound 1 is not"],
    ["minus zero", "#mix=v1,-0:7:50", "sound 1 is not"],
    ["an exponent", "#mix=v1,1e3:7:50", "sound 1 is not"],
    ["blanks", "#mix=v1, 1:2:50", "sound 1 is not"],
    ["markup", "#mix=v1,<img src=x onerror=alert(1)>:2:50", "sound 1 is not"],
    ["a broken escape", "#mix=v1,1:2:%E0%A4%A", "broken percent escape"],
    ["the same sound twice", "#mix=v1,1:2:50,1:2:60", "sound 1:2 appears twice"],
    [
      "too many sounds",
      `#mix=v1,${Array.from({ length: 101 }, (_, i) => `1:${i}:50`)}`,
      "more than 100",
    ],
    ["a huge fragment", `#mix=v1,${"1".repeat(5000)}:1:50`, "too long"],
  ])("%s is refused: %s", (_name, fragment, reason) => {
    const result = parseMixFragment(fragment);
    expect(result.kind).toBe("malformed");
    expect(result.kind === "malformed" && result.reason).toContain(reason);
  });
});
