/**
 * Signal building blocks for the sample loops. Every process here is circular: a buffer of n
 * samples is treated as one period of an endless signal, so whatever is built from these parts
 * joins its last sample to its first exactly as it joins any two neighbours.
 */
import { LOOP_SAMPLE_RATE } from "../../../contract/limits.ts";

/** Loops are made at the rate the app plays them, so no sample moves at the seam. */
export const SAMPLE_RATE = LOOP_SAMPLE_RATE;

/** Small, fast, seedable generator (mulberry32); the same seed always yields the same loop. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** Uniform in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  range(low: number, high: number): number {
    return low + (high - low) * this.next();
  }

  int(low: number, highExclusive: number): number {
    return Math.floor(this.range(low, highExclusive));
  }

  /** Roughly normal (sum of four uniforms), cheap and bounded. */
  normal(): number {
    return (this.next() + this.next() + this.next() + this.next() - 2) * 1.732;
  }

  /** Fills `out` with roughly normal values times `scale`; the generator inlined for speed. */
  fillNormal(out: Float32Array, scale: number): Float32Array {
    let state = this.state;
    // Sum of four 16-bit uniforms taken from two draws: near-normal at half the cost.
    const k = (scale * 1.732) / 65536;
    for (let i = 0; i < out.length; i++) {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      const a = (t ^ (t >>> 14)) >>> 0;
      state = (state + 0x6d2b79f5) >>> 0;
      t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      const b = (t ^ (t >>> 14)) >>> 0;
      const sum = (a & 0xffff) + (a >>> 16) + (b & 0xffff) + (b >>> 16);
      out[i] = (sum - 2 * 65536) * k;
    }
    this.state = state;
    return out;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }
}

/** FNV-1a hash of a text, used to derive one seed per sound from its name. */
export function seedFrom(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Gaussian-like white noise; its crest factor sounds softer than uniform noise. */
export function whiteNoise(n: number, rng: Rng): Float32Array {
  return rng.fillNormal(new Float32Array(n), 0.3);
}

/** The nearest frequency with a whole number of cycles in n samples, so an oscillator is periodic. */
export function loopFrequency(n: number, hz: number): number {
  const cycles = Math.max(1, Math.round((hz * n) / SAMPLE_RATE));
  return (cycles * SAMPLE_RATE) / n;
}

export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

export type BiquadKind = "lowpass" | "highpass" | "bandpass" | "peak";

/** Audio-EQ-cookbook coefficients. */
export function biquad(kind: BiquadKind, hz: number, q = Math.SQRT1_2, gainDb = 0): Biquad {
  const w = (2 * Math.PI * Math.min(hz, SAMPLE_RATE * 0.45)) / SAMPLE_RATE;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  let b0: number;
  let b1: number;
  let b2: number;
  let a0: number;
  let a1: number;
  let a2: number;
  if (kind === "lowpass") {
    b0 = (1 - cos) / 2;
    b1 = 1 - cos;
    b2 = b0;
    a0 = 1 + alpha;
    a1 = -2 * cos;
    a2 = 1 - alpha;
  } else if (kind === "highpass") {
    b0 = (1 + cos) / 2;
    b1 = -(1 + cos);
    b2 = b0;
    a0 = 1 + alpha;
    a1 = -2 * cos;
    a2 = 1 - alpha;
  } else if (kind === "bandpass") {
    b0 = alpha;
    b1 = 0;
    b2 = -alpha;
    a0 = 1 + alpha;
    a1 = -2 * cos;
    a2 = 1 - alpha;
  } else {
    const a = 10 ** (gainDb / 40);
    b0 = 1 + alpha * a;
    b1 = -2 * cos;
    b2 = 1 - alpha * a;
    a0 = 1 + alpha / a;
    a1 = -2 * cos;
    a2 = 1 - alpha / a;
  }
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: a1 / a0, a2: a2 / a0 };
}

/**
 * Runs a filter over the buffer as one period of an endless input: a first lap settles the
 * filter's state, the second lap writes the output, so output[n-1] leads into output[0].
 */
export function filter(signal: Float32Array, ...stages: Biquad[]): Float32Array {
  for (const c of stages) {
    let x1 = 0;
    let x2 = 0;
    let y1 = 0;
    let y2 = 0;
    const n = signal.length;
    for (let lap = 0; lap < 2; lap++) {
      const write = lap === 1;
      for (let i = 0; i < n; i++) {
        const x = signal[i]!;
        const y = c.b0 * x + c.b1 * x1 + c.b2 * x2 - c.a1 * y1 - c.a2 * y2;
        x2 = x1;
        x1 = x;
        y2 = y1;
        y1 = y;
        if (write) signal[i] = y;
      }
    }
  }
  return signal;
}

/** Pink noise (Paul Kellet's refined filter) from white noise, circular. */
export function pink(white: Float32Array): Float32Array {
  const n = white.length;
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  let b5 = 0;
  let b6 = 0;
  const out = new Float32Array(n);
  for (let lap = 0; lap < 2; lap++) {
    for (let i = 0; i < n; i++) {
      const w = white[i]!;
      b0 = 0.99886 * b0 + w * 0.0555179;
      b1 = 0.99332 * b1 + w * 0.0750759;
      b2 = 0.969 * b2 + w * 0.153852;
      b3 = 0.8665 * b3 + w * 0.3104856;
      b4 = 0.55 * b4 + w * 0.5329522;
      b5 = -0.7616 * b5 - w * 0.016898;
      out[i] = (b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362) * 0.25;
      b6 = w * 0.115926;
    }
  }
  return out;
}

/** Brown (red) noise: a leaky integrator, leak short enough that the loop settles in one lap. */
export function brown(white: Float32Array): Float32Array {
  const n = white.length;
  const out = new Float32Array(n);
  let y = 0;
  for (let lap = 0; lap < 2; lap++) {
    for (let i = 0; i < n; i++) {
      y = 0.997 * y + white[i]! * 0.06;
      out[i] = y;
    }
  }
  return out;
}

/**
 * State-variable filter whose cutoff follows `cutoffHz` sample by sample (for sweeping wind and
 * surf), circular like `filter`. Returns the band-pass or low-pass output.
 */
export function sweep(
  signal: Float32Array,
  cutoffHz: Float32Array,
  q: number,
  mode: "band" | "low",
): Float32Array {
  const n = signal.length;
  const k = 1 / q;
  const out = new Float32Array(n);
  let ic1 = 0;
  let ic2 = 0;
  for (let lap = 0; lap < 2; lap++) {
    for (let i = 0; i < n; i++) {
      const g = Math.tan((Math.PI * Math.min(cutoffHz[i]!, 20_000)) / SAMPLE_RATE);
      const a1 = 1 / (1 + g * (g + k));
      const a2 = g * a1;
      const a3 = g * a2;
      const v3 = signal[i]! - ic2;
      const v1 = a1 * ic1 + a2 * v3;
      const v2 = ic2 + a2 * ic1 + a3 * v3;
      ic1 = 2 * v1 - ic1;
      ic2 = 2 * v2 - ic2;
      out[i] = mode === "band" ? v1 : v2;
    }
  }
  return out;
}

/**
 * A smooth random curve with whole cycles only (1 to `maxCycles` per loop), between `low` and
 * `high`: slow swells of level or brightness that line up at the loop point.
 */
export function drift(n: number, rng: Rng, maxCycles: number, low: number, high: number) {
  const count = Math.min(maxCycles, 8);
  const cycles: number[] = [];
  const phases: number[] = [];
  const weights: number[] = [];
  for (let c = 0; c < count; c++) {
    cycles.push(1 + Math.floor(rng.next() * maxCycles));
    phases.push(rng.next() * 2 * Math.PI);
    weights.push(rng.range(0.4, 1));
  }
  const total = weights.reduce((sum, w) => sum + w, 0);
  const out = new Float32Array(n);
  // Evaluate at a coarse step and interpolate: these curves move over seconds, not samples.
  const step = 64;
  let previous = value(0);
  for (let i = 0; i < n; i += step) {
    const next = value(Math.min(i + step, n));
    for (let j = 0; j < step && i + j < n; j++)
      out[i + j] = previous + ((next - previous) * j) / step;
    previous = next;
  }
  return out;

  function value(i: number): number {
    let sum = 0;
    for (let c = 0; c < count; c++) {
      sum += weights[c]! * Math.sin((2 * Math.PI * cycles[c]! * i) / n + phases[c]!);
    }
    const unit = 0.5 + (0.5 * sum) / total;
    return low + (high - low) * unit;
  }
}

/** A curve of bumps at the given centres (in samples), wrapping around the loop. */
export function bumps(
  n: number,
  events: readonly { at: number; rise: number; fall: number; height: number }[],
  floor = 0,
): Float32Array {
  const out = new Float32Array(n).fill(floor);
  for (const e of events) {
    const rise = Math.max(1, Math.floor(e.rise));
    const fall = Math.max(1, Math.floor(e.fall));
    const start = Math.floor(e.at) - rise;
    for (let t = 0; t < rise + fall * 5; t++) {
      const i = (((start + t) % n) + n) % n;
      const shape =
        t < rise ? Math.sin(((t / rise) * Math.PI) / 2) ** 2 : Math.exp(-(t - rise) / fall);
      out[i] = out[i]! + e.height * shape;
    }
  }
  return out;
}

/** Adds `length` samples of `voice(t)` (t in samples from the start) at `start`, wrapping. */
export function place(
  target: Float32Array,
  start: number,
  length: number,
  voice: (t: number) => number,
): void {
  const n = target.length;
  let i = ((Math.floor(start) % n) + n) % n;
  for (let t = 0; t < length; t++) {
    target[i] = target[i]! + voice(t);
    i++;
    if (i === n) i = 0;
  }
}

/** Start times of a random process with about `perSecond` events, spread over the loop. */
export function eventTimes(n: number, rng: Rng, perSecond: number): number[] {
  const count = Math.max(1, Math.round((perSecond * n) / SAMPLE_RATE));
  const times: number[] = [];
  for (let k = 0; k < count; k++) times.push(Math.floor(rng.next() * n));
  return times.sort((a, b) => a - b);
}

/** Times spread evenly with some jitter: for rhythmic sounds (waves, clacks, chirps). */
export function evenTimes(n: number, rng: Rng, count: number, jitter: number): number[] {
  const gap = n / count;
  const offset = rng.next() * gap;
  const times: number[] = [];
  for (let k = 0; k < count; k++)
    times.push(Math.floor(offset + k * gap + rng.range(-1, 1) * jitter * gap));
  return times;
}

/** A decaying sine whose pitch glides from f0 to f1 (bubbles, drips, chirps, hoots). */
export interface ToneShape {
  f0: number;
  f1: number;
  seconds: number;
  amp: number;
  /** Attack in seconds; the rest decays or follows a sine window. */
  attack?: number;
  /** "decay": exponential fall after the attack; "window": a smooth hump. */
  envelope?: "decay" | "window";
  /** Relative levels of harmonics 2, 3, ... */
  harmonics?: readonly number[];
  vibratoHz?: number;
  vibratoDepth?: number;
}

export function tone(target: Float32Array, start: number, shape: ToneShape): void {
  const n = target.length;
  const length = Math.max(2, Math.floor(shape.seconds * SAMPLE_RATE));
  const attack = Math.max(1, Math.floor((shape.attack ?? 0.005) * SAMPLE_RATE));
  const harmonics = shape.harmonics ?? [];
  const vibStep = (2 * Math.PI * (shape.vibratoHz ?? 0)) / SAMPLE_RATE;
  const vibDepth = shape.vibratoDepth ?? 0;
  const windowed = shape.envelope === "window";
  // Exponential glide and decay as running products: no pow or exp per sample.
  const glide = (shape.f1 / shape.f0) ** (1 / length);
  const fall = Math.exp(-6 / Math.max(1, length - attack));
  let step = (2 * Math.PI * shape.f0) / SAMPLE_RATE;
  let decay = 1;
  let phase = 0;
  let i = ((Math.floor(start) % n) + n) % n;
  for (let t = 0; t < length; t++) {
    phase += vibDepth === 0 ? step : step * (1 + vibDepth * Math.sin(vibStep * t));
    step *= glide;
    let env: number;
    if (windowed) {
      const w = Math.sin((Math.PI * t) / length);
      env = w * w;
    } else if (t < attack) {
      env = t / attack;
    } else {
      env = decay;
      decay *= fall;
    }
    let value = Math.sin(phase);
    for (let h = 0; h < harmonics.length; h++) value += harmonics[h]! * Math.sin(phase * (h + 2));
    target[i] = target[i]! + shape.amp * env * value;
    i++;
    if (i === n) i = 0;
  }
}

/** A short burst of noise with a fast decay: raindrops, crackles, taps. */
export function burst(
  target: Float32Array,
  start: number,
  seconds: number,
  amp: number,
  rng: Rng,
): void {
  const n = target.length;
  const length = Math.max(2, Math.floor(seconds * SAMPLE_RATE));
  const fall = Math.exp(-5 / length);
  let level = amp;
  let i = ((Math.floor(start) % n) + n) % n;
  for (let t = 0; t < length; t++) {
    target[i] = target[i]! + level * (rng.next() * 2 - 1);
    level *= fall;
    i++;
    if (i === n) i = 0;
  }
}

/** A ringing strike of inharmonic partials (bowls, chimes), each with its own decay; wraps. */
export function strike(
  target: Float32Array,
  start: number,
  partials: readonly { hz: number; amp: number; decay: number }[],
  seconds: number,
): void {
  const n = target.length;
  const length = Math.floor(seconds * SAMPLE_RATE);
  const attack = Math.floor(0.004 * SAMPLE_RATE);
  const release = Math.floor(0.02 * SAMPLE_RATE);
  for (const p of partials) {
    // A recursive oscillator and a recursive decay: two multiplies a sample instead of sin/exp.
    const w = (2 * Math.PI * p.hz) / SAMPLE_RATE;
    const c = 2 * Math.cos(w);
    let s1 = Math.sin(-w);
    let s2 = Math.sin(-2 * w);
    const fall = Math.exp(-1 / (p.decay * SAMPLE_RATE));
    let level = p.amp;
    let i = ((Math.floor(start) % n) + n) % n;
    for (let t = 0; t < length; t++) {
      const s = c * s1 - s2;
      s2 = s1;
      s1 = s;
      // Fade the last few milliseconds: a partial still ringing when the strike ends would click.
      const tail = length - t < release ? (length - t) / release : 1;
      const env = (t < attack ? (level * t) / attack : level) * tail;
      target[i] = target[i]! + env * s;
      level *= fall;
      i++;
      if (i === n) i = 0;
    }
  }
}

/** Steady sines with a whole number of cycles per loop (drones, pads), summed. */
export function sines(n: number, partials: readonly { hz: number; amp: number }[]): Float32Array {
  const out = new Float32Array(n);
  for (const p of partials) {
    const w = (2 * Math.PI * loopFrequency(n, p.hz)) / SAMPLE_RATE;
    const c = 2 * Math.cos(w);
    let s1 = Math.sin(-w);
    let s2 = Math.sin(-2 * w);
    for (let i = 0; i < n; i++) {
      const s = c * s1 - s2;
      s2 = s1;
      s1 = s;
      out[i] = out[i]! + p.amp * s;
    }
  }
  return out;
}

/** Circular feedback comb: y[i] = x[i] + g * y[i - delay]; a cheap space for drips and bowls. */
export function echo(signal: Float32Array, delaySeconds: number, feedback: number): Float32Array {
  const n = signal.length;
  const delay = Math.max(1, Math.floor(delaySeconds * SAMPLE_RATE));
  const out = new Float32Array(n);
  for (let lap = 0; lap < 2; lap++) {
    for (let i = 0; i < n; i++) {
      const j = i - delay < 0 ? i - delay + n : i - delay;
      out[i] = signal[i]! + feedback * out[j]!;
    }
  }
  return out;
}

/** A small room of three combs, mixed back under the dry signal. */
export function space(signal: Float32Array, wet: number, size = 1): Float32Array {
  const a = echo(signal, 0.0371 * size, 0.72);
  const b = echo(signal, 0.0533 * size, 0.68);
  const c = echo(signal, 0.0719 * size, 0.64);
  const out = new Float32Array(signal.length);
  for (let i = 0; i < signal.length; i++) {
    out[i] = signal[i]! + (wet * (a[i]! + b[i]! + c[i]! - 3 * signal[i]!)) / 3;
  }
  return out;
}

/**
 * Rounds off peaks above `ceiling` times the signal's RMS with a tanh knee, leaving everything
 * below half of it untouched. For sparse clicks (crackles, taps): without it a single loud
 * click sets the loop's peak and the whole loop ends up far quieter than its neighbours.
 * Sample by sample, so it keeps a loop circular.
 */
export function softLimit(signal: Float32Array, ceiling: number): Float32Array {
  const top = ceiling * rms(signal);
  const knee = top / 2;
  for (let i = 0; i < signal.length; i++) {
    const x = signal[i]!;
    const size = Math.abs(x);
    if (size > knee) signal[i] = Math.sign(x) * (knee + knee * Math.tanh((size - knee) / knee));
  }
  return signal;
}

/** Multiplies a signal by a curve (or a constant) in place. */
export function shape(signal: Float32Array, curve: Float32Array | number): Float32Array {
  if (typeof curve === "number") {
    for (let i = 0; i < signal.length; i++) signal[i] = signal[i]! * curve;
  } else {
    for (let i = 0; i < signal.length; i++) signal[i] = signal[i]! * curve[i]!;
  }
  return signal;
}

/** Sums layers, each scaled to the given RMS so the recipe's proportions are in level terms. */
export function mix(n: number, layers: readonly [Float32Array, number][]): Float32Array {
  const out = new Float32Array(n);
  for (const [layer, level] of layers) {
    const gain = level / Math.max(rms(layer), 1e-9);
    for (let i = 0; i < n; i++) out[i] = out[i]! + layer[i]! * gain;
  }
  return out;
}

export function rms(signal: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < signal.length; i++) sum += signal[i]! * signal[i]!;
  return Math.sqrt(sum / Math.max(1, signal.length));
}

export function peak(signal: Float32Array): number {
  let max = 0;
  for (let i = 0; i < signal.length; i++) max = Math.max(max, Math.abs(signal[i]!));
  return max;
}

/** Removes the mean (a periodic signal's DC) and scales the largest sample to `target`. */
export function normalize(signal: Float32Array, target: number): Float32Array {
  let mean = 0;
  for (let i = 0; i < signal.length; i++) mean += signal[i]!;
  mean /= signal.length;
  for (let i = 0; i < signal.length; i++) signal[i] = signal[i]! - mean;
  const gain = target / Math.max(peak(signal), 1e-9);
  return shape(signal, gain);
}
