import { describe, expect, it } from "vitest";
import { loopEnds, measureSeam, seamFaults } from "../../../server/src/media/seam.ts";
import {
  LoopMakerError,
  MAX_FADE_SECONDS,
  MIN_FADE_SECONDS,
  makeLoop,
  type Pcm,
  TRIM_HOLD_SECONDS,
} from "../../src/platform/audio/loopMaker";
import { seededRandom } from "../../src/platform/audio/wav";
import { waveformPeaks } from "../../src/platform/audio/waveformPeaks";

const RATE = 48000;

/**
 * A recording as a phone makes one: `pad` seconds of `hiss` (peak level) on both sides of
 * `seconds` of a 220 Hz tone with a little noise. The tone starts at its crest and, at the
 * clicking length below, ends half a cycle later at its trough, so the raw wrap jumps by
 * twice its amplitude.
 */
function recording(seconds: number, pad = 0.3, channelCount = 1, hiss = 1e-4, seed = 7): Pcm {
  const random = seededRandom(seed);
  const body = Math.round(seconds * RATE);
  const padFrames = Math.round(pad * RATE);
  const channels = Array.from({ length: channelCount }, (_, c) => {
    const x = new Float32Array(body + 2 * padFrames);
    for (let i = 0; i < x.length; i++) x[i] = (random() - 0.5) * 2 * hiss;
    for (let i = 0; i < body; i++) {
      const tone = 0.4 * Math.cos((2 * Math.PI * 220 * i) / RATE + c * 0.3);
      x[padFrames + i] = tone + (random() - 0.5) * 0.04;
    }
    return x;
  });
  return { channels, sampleRate: RATE };
}

/** A wrap click half a cycle out: 3 s of whole cycles and half of one more. */
const CLICKING_SECONDS = 3 + 0.5 / 220;

/** The catalogue's seam rules, for a loop that must have no silent ends at all. */
function faultKinds(samples: Float32Array): string[] {
  const master = { frames: samples.length, leadingSilence: 0, trailingSilence: 0 };
  return seamFaults(measureSeam(samples), master).map((f) => f.kind);
}

describe("loop maker: the wrap meets the catalogue's seam rules", () => {
  const pad = Math.round(0.3 * RATE);
  const clicking = recording(CLICKING_SECONDS, 0, 2);
  const inSilence = recording(CLICKING_SECONDS, 0.3, 2, 0);
  const trimmedOnly = inSilence.channels.map((c) => c.subarray(pad, c.length - pad));

  it.each([
    ["a recording whose wrap jumps", clicking.channels, ["step", "bend"]],
    ["a recording in digital silence", inSilence.channels, ["start", "end"]],
    ["the same cut at its silence but not crossfaded", trimmedOnly, ["step", "bend"]],
  ] as const)("%s fails them raw, and passes once made a loop", (_name, channels, kinds) => {
    for (const channel of channels) expect(faultKinds(channel)).toEqual(kinds);
    const loop = makeLoop({ channels: [...channels], sampleRate: RATE });
    for (const channel of loop.channels) expect(faultKinds(channel)).toEqual([]);
  });

  it("the raw fixture's wrap really jumps: far beyond any step inside it", () => {
    const seam = measureSeam(trimmedOnly[0]!);
    expect(seam.wrapStep).toBeGreaterThan(0.6);
    expect(seam.wrapStep).toBeGreaterThan(5 * seam.maxStep);
  });

  it("cuts the hiss below -60 dBFS at both ends, keeping a short hold of it", () => {
    const loop = makeLoop(recording(CLICKING_SECONDS, 0.3, 2));
    const hold = Math.round(TRIM_HOLD_SECONDS * RATE);
    expect(loop.trimmedStart).toBe(pad - hold);
    expect(loop.trimmedEnd).toBe(pad - hold);
    expect(loopEnds(loop.channels[0]!)).toMatchObject({ leadingSilence: 0, trailingSilence: 0 });
  });

  it("leaves the sound between the fade and the end as recorded", () => {
    const raw = recording(CLICKING_SECONDS, 0.3, 2);
    const loop = makeLoop(raw);
    const from = loop.trimmedStart;
    const source = raw.channels[1]!;
    for (const i of [loop.fadeFrames, loop.fadeFrames + 1000, loop.channels[1]!.length - 1]) {
      expect(loop.channels[1]![i]).toBe(source[from + i]);
    }
  });
});

describe("loop maker: fade length and refusals", () => {
  it.each([
    [1.2, 0.06],
    [2, 0.1],
    [4, MAX_FADE_SECONDS],
    [30, MAX_FADE_SECONDS],
  ])("a %s s sound gets a %s s crossfade and is that much shorter", (seconds, fade) => {
    const pcm = recording(seconds, 0);
    const loop = makeLoop(pcm);
    expect(loop.fadeFrames).toBe(Math.round(fade * RATE));
    expect(loop.fadeFrames / RATE).toBeGreaterThanOrEqual(MIN_FADE_SECONDS);
    expect(loop.channels[0]!.length).toBe(pcm.channels[0]!.length - loop.fadeFrames);
  });

  it.each([
    ["nothing at all", { channels: [new Float32Array(0)], sampleRate: RATE }, /silent/],
    [
      "only hiss",
      { channels: [new Float32Array(RATE * 5).fill(1e-4)], sampleRate: RATE },
      /silent/,
    ],
    ["0.9 s of sound in 5 s of silence", recording(0.9, 2), /too short to loop.*0\.9 s/],
  ])("refuses %s with a message", (_name, pcm, message) => {
    expect(() => makeLoop(pcm)).toThrow(LoopMakerError);
    expect(() => makeLoop(pcm)).toThrow(message);
  });
});

describe("waveform peaks", () => {
  it("follows the loudness of each span over all channels", () => {
    const quiet = new Float32Array(400).fill(0.1);
    const loud = new Float32Array(400);
    loud.fill(-0.8, 300, 400);
    expect(waveformPeaks({ channels: [quiet, loud], sampleRate: RATE }, 4)).toEqual([
      0.1, 0.1, 0.1, 0.8,
    ]);
  });
});
