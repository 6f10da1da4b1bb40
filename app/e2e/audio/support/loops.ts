import { encodeWav16, seededRandom } from "../../../scripts/wav";
import type { Frames, Hertz } from "../../../src/platform/audio/units";
import { wholeCycleSine } from "./analysis";

export const LOOP_RATE: Hertz = 48000;

interface SynthModule {
  loopNames(): string[];
  renderLoopWav(name: string, seconds?: number): Uint8Array;
}

/**
 * The content server's own loop files when its synthesiser is there (the files users
 * hear), else a seamless filtered noise of the same length and level.
 */
export async function catalogueLoops(
  count: number,
  seconds = 12,
  skip = 0,
): Promise<Map<string, Uint8Array>> {
  const loops = new Map<string, Uint8Array>();
  const synthPath = new URL("../../../../server/src/synth/loops.ts", import.meta.url).href;
  try {
    const synth = (await import(synthPath)) as SynthModule;
    for (const name of synth.loopNames().slice(skip, skip + count)) {
      loops.set(name, synth.renderLoopWav(name, seconds));
    }
  } catch {
    for (let i = skip; i < skip + count; i++) loops.set(`noise_${i}`, noiseLoopWav(i, seconds));
  }
  return loops;
}

/** The samples of a 16-bit PCM WAV file's first channel, as -1..1. */
export function decodeWav16(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let channels = 1;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(offset, offset + 4));
    const size = view.getUint32(offset + 4, true);
    if (id === "fmt ") channels = view.getUint16(offset + 10, true);
    if (id === "data") {
      const frames = Math.floor(size / (2 * channels));
      const out = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        out[i] = view.getInt16(offset + 8 + i * 2 * channels, true) / 32768;
      }
      return out;
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error("no data chunk in the WAV file");
}

/**
 * Low-passed noise with a peak of 1, filtered around the loop twice so its end flows into
 * its start.
 */
function seamlessNoise(seed: number, frames: Frames): Float32Array {
  const random = seededRandom(seed + 1);
  const white = Float32Array.from({ length: frames }, () => random() * 2 - 1);
  const out = new Float32Array(frames);
  let y = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < frames; i++) {
      y += 0.05 * (white[i]! - y);
      out[i] = y;
    }
  }
  let peak = 0;
  for (const s of out) peak = Math.max(peak, Math.abs(s));
  for (let i = 0; i < frames; i++) out[i] = out[i]! / peak;
  return out;
}

/** Seamless noise at half of full scale. */
export function noiseLoopWav(seed: number, seconds: number): Uint8Array {
  const out = seamlessNoise(seed, Math.round(seconds * LOOP_RATE));
  for (let i = 0; i < out.length; i++) out[i] = out[i]! * 0.5;
  return encodeWav16([out], LOOP_RATE);
}

/**
 * A short loop for sample-exact checks: seamless noise riding on an offset, 0.1 to 0.5.
 * No two stretches look alike, so a sample out of place shows, and none is near 0, so a
 * silent one does too. 10007 frames is no whole number of 128-frame render quanta: its
 * wraps fall inside a quantum.
 */
export function wrapProbe(frames: Frames = 10007): { wav: Uint8Array; samples: Float32Array } {
  const noise = seamlessNoise(7, frames);
  const wav = encodeWav16([noise.map((s) => 0.3 + 0.2 * s)], LOOP_RATE);
  // What the 16-bit file holds, which is what decoding must give back.
  return { wav, samples: decodeWav16(wav) };
}

/** A probe loop whose seam is exactly as smooth as the rest: 220 whole cycles in 0.5 s. */
export function sineProbe(): { wav: Uint8Array; samples: Float32Array } {
  const samples = wholeCycleSine(LOOP_RATE / 2, 220, 0.5);
  // What the 16-bit file really holds, so measured steps compare with the decoded file.
  const quantised = samples.map((s) => Math.round(s * 32767) / 32767);
  return { wav: encodeWav16([samples], LOOP_RATE), samples: quantised };
}
