import { describe, expect, it } from "vitest";
import { prefersOpus } from "../src/routes/accept.ts";

describe("choosing a loop's format from Accept", () => {
  it.each([
    ["audio/ogg; codecs=opus", true],
    ["audio/ogg; codecs=opus, */*;q=0.8", true],
    ['audio/ogg;codecs="opus"', true],
    ['audio/ogg; codecs="vorbis, opus"', true],
    ["AUDIO/OGG; CODECS=OPUS", true],
    ["audio/opus", true],
    ["audio/ogg; codecs=opus, audio/wav", true],
    ["audio/ogg; codecs=opus;q=0.5, audio/wav", false],
    ["audio/wav;q=0.4, audio/ogg; codecs=opus;q=0.5", true],
    ["audio/ogg; codecs=opus;q=0.5, */*", false],
    ["audio/ogg; codecs=opus;q=0.5, audio/*;q=0.9, */*;q=0.1", false],
    ["audio/ogg; codecs=opus;q=0", false],
    ["audio/ogg; codecs=opus;q=2", false],
    ["audio/ogg", false],
    ["audio/ogg; codecs=vorbis", false],
    ["*/*", false],
    ["audio/*", false],
    ["", false],
    [undefined, false],
  ])("%j prefers Opus: %s", (accept, expected) => {
    expect(prefersOpus(accept)).toBe(expected);
  });
});
