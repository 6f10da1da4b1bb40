/**
 * A scene: a sound made of a bed of looping layers and a pool of one-shot events scattered
 * over it, so that it never repeats the way one loop does. The server keeps one manifest per
 * scene sound and answers them all at `/api/scenes`; the app plays the scene where it knows
 * how, and the sound's own loop file (a seamless mix-down) everywhere else. This file is the
 * format both sides read, and its checks; it imports nothing.
 */

/** The version of the manifest format this file reads. */
export const SCENE_FORMAT_VERSION = 1;

/** How a scene may be made up. */
export const SCENE_LIMITS = {
  /** Layers of the bed. */
  layers: { min: 1, max: 4 },
  /** One-shot events in the pool. */
  events: { min: 8, max: 12 },
  /** Length of one layer, in seconds: long enough that the bed does not sound like a loop. */
  layerSeconds: { min: 24 },
  /** Length of one event, in seconds. */
  eventSeconds: { min: 0.5, max: 4 },
  /** Shortest and longest average gap between events, in seconds. */
  gapSeconds: { min: 0.25, max: 600 },
  /** Event level, in dB against the bed. */
  eventLevelDb: { min: -30, max: 6 },
  /** Depth of the slow drift, in dB either way, and the span of one swing, in seconds. */
  driftDb: { min: 0, max: 3 },
  driftSeconds: { min: 30, max: 120 },
  /** A layer's level, in dB. */
  layerLevelDb: { min: -30, max: 0 },
} as const;

/** How each play of an event varies: gain in dB either way, pan either way, playback rate. */
export const EVENT_VARIATION = { gainDb: 3, pan: 0.6, rate: { min: 0.95, max: 1.05 } } as const;

export interface SceneLayer {
  /** A media file beside the sound's loop file (its name under the sound base). */
  readonly file: string;
  /** Level in dB; 0 when left out. */
  readonly levelDb: number;
}

export interface SceneEvents {
  readonly files: readonly string[];
  /** The gap between two events is drawn between these, in seconds. */
  readonly gapSeconds: { readonly min: number; readonly max: number };
  /** Level in dB against the bed; 0 when left out. */
  readonly levelDb: number;
}

export interface SceneDrift {
  /** Depth in dB either way. */
  readonly db: number;
  /** One swing takes between these, in seconds. */
  readonly seconds: { readonly min: number; readonly max: number };
}

export interface SceneManifest {
  readonly version: typeof SCENE_FORMAT_VERSION;
  readonly bed: readonly SceneLayer[];
  readonly events: SceneEvents | null;
  readonly drift: SceneDrift | null;
}

/** The answer of `/api/scenes`: every scene, by the `sound_file` of the sound it belongs to. */
export interface ScenesAnswer {
  readonly scenes: Readonly<Record<string, SceneManifest>>;
}

/** A manifest that cannot be used; the message names the fault. */
export class SceneManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SceneManifestError";
  }
}

// A file name as media files have them: no folders, no leading dot, a known audio extension.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.(wav|opus|ogg)$/;

type Json = unknown;

function fail(message: string): never {
  throw new SceneManifestError(message);
}

function objectAt(value: Json, where: string): Record<string, Json> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail(`${where} must be an object`);
  }
  return value as Record<string, Json>;
}

function onlyKeys(object: Record<string, Json>, keys: readonly string[], where: string): void {
  for (const key of Object.keys(object)) {
    if (!keys.includes(key)) fail(`${where} has an unknown field "${key}"`);
  }
}

function numberAt(
  value: Json,
  where: string,
  range: { readonly min: number; readonly max: number },
  unit: string,
): number {
  if (typeof value !== "number" || !Number.isFinite(value)) fail(`${where} must be a number`);
  if (value < range.min || value > range.max) {
    fail(`${where} is ${value} ${unit}: it must be ${range.min} to ${range.max}`);
  }
  return value;
}

function optionalNumberAt(
  value: Json,
  where: string,
  range: { readonly min: number; readonly max: number },
  unit: string,
): number {
  return value === undefined ? 0 : numberAt(value, where, range, unit);
}

function fileAt(value: Json, where: string): string {
  if (typeof value !== "string" || !FILE_NAME.test(value)) {
    fail(`${where} must be a media file name (.wav, .opus or .ogg, no folders)`);
  }
  return value;
}

function spanAt(
  value: Json,
  where: string,
  range: { readonly min: number; readonly max: number },
): { min: number; max: number } {
  const span = objectAt(value, where);
  onlyKeys(span, ["min", "max"], where);
  const min = numberAt(span.min, `${where}.min`, range, "s");
  const max = numberAt(span.max, `${where}.max`, range, "s");
  if (min > max) fail(`${where}.min (${min} s) is above ${where}.max (${max} s)`);
  return { min, max };
}

function listAt(
  value: Json,
  where: string,
  count: { readonly min: number; readonly max: number },
  what: string,
): Json[] {
  if (!Array.isArray(value)) fail(`${where} must be a list`);
  if (value.length < count.min || value.length > count.max) {
    fail(`${where} holds ${value.length} ${what}: ${count.min} to ${count.max} are needed`);
  }
  return value;
}

function noRepeats(files: readonly string[], where: string): void {
  const seen = new Set<string>();
  for (const file of files) {
    if (seen.has(file)) fail(`${where} names "${file}" twice`);
    seen.add(file);
  }
}

/** Reads a manifest, or fails with a `SceneManifestError` that names the first fault. */
export function parseSceneManifest(value: Json): SceneManifest {
  const manifest = objectAt(value, "the manifest");
  onlyKeys(manifest, ["version", "bed", "events", "drift"], "the manifest");
  if (manifest.version !== SCENE_FORMAT_VERSION) {
    fail(`the manifest's version is ${JSON.stringify(manifest.version)}: this reads version 1`);
  }
  const bed = listAt(manifest.bed, "bed", SCENE_LIMITS.layers, "layers").map((entry, i) => {
    const layer = objectAt(entry, `bed[${i}]`);
    onlyKeys(layer, ["file", "levelDb"], `bed[${i}]`);
    return {
      file: fileAt(layer.file, `bed[${i}].file`),
      levelDb: optionalNumberAt(
        layer.levelDb,
        `bed[${i}].levelDb`,
        SCENE_LIMITS.layerLevelDb,
        "dB",
      ),
    };
  });
  noRepeats(
    bed.map((layer) => layer.file),
    "bed",
  );
  let events: SceneEvents | null = null;
  if (manifest.events !== undefined && manifest.events !== null) {
    const given = objectAt(manifest.events, "events");
    onlyKeys(given, ["files", "gapSeconds", "levelDb"], "events");
    const files = listAt(given.files, "events.files", SCENE_LIMITS.events, "events").map(
      (file, i) => fileAt(file, `events.files[${i}]`),
    );
    noRepeats(files, "events.files");
    events = {
      files,
      gapSeconds: spanAt(given.gapSeconds, "events.gapSeconds", SCENE_LIMITS.gapSeconds),
      levelDb: optionalNumberAt(given.levelDb, "events.levelDb", SCENE_LIMITS.eventLevelDb, "dB"),
    };
  }
  let drift: SceneDrift | null = null;
  if (manifest.drift !== undefined && manifest.drift !== null) {
    const given = objectAt(manifest.drift, "drift");
    onlyKeys(given, ["db", "seconds"], "drift");
    drift = {
      db: numberAt(given.db, "drift.db", SCENE_LIMITS.driftDb, "dB"),
      seconds: spanAt(given.seconds, "drift.seconds", SCENE_LIMITS.driftSeconds),
    };
  }
  return { version: SCENE_FORMAT_VERSION, bed, events, drift };
}

/** Reads the answer of `/api/scenes`; a manifest that cannot be read fails the whole answer. */
export function parseScenesAnswer(value: Json): ScenesAnswer {
  const answer = objectAt(value, "the answer");
  const scenes = objectAt(answer.scenes, "the answer's scenes");
  const read: Record<string, SceneManifest> = {};
  for (const [soundFile, manifest] of Object.entries(scenes)) {
    try {
      read[soundFile] = parseSceneManifest(manifest);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      fail(`the scene of ${JSON.stringify(soundFile)}: ${message}`);
    }
  }
  return { scenes: read };
}

/** Greatest common divisor of two whole numbers of samples. */
export function gcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y) [x, y] = [y, x % y];
  return x;
}

/** True when no two of the layer lengths (in samples) share a divisor above one. */
export function coPrimeLengths(lengths: readonly number[]): boolean {
  for (let i = 0; i < lengths.length; i++) {
    for (let j = i + 1; j < lengths.length; j++) {
      if (gcd(lengths[i]!, lengths[j]!) !== 1) return false;
    }
  }
  return true;
}
