/**
 * Whether a decoded loop wraps seamlessly: the measures of its wrap (last sample -> first)
 * against the loop's own steps and bends, and the rules a compressed rendition must meet
 * against its master. Pure arithmetic, so the browser tests run it on Chromium's decode too.
 */

/** Below this a sample counts as silent (-100 dBFS). */
export const SILENCE = 1e-5;
/**
 * A lossy codec's noise sets a floor of bends (second differences) everywhere in the file;
 * the wrap may reach this multiple of its 99.9th percentile. A real click is a hundred times it.
 */
export const BEND_LIMIT = 1.5;

/** A loop's length and the runs of silent samples at its start and its end. */
export interface LoopEnds {
  frames: number;
  leadingSilence: number;
  trailingSilence: number;
}

export interface SeamMeasure extends LoopEnds {
  /** |first - last|, and the largest step between neighbours inside the loop. */
  wrapStep: number;
  maxStep: number;
  /** The larger of the two second differences across the wrap, and the 99.9th percentile inside. */
  wrapBend: number;
  bendP999: number;
}

function silentRun(samples: Float32Array, from: number, step: 1 | -1): number {
  let run = 0;
  for (let i = from; i >= 0 && i < samples.length && Math.abs(samples[i]!) < SILENCE; i += step)
    run++;
  return run;
}

export function loopEnds(samples: Float32Array): LoopEnds {
  return {
    frames: samples.length,
    leadingSilence: silentRun(samples, 0, 1),
    trailingSilence: silentRun(samples, samples.length - 1, -1),
  };
}

/** The k-th smallest value (0-based); reorders `values`. Quickselect: no full sort needed. */
function kthSmallest(values: Float32Array, k: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i]! < pivot) i++;
      while (values[j]! > pivot) j--;
      if (i <= j) {
        const t = values[i]!;
        values[i++] = values[j]!;
        values[j--] = t;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return values[k]!;
}

export function measureSeam(samples: Float32Array): SeamMeasure {
  const n = samples.length;
  const at = (i: number) => samples[(i + n) % n]!;
  let maxStep = 0;
  for (let i = 1; i < n; i++) maxStep = Math.max(maxStep, Math.abs(samples[i]! - samples[i - 1]!));
  const bends = new Float32Array(Math.max(0, n - 2));
  for (let i = 1; i < n - 1; i++)
    bends[i - 1] = Math.abs(samples[i + 1]! - 2 * samples[i]! + samples[i - 1]!);
  const bend = (i: number) => Math.abs(at(i + 1) - 2 * at(i) + at(i - 1));
  return {
    ...loopEnds(samples),
    wrapStep: n > 0 ? Math.abs(at(0) - at(n - 1)) : 0,
    maxStep,
    wrapBend: n > 1 ? Math.max(bend(n - 1), bend(0)) : 0,
    bendP999: bends.length > 0 ? kthSmallest(bends, Math.floor(0.999 * (bends.length - 1))) : 0,
  };
}

export interface SeamFault {
  kind: "length" | "start" | "end" | "step" | "bend";
  text: string;
}

const show = (value: number) => value.toPrecision(3);

/** Why a decoded loop does not loop as its master should; empty when it is seamless. */
export function seamFaults(loop: SeamMeasure, master: LoopEnds): SeamFault[] {
  const faults: SeamFault[] = [];
  if (loop.frames !== master.frames)
    faults.push({
      kind: "length",
      text: `${loop.frames} samples where the master has ${master.frames}`,
    });
  if (loop.leadingSilence > master.leadingSilence)
    faults.push({ kind: "start", text: `${loop.leadingSilence} silent samples at the start` });
  if (loop.trailingSilence > master.trailingSilence)
    faults.push({ kind: "end", text: `${loop.trailingSilence} silent samples at the end` });
  if (loop.wrapStep > loop.maxStep)
    faults.push({
      kind: "step",
      text: `a step of ${show(loop.wrapStep)} at the wrap, above its largest step ${show(loop.maxStep)}`,
    });
  if (loop.wrapBend > BEND_LIMIT * loop.bendP999)
    faults.push({
      kind: "bend",
      text: `a bend of ${show(loop.wrapBend)} at the wrap, ${show(loop.wrapBend / loop.bendP999)} times its 99.9th percentile`,
    });
  return faults;
}
