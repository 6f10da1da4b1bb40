/**
 * An operator's scene before it goes into the catalogue: the manifest (contract/scene.ts) and
 * the files it names, which lie beside it. Every check runs before anything is copied or
 * stored, and a fault is refused with a message that names it.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { LOOP_SAMPLE_RATE } from "../../../contract/limits.ts";
import {
  gcd,
  parseSceneManifest,
  SCENE_LIMITS,
  type SceneManifest,
  SceneManifestError,
} from "../../../contract/scene.ts";
import type { RenditionKind } from "../media/renditions.ts";
import { readableSampleFormat } from "../media/wavPcm.ts";
import { readWavInfo } from "../synth/wav.ts";

/** A scene that cannot be added; the message names the fault. */
export class SceneCheckError extends Error {
  override name = "SceneCheckError";
}

export interface CheckedFile {
  /** Where the manifest names it, e.g. "bed[1].file". */
  field: string;
  /** Its name in the manifest, and where it lies. */
  name: string;
  path: string;
  kind: Extract<RenditionKind, "layer" | "event">;
  /** Samples per channel. */
  frames: number;
}

export interface CheckedScene {
  manifest: SceneManifest;
  files: CheckedFile[];
}

const seconds = (frames: number) => (frames / LOOP_SAMPLE_RATE).toFixed(3);

/** Reads the manifest at `path` and checks it and its files; throws SceneCheckError. */
export function checkScene(path: string): CheckedScene {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    throw new SceneCheckError(`${path} cannot be read (${(error as Error).message})`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new SceneCheckError(`${path} is not JSON (${(error as Error).message})`);
  }
  let manifest: SceneManifest;
  try {
    manifest = parseSceneManifest(json);
  } catch (error) {
    if (error instanceof SceneManifestError) throw new SceneCheckError(`${path}: ${error.message}`);
    throw error;
  }
  const folder = dirname(path);
  const named: Omit<CheckedFile, "path" | "frames">[] = [
    ...manifest.bed.map((layer, i) => ({
      field: `bed[${i}].file`,
      name: layer.file,
      kind: "layer" as const,
    })),
    ...(manifest.events?.files ?? []).map((name, i) => ({
      field: `events.files[${i}]`,
      name,
      kind: "event" as const,
    })),
  ];
  const layers = new Set(manifest.bed.map((layer) => layer.file));
  const files: CheckedFile[] = [];
  for (const { field, name, kind } of named) {
    if (kind === "event" && layers.has(name)) {
      throw new SceneCheckError(`${field}: "${name}" is both a layer and an event`);
    }
    const file = { field, name, path: join(folder, name), kind };
    files.push({ ...file, frames: checkAudio(file) });
  }
  checkLayerLengths(files.filter((file) => file.kind === "layer"));
  return { manifest, files };
}

/** Checks one file's format and length; returns its length in samples. */
function checkAudio(file: Omit<CheckedFile, "frames">): number {
  const { field, name, path, kind } = file;
  const fault = (text: string) => new SceneCheckError(`${field}: "${name}" ${text}`);
  if (!name.endsWith(".wav")) {
    throw fault(
      "is not a WAV file: scenes are added as 48 kHz WAV, and the server makes their Opus renditions",
    );
  }
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") throw fault(`is not beside the manifest (looked for ${path})`);
    throw fault(`cannot be read (${(error as Error).message})`);
  }
  let info: ReturnType<typeof readWavInfo>;
  try {
    info = readWavInfo(bytes);
  } catch (error) {
    throw fault(`is not a readable WAV file (${(error as Error).message})`);
  }
  if (info.sampleRate !== LOOP_SAMPLE_RATE) {
    throw fault(`is ${info.sampleRate} Hz: scene files must be ${LOOP_SAMPLE_RATE} Hz`);
  }
  if (info.channels !== 1 && info.channels !== 2) {
    throw fault(`has ${info.channels} channels: scene files are mono or stereo`);
  }
  if (!readableSampleFormat(info.format, info.bitsPerSample)) {
    throw fault(
      `holds ${info.bitsPerSample}-bit samples of format ${info.format}: scene files are ` +
        "16, 24 or 32-bit integer or 32-bit float PCM",
    );
  }
  const frames = info.frames;
  if (kind === "layer" && frames < SCENE_LIMITS.layerSeconds.min * LOOP_SAMPLE_RATE) {
    throw fault(
      `is ${seconds(frames)} s long: a layer must be at least ${SCENE_LIMITS.layerSeconds.min} s`,
    );
  }
  const event = SCENE_LIMITS.eventSeconds;
  if (
    kind === "event" &&
    (frames < event.min * LOOP_SAMPLE_RATE || frames > event.max * LOOP_SAMPLE_RATE)
  ) {
    throw fault(`is ${seconds(frames)} s long: an event must be ${event.min} to ${event.max} s`);
  }
  return frames;
}

/** No two layers' lengths may share a divisor, or the bed comes round again at their multiple. */
function checkLayerLengths(layers: readonly CheckedFile[]): void {
  for (let i = 0; i < layers.length; i++) {
    for (let j = i + 1; j < layers.length; j++) {
      const [a, b] = [layers[i]!, layers[j]!];
      const shared = gcd(a.frames, b.frames);
      if (shared !== 1) {
        throw new SceneCheckError(
          `${a.field} and ${b.field} are ${a.frames} and ${b.frames} samples long, both ` +
            `divisible by ${shared}: layer lengths must share no divisor, so that the bed ` +
            "never repeats (make one a sample longer or shorter)",
        );
      }
    }
  }
}
