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
  type Rng,
  SAMPLE_RATE,
  shape,
  softLimit,
  sweep,
  whiteNoise,
} from "./dsp.ts";
import {
  birdPhrase,
  birdVoices,
  bubble,
  type Cricket,
  car,
  crackle,
  cricketChirp,
  pop,
} from "./voices.ts";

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
  for (const t of eventTimes(n, rng, perSecond)) bubble(layer, t, rng, lowHz, highHz);
  return layer;
}

/** Fire crackles: clusters of clicks with the occasional louder pop. */
export function crackles(n: number, rng: Rng, perSecond: number, popsPerSecond: number) {
  const layer = new Float32Array(n);
  for (const t of eventTimes(n, rng, perSecond)) crackle(layer, t, rng);
  for (const t of eventTimes(n, rng, popsPerSecond)) pop(layer, t, rng);
  return fireBand(layer);
}

/** The small clicks of a fire without its louder pops (a scene scatters those as events). */
export function crackleBed(n: number, rng: Rng, perSecond: number): Float32Array {
  const layer = new Float32Array(n);
  for (const t of eventTimes(n, rng, perSecond)) crackle(layer, t, rng);
  return fireBand(layer);
}

/** The band a fire's clicks are heard in, their peaks held within CLICK_CEILING. */
export function fireBand(layer: Float32Array): Float32Array {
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
  const voices = birdVoices(rng);
  for (const t of eventTimes(n, rng, phrasesPerSecond)) {
    birdPhrase(layer, t, rng, rng.pick(voices));
  }
  return layer;
}

/** A cricket's pitch, loudness and pulses per chirp. */
export function cricketOf(rng: Rng): Cricket {
  return { hz: rng.range(4200, 5400), level: rng.range(0.35, 1), pulses: rng.int(2, 5) };
}

/** Crickets: pulsed high chirps, each cricket at its own pitch and pace. */
export function crickets(n: number, rng: Rng, count: number): Float32Array {
  const layer = new Float32Array(n);
  const seconds = n / SAMPLE_RATE;
  for (let c = 0; c < count; c++) {
    const cricket = cricketOf(rng);
    const interval = rng.range(0.4, 0.9);
    for (const t of evenTimes(n, rng, Math.round(seconds / interval), 0.04)) {
      cricketChirp(layer, t, cricket);
    }
  }
  return layer;
}

/** Passing cars: swells of filtered noise whose brightness peaks as each car goes by. */
export function traffic(n: number, rng: Rng, perSecond: number, closeness: number): Float32Array {
  const level = new Float32Array(n);
  const layer = new Float32Array(n);
  for (const t of eventTimes(n, rng, perSecond)) car(layer, level, t, rng, closeness);
  roadNoise(layer, level, rng);
  return layer;
}

/** Tyre noise that follows the cars' loudness, brighter as they come close; added to `target`. */
export function roadNoise(target: Float32Array, level: Float32Array, rng: Rng): void {
  const n = target.length;
  const cutoff = new Float32Array(n);
  for (let i = 0; i < n; i++) cutoff[i] = 250 + 1800 * Math.min(1, level[i]!);
  const tyres = sweep(noiseBand(n, rng, "pink", 60, 0), cutoff, 0.7, "low");
  for (let i = 0; i < n; i++) target[i] = target[i]! + tyres[i]! * Math.min(1, level[i]!);
}
