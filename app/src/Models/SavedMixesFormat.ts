import { firstRepeated, isInt64Text, MAX_MIX_SOUNDS, type MixSound } from "./MixSound";
import { isOwnSoundId } from "./OwnSound";
import { checkMixName, type OwnMixSound, type SavedMix } from "./SavedMix";
import { isVolume } from "./Volume";
import { arrayAt, decodeVersioned, fail, objectAt } from "./versionedJson";

/**
 * The stored form of the saved mixes:
 * {"version":1,"mixes":[{"id":1,"name":"Mix 1","sounds":[{"cat_id":"3","id":"12","volume":0.8}]}]}
 * Ids are decimal texts, so a 64-bit id survives JSON. Version 1 is the first format; a
 * reader refuses any other version rather than guess at it. A mix with own sounds adds
 * "own":[{"id":"own-…","volume":0.5}], which readers without own sounds pass over; it is
 * written only when there are some, and such a mix keeps a catalogue sound, which those
 * readers need.
 */
export const SAVED_MIXES_VERSION = 1;
/** More mixes than this make a stored value suspect. */
export const MAX_SAVED_MIXES = 500;

/** What a stored text held: the mixes, a newer format this app cannot read, or damage. */
export type SavedMixesDecoding =
  | { readonly kind: "mixes"; readonly mixes: SavedMix[] }
  | { readonly kind: "newer"; readonly version: number }
  | { readonly kind: "damaged"; readonly reason: string };

export function encodeSavedMixes(mixes: readonly SavedMix[]): string {
  return JSON.stringify({
    version: SAVED_MIXES_VERSION,
    mixes: mixes.map((mix) => ({
      id: mix.id,
      name: mix.name,
      sounds: mix.sounds.map((s) => ({ cat_id: s.catId, id: s.soundId, volume: s.volume })),
      ...ownField(mix.sounds, mix.own),
    })),
  });
}

function idTextAt(value: unknown, path: string): string {
  if (typeof value !== "string" || !isInt64Text(value)) fail(path, "expected a 64-bit id as text");
  return value;
}

function readSound(value: unknown, path: string): MixSound {
  const o = objectAt(value, path);
  const volume = o.volume;
  if (!isVolume(volume)) fail(`${path}.volume`, "expected a number from 0.0 to 1.0");
  return {
    catId: idTextAt(o.cat_id, `${path}.cat_id`),
    soundId: idTextAt(o.id, `${path}.id`),
    volume,
  };
}

function readOwnSound(value: unknown, path: string): OwnMixSound {
  const o = objectAt(value, path);
  if (typeof o.id !== "string" || !isOwnSoundId(o.id)) fail(`${path}.id`, "expected a local id");
  if (!isVolume(o.volume)) fail(`${path}.volume`, "expected a number from 0.0 to 1.0");
  return { id: o.id, volume: o.volume };
}

function readMix(value: unknown, path: string): SavedMix {
  const o = objectAt(value, path);
  const id = o.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) {
    fail(`${path}.id`, "expected a whole number from 1");
  }
  const checked = typeof o.name === "string" ? checkMixName(o.name) : { error: "expected a text" };
  if ("error" in checked || checked.name !== o.name) fail(`${path}.name`, "not a mix name");
  const sounds = arrayAt(o.sounds, `${path}.sounds`, MAX_MIX_SOUNDS).map((s, i) =>
    readSound(s, `${path}.sounds[${i}]`),
  );
  if (sounds.length === 0) fail(`${path}.sounds`, "a mix holds at least one sound");
  if (firstRepeated(sounds)) fail(`${path}.sounds`, "a sound appears twice");
  if (o.own === undefined) return { id, name: checked.name, sounds };
  return { id, name: checked.name, sounds, own: readOwnList(o.own, `${path}.own`) };
}

/** A mix's own sounds, by local id: an added field that readers without own sounds pass over. */
function readOwnList(value: unknown, path: string): OwnMixSound[] {
  const own = arrayAt(value, path, MAX_MIX_SOUNDS).map((s, i) => readOwnSound(s, `${path}[${i}]`));
  if (new Set(own.map((s) => s.id)).size !== own.length) fail(path, "a sound appears twice");
  return own;
}

/** The added "own" field, written only beside catalogue sounds, which older readers need. */
function ownField(sounds: readonly MixSound[], own: readonly OwnMixSound[] | undefined) {
  return own && own.length > 0 && sounds.length > 0
    ? { own: own.map((s) => ({ id: s.id, volume: s.volume })) }
    : {};
}

/** Reads a stored text; never throws. */
export function decodeSavedMixes(text: string): SavedMixesDecoding {
  const decoded = decodeVersioned(text, SAVED_MIXES_VERSION, (top) => {
    const mixes = arrayAt(top.mixes, "mixes", MAX_SAVED_MIXES).map((m, i) =>
      readMix(m, `mixes[${i}]`),
    );
    if (new Set(mixes.map((m) => m.id)).size !== mixes.length)
      fail("mixes", "two mixes share an id");
    return mixes;
  });
  return decoded.kind === "read" ? { kind: "mixes", mixes: decoded.value } : decoded;
}

/**
 * The stored form of the last mix played on the Custom tab:
 * {"version":1,"sounds":[{"cat_id":"3","id":"12","volume":0.8}]}, its sounds as a saved mix's,
 * and its own sounds in an added "own" field as a saved mix has them.
 */
export const LAST_MIX_VERSION = 1;

/** What a stored last mix held: its sounds, a newer format, or damage. */
export type LastMixDecoding =
  | { readonly kind: "mix"; readonly sounds: MixSound[]; readonly own: OwnMixSound[] }
  | { readonly kind: "newer"; readonly version: number }
  | { readonly kind: "damaged"; readonly reason: string };

export function encodeLastMix(sounds: readonly MixSound[], own?: readonly OwnMixSound[]): string {
  return JSON.stringify({
    version: LAST_MIX_VERSION,
    sounds: sounds.map((s) => ({ cat_id: s.catId, id: s.soundId, volume: s.volume })),
    ...ownField(sounds, own),
  });
}

/** Reads a stored last mix; never throws. */
export function decodeLastMix(text: string): LastMixDecoding {
  const decoded = decodeVersioned(text, LAST_MIX_VERSION, (top) => {
    const sounds = arrayAt(top.sounds, "sounds", MAX_MIX_SOUNDS).map((s, i) =>
      readSound(s, `sounds[${i}]`),
    );
    if (sounds.length === 0) fail("sounds", "a mix holds at least one sound");
    if (firstRepeated(sounds)) fail("sounds", "a sound appears twice");
    return { sounds, own: top.own === undefined ? [] : readOwnList(top.own, "own") };
  });
  return decoded.kind === "read" ? { kind: "mix", ...decoded.value } : decoded;
}
