import { StoreSound } from "../Models/StoreSound";
import { errorText } from "../platform/errorText";
import type { PreferenceStore } from "../platform/preferences";
import { StoredValueError } from "./StoredValueError";

/**
 * "allCustomSoundUrls": the custom mix's URL lists, one per group in the fixed group order,
 * as the JSON text of `StoreSound` records. The Dashboard writes it after its catalogue load;
 * the Custom tab and the mix audio task read it.
 */
export const ALL_CUSTOM_SOUND_URLS_KEY = "allCustomSoundUrls";

/**
 * The lists, or null when none are stored (before the Dashboard's first catalogue load).
 * Fails with a `StoredValueError` whose `reason` is the decoding error when the text is
 * unreadable.
 */
export function readAllCustomSoundUrls(store: PreferenceStore): StoreSound[] | null {
  const text = store.getString(ALL_CUSTOM_SOUND_URLS_KEY);
  if (text === null) return null;
  try {
    return StoreSound.decode(text);
  } catch (error) {
    throw new StoredValueError(
      ALL_CUSTOM_SOUND_URLS_KEY,
      `the stored "${ALL_CUSTOM_SOUND_URLS_KEY}" cannot be read: ${errorText(error)}`,
      error,
    );
  }
}

/** The lists; fails with a `StoredValueError` when none are stored or they are unreadable. */
export function requireAllCustomSoundUrls(store: PreferenceStore): StoreSound[] {
  const lists = readAllCustomSoundUrls(store);
  if (lists === null) {
    throw new StoredValueError(
      ALL_CUSTOM_SOUND_URLS_KEY,
      `no "${ALL_CUSTOM_SOUND_URLS_KEY}" lists are stored`,
    );
  }
  return lists;
}

/** Replaces the lists; later reads see them at once, the promise fails on a storage error. */
export function writeAllCustomSoundUrls(
  store: PreferenceStore,
  lists: readonly (readonly string[])[],
): Promise<void> {
  return store.setString(
    ALL_CUSTOM_SOUND_URLS_KEY,
    StoreSound.encode(lists.map((urls) => new StoreSound(urls.slice()))),
    // Made anew from the catalogue at every load: nothing of the user's is lost with it.
    { replaceUnreadable: true },
  );
}
