/** Measures on recorded or file samples, shared by the browser tests and the benchmark. */

/** Below this a sample counts as silent (-100 dBFS). */
export const SILENCE = 1e-5;
/** Above this a sample counts as audible (-60 dBFS). */
export const AUDIBLE = 1e-3;

/** The absolute steps between neighbouring samples. */
function steps(samples: Float32Array, from = 0, to = samples.length): Float32Array {
  const out = new Float32Array(Math.max(0, to - from - 1));
  for (let i = from + 1; i < to; i++) out[i - from - 1] = Math.abs(samples[i]! - samples[i - 1]!);
  return out;
}

/** The q-quantile (0..1) of the sample steps, treating the samples as one loop (end to start). */
export function loopStepQuantile(samples: Float32Array, q: number): number {
  const all = steps(samples);
  const wrapped = new Float32Array(all.length + 1);
  wrapped.set(all);
  wrapped[all.length] = Math.abs(samples[0]! - samples[samples.length - 1]!);
  wrapped.sort();
  return wrapped[Math.min(wrapped.length - 1, Math.floor(q * wrapped.length))]!;
}

/** The largest step in samples[from, to). */
export function maxStep(samples: Float32Array, from = 0, to = samples.length): number {
  let max = 0;
  for (let i = from + 1; i < to; i++) max = Math.max(max, Math.abs(samples[i]! - samples[i - 1]!));
  return max;
}

/** Index of the first audible sample, or -1. */
export function firstAudible(samples: Float32Array, threshold = AUDIBLE): number {
  return samples.findIndex((s) => Math.abs(s) > threshold);
}

/** Index after the last audible sample, or -1. */
export function lastAudible(samples: Float32Array, threshold = AUDIBLE): number {
  for (let i = samples.length - 1; i >= 0; i--) if (Math.abs(samples[i]!) > threshold) return i + 1;
  return -1;
}

/** The longest run of silent samples within [from, to). */
export function longestSilence(samples: Float32Array, from = 0, to = samples.length): number {
  let longest = 0;
  let run = 0;
  for (let i = from; i < to; i++) {
    run = Math.abs(samples[i]!) < SILENCE ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

export function rms(samples: Float32Array, from = 0, to = samples.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i]! ** 2;
  return Math.sqrt(sum / Math.max(1, to - from));
}

/** A sine of whole cycles over the loop: its seam is as smooth as any other point. */
export function wholeCycleSine(frames: number, cycles: number, amplitude: number): Float32Array {
  const out = new Float32Array(frames);
  for (let i = 0; i < frames; i++)
    out[i] = amplitude * Math.sin((2 * Math.PI * cycles * i) / frames);
  return out;
}
