/** Measures on recorded or file samples, shared by the browser tests and the benchmark. */

import type { Amplitude, Frames } from "../../../src/platform/audio/units";

/** Below this a sample counts as silent (-100 dBFS). */
export const SILENCE: Amplitude = 1e-5;
/** Above this a sample counts as audible (-60 dBFS). */
export const AUDIBLE: Amplitude = 1e-3;

/** The absolute steps between neighbouring samples. */
function steps(samples: Float32Array, from: Frames = 0, to: Frames = samples.length): Float32Array {
  const out = new Float32Array(Math.max(0, to - from - 1));
  for (let i = from + 1; i < to; i++) out[i - from - 1] = Math.abs(samples[i]! - samples[i - 1]!);
  return out;
}

/** The q-quantile (0..1) of the sample steps, treating the samples as one loop (end to start). */
export function loopStepQuantile(samples: Float32Array, q: number): Amplitude {
  const all = steps(samples);
  const wrapped = new Float32Array(all.length + 1);
  wrapped.set(all);
  wrapped[all.length] = Math.abs(samples[0]! - samples[samples.length - 1]!);
  wrapped.sort();
  return wrapped[Math.min(wrapped.length - 1, Math.floor(q * wrapped.length))]!;
}

/** The largest step in samples[from, to). */
export function maxStep(
  samples: Float32Array,
  from: Frames = 0,
  to: Frames = samples.length,
): Amplitude {
  let max = 0;
  for (let i = from + 1; i < to; i++) max = Math.max(max, Math.abs(samples[i]! - samples[i - 1]!));
  return max;
}

/** Index of the first audible sample, or -1. */
export function firstAudible(samples: Float32Array, threshold: Amplitude = AUDIBLE): Frames {
  return samples.findIndex((s) => Math.abs(s) > threshold);
}

/** Index after the last audible sample, or -1. */
export function lastAudible(samples: Float32Array, threshold: Amplitude = AUDIBLE): Frames {
  for (let i = samples.length - 1; i >= 0; i--) if (Math.abs(samples[i]!) > threshold) return i + 1;
  return -1;
}

/** The longest run of silent samples within [from, to). */
export function longestSilence(
  samples: Float32Array,
  from: Frames = 0,
  to: Frames = samples.length,
): Frames {
  let longest = 0;
  let run = 0;
  for (let i = from; i < to; i++) {
    run = Math.abs(samples[i]!) < SILENCE ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

export function rms(
  samples: Float32Array,
  from: Frames = 0,
  to: Frames = samples.length,
): Amplitude {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i]! ** 2;
  return Math.sqrt(sum / Math.max(1, to - from));
}

/** A sine of whole cycles over the loop: its seam is as smooth as any other point. */
export function wholeCycleSine(frames: Frames, cycles: number, amplitude: Amplitude): Float32Array {
  const out = new Float32Array(frames);
  for (let i = 0; i < frames; i++)
    out[i] = amplitude * Math.sin((2 * Math.PI * cycles * i) / frames);
  return out;
}

/** Mean absolute difference of rec[at..at+n) against the loop's samples from `phase` on. */
function mismatch(
  rec: Float32Array,
  at: number,
  loop: Float32Array,
  phase: number,
  n: number,
): number {
  let sum = 0;
  for (let j = 0; j < n; j++) {
    const r = rec[at + j];
    if (r === undefined) return Number.POSITIVE_INFINITY;
    sum += Math.abs(r - loop[(phase + j) % loop.length]!);
  }
  return sum / n;
}

/** Recorded and file samples agree within this (16-bit steps and float rounding). */
const MATCH = 2e-4;

/**
 * The first frame in [from, to] where rec matches loop[0..] (a loop may repeat inside
 * itself, like a sine), else the best match.
 */
function bestStart(rec: Float32Array, loop: Float32Array, from: number, to: number, n: number) {
  let best = { start: from, error: Number.POSITIVE_INFINITY };
  for (let s = Math.max(1, from); s <= to; s++) {
    const error = mismatch(rec, s, loop, 0, n);
    if (error <= MATCH) return { start: s, error };
    if (error < best.error) best = { start: s, error };
  }
  return best;
}

export interface SeamReport {
  /** Loop points found in the recording. */
  seams: number;
  /** Largest |x[s] - x[s-1]| where the loop begins again. */
  seamStep: Amplitude;
  /** Largest shift of a loop's start against where a gapless loop would start. */
  drift: Frames;
  /** Longest run of silent samples after the sound began. */
  silence: Frames;
}

/**
 * Finds every loop point in a recording of `loop` playing at unit gain and measures the
 * step there. A gapless player restarts exactly one loop length later; a player with a
 * gap restarts later, which shows as drift and as a silent run.
 */
export function seamReport(rec: Float32Array, loop: Float32Array): SeamReport {
  const n = 256;
  const L = loop.length;
  const heard = firstAudible(rec);
  const end = lastAudible(rec);
  if (heard < 0) return { seams: 0, seamStep: Number.NaN, drift: Number.NaN, silence: Number.NaN };
  // Align the first loop past the fade-in, then walk from loop point to loop point.
  const settle = heard + 960;
  const first = bestStart(rec, loop, settle - L, settle + L, n);
  let expected = first.start;
  let seams = 0;
  let seamStep = 0;
  let drift = 0;
  while (expected + L + n < end) {
    const predicted = expected + L;
    let start = predicted;
    if (mismatch(rec, predicted, loop, 0, n) > MATCH) {
      start = bestStart(rec, loop, predicted - 64, predicted + 4800, n).start;
    }
    drift = Math.max(drift, Math.abs(start - predicted));
    seamStep = Math.max(seamStep, Math.abs(rec[start]! - rec[start - 1]!));
    seams += 1;
    expected = start;
  }
  return { seams, seamStep, drift, silence: longestSilence(rec, heard + 480, end) };
}
