/**
 * The scene's random source: seeded, so that one seed always gives the same scene and the
 * tests can state exact times.
 */

/** Numbers in [0, 1), one per call. */
export interface RandomSource {
  next(): number;
}

/** mulberry32: small, fast and good enough for picking sounds; never for secrets. */
export class SeededRandom implements RandomSource {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

/** A number in [min, max), from one draw. */
export function between(random: RandomSource, min: number, max: number): number {
  return min + (max - min) * random.next();
}

/** A whole number in [0, count), from one draw. */
export function below(random: RandomSource, count: number): number {
  return Math.min(count - 1, Math.floor(random.next() * count));
}

/**
 * The seed of one of a scene's streams (bed, events, drift). Each part draws from its own
 * stream, so that a scene with one more layer still plays the same events.
 */
export function streamSeed(seed: number, stream: number): number {
  let z = (seed + Math.imul(stream + 1, 0x9e3779b9)) >>> 0;
  z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
  z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
  return (z ^ (z >>> 16)) >>> 0;
}

/** A fresh seed for each scene played, from the platform's random numbers. */
export function freshSeed(): number {
  const cell = new Uint32Array(1);
  globalThis.crypto.getRandomValues(cell);
  return cell[0]!;
}
