import { describe, expect, it } from "vitest";
import {
  coPrimeLengths,
  parseSceneManifest,
  parseScenesAnswer,
  SceneManifestError,
} from "../../contract/scene";

const events = (n: number) => Array.from({ length: n }, (_, i) => `drip-${i + 1}.wav`);
const good = {
  version: 1,
  bed: [{ file: "rain-a.wav" }, { file: "rain-b.wav", levelDb: -6 }],
  events: { files: events(8), gapSeconds: { min: 1, max: 3 }, levelDb: -3 },
  drift: { db: 3, seconds: { min: 30, max: 120 } },
};

describe("a scene manifest", () => {
  it("reads a whole one, and fills what may be left out", () => {
    expect(parseSceneManifest(good)).toEqual({
      version: 1,
      bed: [
        { file: "rain-a.wav", levelDb: 0 },
        { file: "rain-b.wav", levelDb: -6 },
      ],
      events: { files: events(8), gapSeconds: { min: 1, max: 3 }, levelDb: -3 },
      drift: { db: 3, seconds: { min: 30, max: 120 } },
    });
    expect(parseSceneManifest({ version: 1, bed: [{ file: "wind.opus" }] })).toEqual({
      version: 1,
      bed: [{ file: "wind.opus", levelDb: 0 }],
      events: null,
      drift: null,
    });
  });

  it.each([
    [[], "the manifest must be an object"],
    [{ ...good, version: 2 }, "the manifest's version is 2: this reads version 1"],
    [{ ...good, loop: true }, 'the manifest has an unknown field "loop"'],
    [{ ...good, bed: [] }, "bed holds 0 layers: 1 to 4 are needed"],
    [{ ...good, bed: [{ file: "../secret.wav" }] }, "bed[0].file must be a media file name"],
    [{ ...good, bed: [{ file: "a.mp3" }] }, "bed[0].file must be a media file name"],
    [{ ...good, bed: [{ file: "a.wav" }, { file: "a.wav" }] }, 'bed names "a.wav" twice'],
    [
      { ...good, bed: [{ file: "a.wav", levelDb: 3 }] },
      "bed[0].levelDb is 3 dB: it must be -30 to 0",
    ],
    [
      { ...good, events: { ...good.events, files: events(7) } },
      "events.files holds 7 events: 8 to 12 are needed",
    ],
    [{ ...good, events: { ...good.events, files: events(13) } }, "events.files holds 13 events"],
    [
      { ...good, events: { ...good.events, gapSeconds: { min: 5, max: 2 } } },
      "events.gapSeconds.min (5 s) is above events.gapSeconds.max (2 s)",
    ],
    [
      { ...good, events: { ...good.events, gapSeconds: { min: "1", max: 2 } } },
      "events.gapSeconds.min must be a number",
    ],
    [
      { ...good, drift: { db: 4, seconds: { min: 30, max: 60 } } },
      "drift.db is 4 dB: it must be 0 to 3",
    ],
    [
      { ...good, drift: { db: 2, seconds: { min: 10, max: 60 } } },
      "drift.seconds.min is 10 s: it must be 30 to 120",
    ],
  ])("refuses %j, naming the fault", (manifest, message) => {
    expect(() => parseSceneManifest(manifest)).toThrow(SceneManifestError);
    expect(() => parseSceneManifest(manifest)).toThrow(message);
  });

  it("an answer with one bad scene fails, naming its sound", () => {
    expect(() =>
      parseScenesAnswer({ scenes: { "rain.wav": good, "fire.wav": { version: 1, bed: [] } } }),
    ).toThrow('the scene of "fire.wav": bed holds 0 layers');
    expect(parseScenesAnswer({ scenes: {} })).toEqual({ scenes: {} });
  });
});

describe("co-prime layer lengths", () => {
  it.each([
    [[1_300_801, 1_156_801], true],
    [[1_300_800, 1_156_800], false],
    [[7], true],
    [[9, 10, 21], false],
  ])("%j: %s", (lengths, expected) => {
    expect(coPrimeLengths(lengths)).toBe(expected);
  });
});
