/**
 * The sample scenes as files and manifests: each layer and event is a 48 kHz 16-bit mono WAV
 * beside the sound's loop file, rendered from its own seed, so any one can be made alone (and
 * in any process) and always comes out the same.
 */
import {
  SCENE_FORMAT_VERSION,
  SCENE_LIMITS,
  type SceneEvents,
  type SceneManifest,
} from "../../../contract/scene.ts";
import { Rng, rms, SAMPLE_RATE, seedFrom, shape, softLimit } from "./dsp.ts";
import { renderLoopWav } from "./loops.ts";
import { RECIPES } from "./recipes.ts";
import { LAYER_FRAMES, SCENES, type SceneRecipe } from "./scenes.ts";
import { encodeWav } from "./wav.ts";

/**
 * Every layer file is brought to this RMS (-20 dBFS) and every event to this energy (mean
 * square times seconds: a second at -20 dBFS), so the manifest's levels follow from the
 * recipes' proportions alone, without the files.
 */
export const LAYER_RMS = 0.1;
export const EVENT_ENERGY = 0.01;
/** No file peaks above -1 dBFS: a file that would is made quieter instead. */
export const PEAK_CEILING = 10 ** (-1 / 20);
/** The shortest and longest event, in samples. */
const EVENT_FRAMES = { min: 0.5 * SAMPLE_RATE, max: 4 * SAMPLE_RATE };
/** An event ends where it has fallen this far below its peak. */
const EVENT_FLOOR_DB = -48;

export type SceneFileKind = "layer" | "event";

export interface SceneFile {
  /** The file name in the sound media folder. */
  name: string;
  kind: SceneFileKind;
}

/** The keys of the sample sounds that are scenes. */
export function sceneKeys(): string[] {
  return Object.keys(SCENES);
}

function recipeOf(key: string): SceneRecipe {
  const recipe = SCENES[key];
  if (recipe === undefined) throw new Error(`no scene recipe named "${key}"`);
  return recipe;
}

const layerStem = (key: string, index: number) => `${key}.layer-${index + 1}`;
const eventStem = (key: string, index: number) =>
  `${key}.event-${String(index + 1).padStart(2, "0")}`;

/** The files of a sample scene: its layers, then its events. */
export function sceneFiles(key: string): SceneFile[] {
  const recipe = recipeOf(key);
  return [
    ...recipe.layers.map((_, i) => ({ name: `${layerStem(key, i)}.wav`, kind: "layer" as const })),
    ...Array.from({ length: recipe.events?.count ?? 0 }, (_, i) => ({
      name: `${eventStem(key, i)}.wav`,
      kind: "event" as const,
    })),
  ];
}

// Tenths of a dB; + 0 makes a -0 plain 0, as JSON writes it.
const decibels = (gain: number) => Math.round(200 * Math.log10(gain)) / 10 + 0;
const clamp = (value: number, range: { readonly min: number; readonly max: number }) =>
  Math.min(range.max, Math.max(range.min, value));

/**
 * The manifest of a sample scene. Levels keep the recipe's proportions, the events counted at
 * their average over time (one every mean gap), and add up to the loop's RMS; a part that
 * would fall below what a manifest allows plays at the lowest level it may have.
 */
export function sampleSceneManifest(key: string): SceneManifest {
  const recipe = recipeOf(key);
  const files = sceneFiles(key);
  const parts = [...recipe.layers.map((layer) => layer.rms), recipe.events?.rms ?? 0];
  const total = Math.sqrt(parts.reduce((sum, part) => sum + part * part, 0));
  // Each part's RMS in the scene is its recipe RMS times this.
  let scale = 10 ** (recipe.loopDb / 20) / total;
  const layerGain = (rms: number) => (scale * rms) / LAYER_RMS;
  let eventGain = () => 0;
  if (recipe.events) {
    const { events } = recipe;
    const { min, max } = events.gapSeconds;
    const atUnity = Math.sqrt((events.energy ?? EVENT_ENERGY) / ((min + max) / 2));
    eventGain = () => (scale * events.rms) / atUnity;
  }
  // No layer above 0 dB, no event above the most a manifest allows.
  const loudestLayer = Math.max(...recipe.layers.map((layer) => layerGain(layer.rms)));
  const eventsMax = 10 ** (SCENE_LIMITS.eventLevelDb.max / 20);
  scale /= Math.max(1, loudestLayer, eventGain() / eventsMax);
  let events: SceneEvents | null = null;
  if (recipe.events) {
    events = {
      files: files.filter((f) => f.kind === "event").map((f) => f.name),
      gapSeconds: { ...recipe.events.gapSeconds },
      levelDb: clamp(decibels(eventGain()), SCENE_LIMITS.eventLevelDb),
    };
  }
  return {
    version: SCENE_FORMAT_VERSION,
    bed: recipe.layers.map((layer, i) => ({
      file: files[i]!.name,
      levelDb: clamp(decibels(layerGain(layer.rms)), SCENE_LIMITS.layerLevelDb),
    })),
    events,
    drift: recipe.drift ? { db: recipe.drift.db, seconds: { ...recipe.drift.seconds } } : null,
  };
}

function peakOf(samples: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]!));
  return peak;
}

/** Scales by `gain`, or less where that would peak above the ceiling. */
function scaled(samples: Float32Array, gain: number): Float32Array {
  const safe = Math.min(gain, PEAK_CEILING / Math.max(peakOf(samples), 1e-9));
  for (let i = 0; i < samples.length; i++) samples[i] = samples[i]! * safe;
  return samples;
}

/** 10 ms: the stretch of a layer that its wrap is moved into. */
const SEAM_WINDOW = 480;
/** Opus's shortest frame (2.5 ms): a layer of whole ones has its wrap coded like any frame. */
const OPUS_BLOCK = 120;

/**
 * The layer turned round (it is circular, so any sample may come first) so that its wrap falls
 * where its Opus rendition joins best. A layer of whole 2.5 ms blocks is coded as a cycle of
 * packets, seamless wherever it wraps: its wrap goes to a 10 ms of typical loudness, away from
 * the near silence where a decoder may give exact zeros that the master does not have. Any
 * other length has its wrap coded afresh, and the mismatch that leaves is smallest where the
 * layer is quiet: its wrap goes to its quietest 10 ms that is still not near silence (a
 * twentieth of its RMS). Within that, the wrap goes to the smoothest sample of at least the
 * stretch's RMS: not at a zero crossing, whose decoded sample may be exactly zero (the
 * rendition's check would count it as added silence), and not on a click.
 */
function turnToWrapWell(layer: Float32Array): Float32Array {
  const n = layer.length;
  const energies: number[] = [];
  for (let start = 0; start + SEAM_WINDOW <= n; start += SEAM_WINDOW) {
    let energy = 0;
    for (let i = start; i < start + SEAM_WINDOW; i++) energy += layer[i]! * layer[i]!;
    energies.push(energy);
  }
  let chosen = 0;
  if (n % OPUS_BLOCK === 0) {
    const median = [...energies].sort((x, y) => x - y)[energies.length >> 1]!;
    for (let w = 1; w < energies.length; w++) {
      if (Math.abs(energies[w]! - median) < Math.abs(energies[chosen]! - median)) chosen = w;
    }
  } else {
    const floor = (rms(layer) / 20) ** 2 * SEAM_WINDOW;
    let quietest = Number.POSITIVE_INFINITY;
    for (const [w, energy] of energies.entries()) {
      if (energy >= floor && energy < quietest) {
        quietest = energy;
        chosen = w;
      }
    }
  }
  const from = chosen * SEAM_WINDOW;
  const level = Math.sqrt(energies[chosen]! / SEAM_WINDOW);
  let best = from + SEAM_WINDOW / 2;
  let smoothest = Number.POSITIVE_INFINITY;
  for (let i = Math.max(1, from); i < from + SEAM_WINDOW && i < n - 1; i++) {
    const bend = Math.abs(layer[i + 1]! - 2 * layer[i]! + layer[i - 1]!);
    if (Math.abs(layer[i]!) >= level && bend < smoothest) {
      smoothest = bend;
      best = i;
    }
  }
  const turned = new Float32Array(n);
  turned.set(layer.subarray(best));
  turned.set(layer.subarray(0, best), n - best);
  return turned;
}

/**
 * A layer as it is stored: no DC (it loops), turned to wrap where its rendition joins best,
 * at the layers' RMS, the rare peaks of sparse clicks and drops rounded off below the ceiling
 * as the loops' are.
 */
function finishLayer(given: Float32Array): Float32Array {
  const layer = turnToWrapWell(given);
  let mean = 0;
  for (let i = 0; i < layer.length; i++) mean += layer[i]!;
  mean /= layer.length;
  for (let i = 0; i < layer.length; i++) layer[i] = layer[i]! - mean;
  // Rounding peaks off takes some of the RMS, which the next round gives back; a few rounds
  // settle both, and whatever is left over the ceiling is scaled under it.
  for (let round = 0; round < 4; round++) {
    shape(layer, LAYER_RMS / Math.max(rms(layer), 1e-9));
    if (peakOf(layer) <= PEAK_CEILING) return layer;
    softLimit(layer, PEAK_CEILING / LAYER_RMS);
  }
  return scaled(layer, LAYER_RMS / Math.max(rms(layer), 1e-9));
}

/**
 * An event as it is stored: cut to where it is heard (0.5 to 4 s), faded in over 2 ms and out
 * over 30 ms (300 ms where `maxSeconds` cut it short), at `energy` less `quieterDb`.
 */
function finishEvent(
  event: Float32Array,
  energy: number,
  quieterDb: number,
  maxSeconds: number,
): Float32Array {
  const longest = Math.min(EVENT_FRAMES.max, Math.round(maxSeconds * SAMPLE_RATE));
  const floor = peakOf(event) * 10 ** (EVENT_FLOOR_DB / 20);
  let first = 0;
  while (first < event.length - 1 && Math.abs(event[first]!) <= floor) first++;
  let last = event.length - 1;
  while (last > first && Math.abs(event[last]!) <= floor) last--;
  const start = Math.max(0, first - Math.round(0.002 * SAMPLE_RATE));
  let end = Math.min(event.length, last + Math.round(0.01 * SAMPLE_RATE));
  const cut = end - start > longest;
  if (cut) end = start + longest;
  const out = new Float32Array(Math.max(EVENT_FRAMES.min, end - start));
  out.set(event.subarray(start, end));
  const fadeIn = Math.round(0.002 * SAMPLE_RATE);
  for (let i = 0; i < fadeIn; i++) out[i] = out[i]! * (i / fadeIn);
  const fadeOut = Math.round((cut ? 0.3 : 0.03) * SAMPLE_RATE);
  const tail = end - start;
  for (let i = 0; i < fadeOut && tail - 1 - i >= 0; i++) {
    out[tail - 1 - i] = out[tail - 1 - i]! * (0.5 - 0.5 * Math.cos((Math.PI * i) / fadeOut));
  }
  let has = 0;
  for (let i = 0; i < out.length; i++) has += out[i]! * out[i]!;
  const target = energy * 10 ** (-quieterDb / 10);
  return scaled(out, Math.sqrt(target / Math.max(has / SAMPLE_RATE, 1e-12)));
}

const STEM = /^(.+)\.(layer|event)-(\d+)$/;

/** The samples of one scene file, by its name without ".wav" (e.g. "ocean_gulls.event-03"). */
export function renderSceneFile(stem: string): Float32Array {
  const match = STEM.exec(stem);
  if (match === null) throw new Error(`"${stem}" names no scene file`);
  const [, key, kind, number] = match as unknown as [string, string, SceneFileKind, string];
  const recipe = recipeOf(key);
  const index = Number(number) - 1;
  const rng = new Rng(seedFrom(stem));
  if (kind === "layer") {
    const layer = recipe.layers[index];
    if (layer === undefined) throw new Error(`the scene "${key}" has no layer ${number}`);
    return finishLayer(layer.render(LAYER_FRAMES[index as 0 | 1], rng));
  }
  const events = recipe.events;
  if (events === undefined || index < 0 || index >= events.count) {
    throw new Error(`the scene "${key}" has no event ${number}`);
  }
  const voice = events.voice(new Rng(seedFrom(`${key}.events`)));
  const energy = events.energy ?? EVENT_ENERGY;
  const quieterDb = events.quieterDb?.(index) ?? 0;
  return finishEvent(voice(rng, index), energy, quieterDb, events.maxSeconds ?? 4);
}

/**
 * Any sample audio file by its name without ".wav": a sound's 12 s loop ("ocean_gulls") or a
 * file of its scene ("ocean_gulls.layer-1"), as a 48 kHz 16-bit mono WAV file.
 */
export function renderSampleWav(name: string): Buffer {
  if (Object.hasOwn(RECIPES, name)) return renderLoopWav(name);
  return encodeWav(renderSceneFile(name), SAMPLE_RATE);
}
