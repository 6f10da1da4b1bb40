import type { PreferenceStore } from "../../platform/preferences";
import { StoredValueError } from "./StoredValueError";

/**
 * "masterVolume": the level of the whole mix, 0.0 to 1.0, as decimal text. Only the master
 * volume state (State/MasterVolume) reads and writes it.
 */
export const MASTER_VOLUME_KEY = "masterVolume";

/** The level before the user ever moved the master slider. */
export const DEFAULT_MASTER_VOLUME = 1;

const DECIMAL = /^(0|1)(\.[0-9]{1,17})?$/;

/**
 * The stored level, or the default when none is stored. Fails with a `StoredValueError` when
 * the text is not a number from 0.0 to 1.0.
 */
export function readMasterVolume(store: PreferenceStore): number {
  const text = store.getString(MASTER_VOLUME_KEY);
  if (text === null) return DEFAULT_MASTER_VOLUME;
  const value = Number(text);
  if (!DECIMAL.test(text) || value > 1) {
    throw new StoredValueError(
      MASTER_VOLUME_KEY,
      `the stored "${MASTER_VOLUME_KEY}" is not a level from 0.0 to 1.0: ${JSON.stringify(text)}`,
    );
  }
  return value;
}

/** Keeps the level; later reads see it at once, the promise fails on a storage error. */
export function writeMasterVolume(store: PreferenceStore, volume: number): Promise<void> {
  if (!Number.isFinite(volume) || volume < 0 || volume > 1) {
    return Promise.reject(new RangeError(`master volume must be 0.0 to 1.0, got ${volume}`));
  }
  return store.setString(MASTER_VOLUME_KEY, String(volume));
}
