/**
 * Textures that several loops share: noise beds, drops, bubbles, crackles, birdsong, insects.
 * Each returns one circular layer of n samples; recipes mix them at chosen levels.
 */
import {
  biquad,
  brown,
  burst,
  drift,
  evenTimes,
  eventTimes,
  filter,
  pink,
  place,
  type Rng,
  SAMPLE_RATE,
  shape,
  softLimit,
  sweep,
  tone,
  whiteNoise,
} from "./dsp.ts";

/** Peaks of a layer of sparse clicks (crackles, taps) stay within this many times its RMS. */
export const CLICK_CEILING = 8;

export type NoiseColour = "white" | "pink" | "brown";

/** Coloured noise limited to a band (0 leaves that side open). */
export function noiseBand(
  n: number,
  rng: Rng,
  colour: NoiseColour,
  lowHz: number,
  highHz: number,
): Float32Array {
  const white = whiteNoise(n, rng);
  const base = colour === "white" ? white : colour === "pink" ? pink(white) : brown(white);
  if (lowHz > 0) filter(base, biquad("highpass", lowHz));
  if (highHz > 0) filter(base, biquad("lowpass", highHz));
  return base;
}

/** A fast, irregular level between 0 and 1 (leaves, splashes, flames): rectified low-passed noise. */
export function flutter(n: number, rng: Rng, hz: number): Float32Array {
  const curve = filter(whiteNoise(n, rng), biquad("lowpass", hz), biquad("lowpass", hz));
  let max = 0;
  for (let i = 0; i < n; i++) {
    curve[i] = Math.abs(curve[i]!);
    max = Math.max(max, curve[i]!);
  }
  return shape(curve, 1 / max);
}

/** Countless small drops: tiny bright noise bursts, high-passed. */
export function drops(n: number, rng: Rng, perSecond: number, brightHz: number): Float32Array {
  const layer = new Float32Array(n);
  for (const t of eventTimes(n, rng, perSecond)) {
    burst(layer, t, rng.range(0.0008, 0.004), rng.next() ** 2, rng);
  }
  return filter(layer, biquad("highpass", brightHz), biquad("peak", brightHz * 1.8, 1, 4));
}

/** Water bubbles: short sines whose pitch rises as each bubble closes. */
export function bubbles(
  n: number,
  rng: Rng,
  perSecond: number,
  lowHz: number,
  highHz: number,
): Float32Array {
  const layer = new Float32Array(n);
  for (const t of eventTimes(n, rng, perSecond)) {
    const f0 = rng.range(lowHz, highHz);
    tone(layer, t, {
      f0,
      f1: f0 * rng.range(1.3, 2.2),
      seconds: rng.range(0.012, 0.05),
      amp: rng.next() ** 2,
      attack: 0.002,
    });
  }
  return layer;
}

/** Fire crackles: clusters of clicks with the occasional louder pop. */
export function crackles(n: number, rng: Rng, perSecond: number, popsPerSecond: number) {
  const layer = new Float32Array(n);
  for (const t of eventTimes(n, rng, perSecond)) {
    const clicks = 1 + rng.int(0, 4);
    let at = t;
    for (let c = 0; c < clicks; c++) {
      burst(layer, at, rng.range(0.0004, 0.0025), rng.next() ** 3, rng);
      at += rng.range(0.004, 0.03) * SAMPLE_RATE;
    }
  }
  for (const t of eventTimes(n, rng, popsPerSecond)) {
    burst(layer, t, rng.range(0.003, 0.008), rng.range(0.7, 1), rng);
    tone(layer, t, { f0: rng.range(250, 500), f1: 180, seconds: 0.03, amp: 0.3 });
  }
  return softLimit(filter(layer, biquad("highpass", 700), biquad("lowpass", 9000)), CLICK_CEILING);
}

/** Wind: band-limited noise whose centre wanders slowly, with level swells. */
export function wind(n: number, rng: Rng, lowHz: number, highHz: number, q: number) {
  const centre = drift(n, rng, 5, lowHz, highHz);
  const voice = sweep(noiseBand(n, rng, "pink", 0, 0), centre, q, "band");
  return shape(voice, drift(n, rng, 4, 0.35, 1));
}

/** Leaves: bright noise that rustles in gusts. */
export function leaves(n: number, rng: Rng): Float32Array {
  const layer = noiseBand(n, rng, "white", 1800, 9000);
  const gusts = drift(n, rng, 4, 0, 1);
  const rustle = flutter(n, rng, 25);
  for (let i = 0; i < n; i++) layer[i] = layer[i]! * gusts[i]! ** 1.5 * (0.25 + rustle[i]!);
  return layer;
}

/** Songbirds: whistles, quick chirps and trills in a few voices. */
export function birdsong(n: number, rng: Rng, phrasesPerSecond: number): Float32Array {
  const layer = new Float32Array(n);
  const voices = [0, 1, 2].map(() => ({ pitch: rng.range(2200, 4200), level: rng.range(0.4, 1) }));
  for (const t of eventTimes(n, rng, phrasesPerSecond)) {
    const voice = rng.pick(voices);
    const kind = rng.int(0, 3);
    if (kind === 0) {
      const f0 = voice.pitch * rng.range(0.8, 1.2);
      tone(layer, t, {
        f0,
        f1: f0 * rng.range(0.7, 1.35),
        seconds: rng.range(0.09, 0.22),
        amp: voice.level,
        envelope: "window",
        harmonics: [0.06],
      });
    } else if (kind === 1) {
      const notes = rng.int(5, 12);
      const step = rng.range(0.04, 0.07) * SAMPLE_RATE;
      const f0 = voice.pitch * rng.range(1, 1.3);
      for (let k = 0; k < notes; k++) {
        tone(layer, t + k * step, {
          f0: f0 * (1 - k * 0.015),
          f1: f0 * 0.75,
          seconds: 0.03,
          amp: voice.level * 0.8,
          envelope: "window",
        });
      }
    } else {
      const count = rng.int(2, 4);
      for (let k = 0; k < count; k++) {
        const f0 = voice.pitch * rng.range(1.1, 1.5);
        tone(layer, t + k * rng.range(0.09, 0.16) * SAMPLE_RATE, {
          f0,
          f1: f0 * rng.range(0.55, 0.8),
          seconds: rng.range(0.035, 0.07),
          amp: voice.level * 0.9,
          envelope: "window",
        });
      }
    }
  }
  return layer;
}

/** Crickets: pulsed high chirps, each cricket at its own pitch and pace. */
export function crickets(n: number, rng: Rng, count: number): Float32Array {
  const layer = new Float32Array(n);
  const seconds = n / SAMPLE_RATE;
  for (let c = 0; c < count; c++) {
    const hz = rng.range(4200, 5400);
    const level = rng.range(0.35, 1);
    const pulses = rng.int(2, 5);
    const interval = rng.range(0.4, 0.9);
    for (const t of evenTimes(n, rng, Math.round(seconds / interval), 0.04)) {
      for (let p = 0; p < pulses; p++) {
        tone(layer, t + p * 0.028 * SAMPLE_RATE, {
          f0: hz,
          f1: hz * 0.985,
          seconds: 0.016,
          amp: level,
          envelope: "window",
          harmonics: [0.08],
        });
      }
    }
  }
  return layer;
}

/** Passing cars: swells of filtered noise whose brightness peaks as each car goes by. */
export function traffic(n: number, rng: Rng, perSecond: number, closeness: number): Float32Array {
  const level = new Float32Array(n);
  const layer = new Float32Array(n);
  for (const t of eventTimes(n, rng, perSecond)) {
    const rise = rng.range(0.9, 1.6) * SAMPLE_RATE;
    const fall = rng.range(0.6, 1.1) * SAMPLE_RATE;
    const height = rng.range(0.4, 1) * closeness;
    place(level, t - rise, rise + fall * 3, (s) =>
      s < rise ? height * (s / rise) ** 2 : height * Math.exp(-(s - rise) / fall),
    );
    const hum = rng.range(70, 110);
    tone(layer, t - rise, {
      f0: hum * 1.06,
      f1: hum * 0.94,
      seconds: (rise + fall * 2) / SAMPLE_RATE,
      amp: height * 0.15,
      envelope: "window",
      harmonics: [0.5, 0.3],
    });
  }
  const cutoff = new Float32Array(n);
  for (let i = 0; i < n; i++) cutoff[i] = 250 + 1800 * Math.min(1, level[i]!);
  const tyres = sweep(noiseBand(n, rng, "pink", 60, 0), cutoff, 0.7, "low");
  for (let i = 0; i < n; i++) layer[i] = layer[i]! + tyres[i]! * Math.min(1, level[i]!);
  return layer;
}
