import { writeFileSync } from "node:fs";
import { join } from "node:path";
import OpusScript from "opusscript";
import { describe, expect, it } from "vitest";
import { dataFolder, prepareMediaFolders } from "../src/catalogue/dataFolder.ts";
import { ensureRenditions } from "../src/catalogue/renditions.ts";
import {
  decodeOpusLoop,
  encodeLoopOpus,
  encodeOneShotOpus,
  OPUS_LOOKAHEAD,
  type Pcm,
} from "../src/media/opus.ts";
import { opusRendition, RenditionError, type RenditionKind } from "../src/media/renditions.ts";
import { loopEnds, measureSeam, seamFaults } from "../src/media/seam.ts";
import { readWavPcm } from "../src/media/wavPcm.ts";
import { encodeWav } from "../src/synth/wav.ts";
import { tempDir } from "./helpers.ts";
import { type WavSpec, wavFile } from "./wavFiles.ts";

const RATE = 48_000;

/** Whole cycles over the loop: its wrap is as smooth as any other point. */
const tone = (frames: number, cycles: number, amplitude = 0.4) =>
  Float32Array.from(
    { length: frames },
    (_, i) => amplitude * Math.sin((2 * Math.PI * cycles * i) / frames),
  );

/** Low-passed noise filtered round the loop twice, so its end flows into its start. */
function noise(frames: number, seed = 1): Float32Array {
  let state = seed;
  let y = 0;
  const white = Float32Array.from({ length: frames }, () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return (state / 0x7fffffff) * 2 - 1;
  });
  const out = new Float32Array(frames);
  for (let pass = 0; pass < 2; pass++)
    for (let i = 0; i < frames; i++) {
      y += 0.05 * (white[i]! - y);
      out[i] = 3 * y;
    }
  return out;
}

function pcmOf(...channels: Float32Array[]): Pcm {
  const frames = channels[0]!.length;
  const samples = new Int16Array(frames * channels.length);
  for (let i = 0; i < frames; i++)
    for (const [c, channel] of channels.entries())
      samples[i * channels.length + c] = Math.round(channel[i]! * 32767);
  return { channels: channels.length as 1 | 2, frames, samples };
}

const channel = (pcm: Pcm, c: number) =>
  Float32Array.from({ length: pcm.frames }, (_, i) => pcm.samples[i * pcm.channels + c]! / 32768);

const rmsDb = (x: Float32Array) => 10 * Math.log10(x.reduce((s, v) => s + v * v, 0) / x.length);

/** Mean absolute difference of a against b shifted by `lag`, away from the ends. */
function mismatch(a: Float32Array, b: Float32Array, lag: number): number {
  let sum = 0;
  for (let i = 1000; i < a.length - 1000; i++) sum += Math.abs(a[i]! - b[i + lag]!);
  return sum / (a.length - 2000);
}

describe("Opus loops", () => {
  it.each([
    ["a pure tone of whole 20 ms frames", pcmOf(tone(RATE, 440))],
    ["a pure tone of whole 2.5 ms blocks only", pcmOf(tone(48_600, 441))],
    ["noise of an odd length", pcmOf(noise(48_001))],
    ["a stereo pair of tones", pcmOf(tone(RATE, 220), tone(RATE, 330, 0.2))],
  ])(
    "decode %s to exactly its samples, in place, at its level, wrapping seamlessly",
    (_case, pcm) => {
      const loop = encodeLoopOpus(pcm);
      // The packets end on the last sample: a decoder that skips the end trim loses nothing.
      expect(loop.packets.reduce((sum, p) => sum + p.samples, 0)).toBe(loop.preSkip + pcm.frames);
      const decoded = decodeOpusLoop(loop);
      expect(decoded).toHaveLength(pcm.channels);
      for (const [c, samples] of decoded.entries()) {
        const master = channel(pcm, c);
        expect(seamFaults(measureSeam(samples), loopEnds(master))).toEqual([]);
        expect(Math.abs(rmsDb(samples) - rmsDb(master))).toBeLessThan(0.5);
        // Sample k is the master's sample k: the pre-skip matches the encoder's delay.
        const inPlace = mismatch(master, samples, 0);
        for (const lag of [-8, -2, -1, 1, 2, 8])
          expect(inPlace).toBeLessThan(mismatch(master, samples, lag));
      }
    },
  );

  it("a loop encoded on its own, without the tail before it, clicks and the check says so", () => {
    const pcm = pcmOf(tone(RATE, 440));
    const encoder = new OpusScript(RATE, 1, OpusScript.Application.AUDIO);
    const decoder = new OpusScript(RATE, 1, OpusScript.Application.AUDIO);
    encoder.setBitrate(80_000);
    const out: number[] = [];
    const padded = new Int16Array(RATE + 960);
    padded.set(pcm.samples);
    for (let at = 0; at < padded.length; at += 960) {
      const frame = Buffer.from(padded.buffer, at * 2, 960 * 2);
      const pcmOut = decoder.decode(encoder.encode(frame, 960));
      out.push(...new Int16Array(pcmOut.buffer, pcmOut.byteOffset, pcmOut.byteLength / 2));
    }
    encoder.delete();
    decoder.delete();
    const plain = Float32Array.from(
      out.slice(OPUS_LOOKAHEAD, OPUS_LOOKAHEAD + RATE),
      (v) => v / 32768,
    );
    expect(seamFaults(measureSeam(plain), loopEnds(channel(pcm, 0)))).not.toEqual([]);
  });

  it("gives a pure tone of an odd length no rendition: coded afresh, its wrap would tick", () => {
    expect(() => opusRendition(encodeWav(tone(48_001, 440), RATE))).toThrow(
      /would not loop seamlessly: .* at the wrap/,
    );
  });

  it("gives a master that clicks at its own wrap a rendition all the same", () => {
    const clicks = Float32Array.from({ length: RATE }, (_, i) => 0.3 * Math.sin(i / 10));
    expect(seamFaults(measureSeam(clicks), loopEnds(clicks))).not.toEqual([]);
    expect(opusRendition(encodeWav(clicks, RATE)).length).toBeGreaterThan(1000);
  });
});

describe("Opus one-shots (a scene's events)", () => {
  /** A decaying tone that starts and ends in silence. */
  const ping = (frames: number) =>
    Float32Array.from(
      { length: frames },
      (_, i) => 0.5 * Math.sin(i / 7) * Math.exp(-i / 5000) * Math.min(1, i / 48),
    );

  it.each([
    ["of whole 20 ms frames", 48_000],
    ["of an odd length", 30_001],
  ])("decode a one-shot %s to exactly its samples, in place, at its level", (_case, frames) => {
    const pcm = pcmOf(ping(frames));
    const oneShot = encodeOneShotOpus(pcm);
    expect(oneShot.packets.reduce((sum, p) => sum + p.samples, 0)).toBe(oneShot.preSkip + frames);
    const [samples] = decodeOpusLoop(oneShot);
    const master = channel(pcm, 0);
    expect(samples).toHaveLength(frames);
    expect(Math.abs(rmsDb(samples!) - rmsDb(master))).toBeLessThan(0.5);
    const inPlace = mismatch(master, samples!, 0);
    for (const lag of [-8, -1, 1, 8]) expect(inPlace).toBeLessThan(mismatch(master, samples!, lag));
  });

  it("gives an event the seam check would refuse as a loop its rendition all the same", () => {
    // A pure tone of an odd length: as a loop its wrap would tick; an event is never wrapped.
    const wav = encodeWav(tone(48_001, 440), RATE);
    expect(() => opusRendition(wav, "layer")).toThrow(/would not loop seamlessly/);
    expect(Buffer.from(opusRendition(wav, "event")).toString("ascii", 0, 4)).toBe("OggS");
  });

  it("codes a scene's layer at a lower bitrate than a sound's loop, still seamless", () => {
    const wav = encodeWav(noise(4 * RATE), RATE);
    const layer = opusRendition(wav, "layer").length;
    const loop = opusRendition(wav, "loop").length;
    expect(layer / loop).toBeGreaterThan(0.6);
    expect(layer / loop).toBeLessThan(0.8);
  });
});

describe("the renditions step", () => {
  it.each<[string, RenditionKind[], number]>([
    ["an event alone: no seam to check", ["event"], 1],
    ["an event that is also a layer: checked as the layer", ["event", "layer"], 0],
    ["a layer that is also an event: checked as the layer", ["layer", "event"], 0],
  ])("makes a file named as %s", async (_case, kinds, made) => {
    const folder = dataFolder(tempDir());
    prepareMediaFolders(folder);
    // A pure tone of an odd length: a rendition of it ticks at the wrap.
    writeFileSync(join(folder.soundMedia, "tone.wav"), encodeWav(tone(48_001, 440), RATE));
    const report = await ensureRenditions(
      folder,
      kinds.map((kind) => ({ soundFile: "tone.wav", kind })),
    );
    expect(report.made).toBe(made);
    expect(report.failed.map((f) => f.soundFile)).toEqual(made === 1 ? [] : ["tone.wav"]);
  });
});

describe("the seam check", () => {
  const loop = noise(20_000, 7);
  const shifted = (edit: (x: Float32Array) => void) => {
    const x = loop.slice();
    edit(x);
    return x;
  };

  it.each([
    ["a seamless loop", loop, []],
    [
      "a jump at the wrap",
      shifted((x) => {
        for (let i = 0; i < 100; i++) x[i] = x[i]! + 0.5 * (1 - i / 100);
      }),
      [/a step of .* at the wrap/, /a bend of .* at the wrap/],
    ],
    [
      "a click no larger than a step inside",
      shifted((x) => {
        x[0] = x[0]! + 20 * measureSeam(loop).bendP999;
      }),
      [/a bend of .* at the wrap/],
    ],
    ["a silent start", shifted((x) => x.fill(0, 0, 50)), [/50 silent samples at the start/]],
    ["a silent end", shifted((x) => x.fill(0, x.length - 3)), [/3 silent samples at the end/]],
    [
      "a sample more",
      Float32Array.from([...loop, loop[0]!]),
      [/20001 samples where the master has 20000/],
    ],
  ])("finds %s", (_case, samples, faults) => {
    const found = seamFaults(measureSeam(samples), loopEnds(loop)).map((f) => f.text);
    expect(found).toHaveLength(faults.length);
    for (const [i, fault] of faults.entries()) expect(found[i]).toMatch(fault);
  });

  it("takes the 99.9th percentile of the bends inside the loop", () => {
    const bends = Array.from({ length: loop.length - 2 }, (_, k) =>
      Math.fround(Math.abs(loop[k + 2]! - 2 * loop[k + 1]! + loop[k]!)),
    ).sort((a, b) => a - b);
    expect(measureSeam(loop).bendP999).toBe(bends[Math.floor(0.999 * (bends.length - 1))]);
  });
});

describe("WAV masters", () => {
  it.each<[string, WavSpec, number, number[]]>([
    ["16-bit mono", { values: [0, 1000, -32768, 32767] }, 1, [0, 1000, -32768, 32767]],
    [
      "24-bit stereo",
      { bits: 24, channels: 2, values: [256000, -256000, 8388607, 127] },
      2,
      [1000, -1000, 32767, 0],
    ],
    ["32-bit integer", { bits: 32, values: [65536000, -2147483648] }, 1, [1000, -32768]],
    ["32-bit float", { format: 3, bits: 32, values: [0.5, -1, 2] }, 1, [16384, -32767, 32767]],
    ["extensible 16-bit", { extensible: true, values: [7, -7] }, 1, [7, -7]],
  ])("reads %s to 16-bit interleaved samples", (_case, format, channels, samples) => {
    const pcm = readWavPcm(wavFile(format));
    expect(pcm.channels).toBe(channels);
    expect(pcm.frames).toBe(samples.length / channels);
    expect([...pcm.samples]).toEqual(samples);
  });

  it.each<[string, Uint8Array, RegExp]>([
    [
      "a 44.1 kHz file",
      wavFile({ rate: 44_100, values: [1, 2] }),
      /44100 Hz: renditions are made from 48000 Hz masters/,
    ],
    ["three channels", wavFile({ channels: 3, values: [1, 2, 3] }), /3 channels/],
    ["8-bit samples", wavFile({ bits: 8, values: [128, 130] }), /8-bit samples of format 1/],
    ["no samples", wavFile({ values: [] }), /no samples/],
    [
      "a file that is not WAV",
      new TextEncoder().encode("<html>not audio</html>"),
      /not a readable WAV file/,
    ],
  ])("gives %s no rendition, saying why", (_case, file, reason) => {
    expect(() => opusRendition(file)).toThrow(RenditionError);
    expect(() => opusRendition(file)).toThrow(reason);
  });
});
