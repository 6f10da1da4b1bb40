import { INT64_MAX, INT64_MIN } from "../../../contract/limits";

/**
 * One sound of a saved or shared mix: its category's "cat_id" and its own "id", each as the
 * exact decimal text of a signed 64-bit integer (so ids above 2^53 keep every digit), and
 * the volume it plays at, 0.0 to 1.0.
 */
export interface MixSound {
  readonly catId: string;
  readonly soundId: string;
  readonly volume: number;
}

/** Most sounds one mix may hold; the whole sample catalogue has fewer. */
export const MAX_MIX_SOUNDS = 100;

const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;

/** The text as an id: a decimal integer in the signed 64-bit range, written without "-0". */
export function isInt64Text(text: string): boolean {
  if (!INTEGER_TEXT.test(text) || text === "-0" || text.length > 20) return false;
  const value = BigInt(text);
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** Whether two ids name the same sound of the same category. */
export function sameSound(a: MixSound, b: MixSound): boolean {
  return a.catId === b.catId && a.soundId === b.soundId;
}

/** The first sound that appears twice, or null. */
export function firstRepeated(sounds: readonly MixSound[]): MixSound | null {
  const seen = new Set<string>();
  for (const sound of sounds) {
    const key = `${sound.catId}:${sound.soundId}`;
    if (seen.has(key)) return sound;
    seen.add(key);
  }
  return null;
}
