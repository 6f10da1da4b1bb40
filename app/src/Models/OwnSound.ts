import { arrayAt, decodeVersioned, fail, objectAt } from "./versionedJson";

/**
 * A sound the user added from a file or the microphone, as its device keeps it: a local id
 * (never sent anywhere), the name shown, its length, when it was added and the outline of its
 * waveform (peaks in 0..1) for its picture.
 */
export interface OwnSoundRecord {
  readonly id: string;
  readonly name: string;
  readonly durationSeconds: number;
  /** Milliseconds since 1970. */
  readonly createdAt: number;
  readonly peaks: readonly number[];
}

/**
 * The index of own sounds: {"version":1,"sounds":[{"id":"own-…","name":"Rain",
 * "durationSeconds":12.5,"createdAt":1767355200000,"peaks":[0.1,0.4]}]}. A reader refuses a
 * newer version rather than guess at it.
 */
export const OWN_SOUNDS_VERSION = 1;
export const MAX_OWN_SOUNDS = 200;
export const OWN_SOUND_NAME_MAX = 40;
const MAX_PEAKS = 512;

/** A local id: "own-" and letters, digits or dashes; safe in a file name and in a URL. */
const OWN_ID = /^own-[0-9a-z-]{1,64}$/;

export function isOwnSoundId(text: string): boolean {
  return OWN_ID.test(text);
}

/** The name as it is kept (trimmed), or why it cannot be one. */
export function checkOwnSoundName(text: string): { name: string } | { error: string } {
  const name = text.trim();
  const length = Array.from(name).length;
  if (!name.isWellFormed()) return { error: "The name has a broken character" };
  if (length === 0) return { error: "Give the sound a name" };
  if (length > OWN_SOUND_NAME_MAX) return { error: `At most ${OWN_SOUND_NAME_MAX} characters` };
  return { name };
}

/** A file's name made a sound's name: without its extension, cut to the longest name. */
export function nameFromFileName(fileName: string): string {
  const bare = fileName.replace(/\.[^.]{1,5}$/, "").trim() || "My sound";
  return Array.from(bare).slice(0, OWN_SOUND_NAME_MAX).join("").trim();
}

export function encodeOwnSounds(sounds: readonly OwnSoundRecord[]): string {
  return JSON.stringify({ version: OWN_SOUNDS_VERSION, sounds });
}

export type OwnSoundsDecoding =
  | { readonly kind: "sounds"; readonly sounds: OwnSoundRecord[] }
  | { readonly kind: "newer"; readonly version: number }
  | { readonly kind: "damaged"; readonly reason: string };

function readRecord(value: unknown, path: string): OwnSoundRecord {
  const o = objectAt(value, path);
  if (typeof o.id !== "string" || !isOwnSoundId(o.id)) fail(`${path}.id`, "not a local id");
  const checked = typeof o.name === "string" ? checkOwnSoundName(o.name) : { error: "" };
  if ("error" in checked || checked.name !== o.name) fail(`${path}.name`, "not a sound name");
  const { durationSeconds, createdAt, peaks } = o;
  if (typeof durationSeconds !== "number" || !(durationSeconds > 0)) {
    fail(`${path}.durationSeconds`, "expected a positive number");
  }
  if (typeof createdAt !== "number" || !Number.isSafeInteger(createdAt)) {
    fail(`${path}.createdAt`, "expected a whole number");
  }
  if (!Array.isArray(peaks) || peaks.length > MAX_PEAKS) fail(`${path}.peaks`, "expected a list");
  const levels = peaks.map((p, i) => {
    if (typeof p !== "number" || !(p >= 0 && p <= 1)) fail(`${path}.peaks[${i}]`, "expected 0..1");
    return p;
  });
  return { id: o.id, name: checked.name, durationSeconds, createdAt, peaks: levels };
}

/** Reads a stored index; never throws. */
export function decodeOwnSounds(text: string): OwnSoundsDecoding {
  const decoded = decodeVersioned(
    text,
    OWN_SOUNDS_VERSION,
    (top) => {
      const records = arrayAt(top.sounds, "sounds", MAX_OWN_SOUNDS).map((s, i) =>
        readRecord(s, `sounds[${i}]`),
      );
      if (new Set(records.map((r) => r.id)).size !== records.length) {
        fail("sounds", "two sounds share an id");
      }
      return records;
    },
    "the index",
  );
  return decoded.kind === "read" ? { kind: "sounds", sounds: decoded.value } : decoded;
}
