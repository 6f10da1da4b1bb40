import type { SavedMix } from "../../Models/SavedMix";
import { decodeSavedMixes, encodeSavedMixes } from "../../Models/SavedMixesFormat";
import type { PreferenceStore } from "../../platform/preferences";
import { StoredValueError } from "./StoredValueError";

/**
 * "savedMixes": the mixes the user saved, in the versioned JSON text of SavedMixesFormat.
 * Only the saved mixes state (State/SavedMixes) reads and writes it.
 */
export const SAVED_MIXES_KEY = "savedMixes";

/** Why the stored mixes cannot be used; the value itself stays as it is. */
export class UnreadableMixesError extends StoredValueError {
  constructor(
    message: string,
    /** True when a newer Lullwave wrote it (and may read it again). */
    readonly newer: boolean,
  ) {
    super(SAVED_MIXES_KEY, message);
    this.name = "UnreadableMixesError";
  }
}

/**
 * The saved mixes, none when nothing is stored. Fails with an `UnreadableMixesError` for a
 * value from a newer version or a damaged one.
 */
export function readSavedMixes(store: PreferenceStore): SavedMix[] {
  const text = store.getString(SAVED_MIXES_KEY);
  if (text === null) return [];
  const decoded = decodeSavedMixes(text);
  switch (decoded.kind) {
    case "mixes":
      return decoded.mixes;
    case "newer":
      throw new UnreadableMixesError(
        `the stored "${SAVED_MIXES_KEY}" were saved by a newer Lullwave (format ${decoded.version})`,
        true,
      );
    case "damaged":
      throw new UnreadableMixesError(
        `the stored "${SAVED_MIXES_KEY}" cannot be read: ${decoded.reason}`,
        false,
      );
  }
}

/** Replaces the saved mixes; later reads see them at once, the promise fails on a storage error. */
export function writeSavedMixes(store: PreferenceStore, mixes: readonly SavedMix[]): Promise<void> {
  return store.setString(SAVED_MIXES_KEY, encodeSavedMixes(mixes));
}
