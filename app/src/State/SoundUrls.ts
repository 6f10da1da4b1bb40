import type { PreferenceStore } from "../platform/preferences";
import { StoredValueError } from "./StoredValueError";

/**
 * "soundUrls": the audio URLs of the category opened last, in the server's order, as a list
 * of texts. The category browser writes it; the sounds audio task reads it.
 */
export const SOUND_URLS_KEY = "soundUrls";

/** The list, or null when none is stored (before the first category was opened). */
export function readSoundUrls(store: PreferenceStore): string[] | null {
  return store.getStringList(SOUND_URLS_KEY);
}

/** What a reader that needs the list fails with when none is stored. */
export function missingSoundUrlsError(): StoredValueError {
  return new StoredValueError(SOUND_URLS_KEY, `no "${SOUND_URLS_KEY}" list is stored`);
}

/** The list; fails with `missingSoundUrlsError()` when none is stored. */
export function requireSoundUrls(store: PreferenceStore): string[] {
  const urls = readSoundUrls(store);
  if (urls === null) throw missingSoundUrlsError();
  return urls;
}

/** Replaces the list; what later reads see changes at once, the promise fails on a storage error. */
export function writeSoundUrls(store: PreferenceStore, urls: readonly string[]): Promise<void> {
  // Made anew from the catalogue at every opened category: nothing of the user's is in it.
  return store.setStringList(SOUND_URLS_KEY, urls, { replaceUnreadable: true });
}
