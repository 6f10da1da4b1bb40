/** Renders a sample loop: recipe, seed, length, level and file format in one place. */
import { normalize, Rng, SAMPLE_RATE, seedFrom } from "./dsp.ts";
import { RECIPES } from "./recipes.ts";
import { encodeWav } from "./wav.ts";

/**
 * Loop length: long enough not to sound repetitive, short enough to stay small once decoded:
 * 576,000 samples, a 1.15 MB file (16-bit mono WAV) and 2.3 MB in the browser (32-bit float).
 */
export const LOOP_SECONDS = 12;
/** Peak level of every loop: -6 dBFS leaves headroom when several sounds play at once. */
export const LOOP_PEAK = 10 ** (-6 / 20);

export function loopNames(): string[] {
  return Object.keys(RECIPES);
}

/** The loop's samples at 48 kHz; the same name always gives the same samples. */
export function renderLoop(name: string, seconds = LOOP_SECONDS): Float32Array {
  const recipe = RECIPES[name];
  if (recipe === undefined) throw new Error(`no loop recipe named "${name}"`);
  const n = Math.round(seconds * SAMPLE_RATE);
  return normalize(recipe(n, new Rng(seedFrom(name))), LOOP_PEAK);
}

/** The loop as a 48 kHz 16-bit mono WAV file. */
export function renderLoopWav(name: string, seconds = LOOP_SECONDS): Buffer {
  return encodeWav(renderLoop(name, seconds), SAMPLE_RATE);
}
