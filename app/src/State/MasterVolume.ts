import { isVolume } from "../Models/Volume";
import type { MasterBus } from "../platform/audio/masterBus";
import { errorText } from "../platform/errorText";
import type { PreferenceProvider, PreferenceStore } from "../platform/preferences";
import { Listeners } from "./Listeners";
import { StoredValueError } from "./StoredValueError";

/**
 * "masterVolume": the level of the whole mix, 0.0 to 1.0, as decimal text. Only `MasterVolume`
 * below reads and writes it.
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
  if (!DECIMAL.test(text) || !isVolume(value)) {
    throw new StoredValueError(
      MASTER_VOLUME_KEY,
      `the stored "${MASTER_VOLUME_KEY}" is not a level from 0.0 to 1.0: ${JSON.stringify(text)}`,
    );
  }
  return value;
}

/** Keeps the level; later reads see it at once, the promise fails on a storage error. */
export function writeMasterVolume(store: PreferenceStore, volume: number): Promise<void> {
  if (!isVolume(volume)) {
    return Promise.reject(new RangeError(`master volume must be 0.0 to 1.0, got ${volume}`));
  }
  return store.setString(MASTER_VOLUME_KEY, String(volume));
}

export interface MasterVolumeDeps {
  preferences: PreferenceProvider;
  bus: Pick<MasterBus, "setVolume">;
  /** The debug console. */
  log(line: string): void;
}

/**
 * One volume for the whole mix: the master bus's level, the only reader and writer of
 * "masterVolume". Per-sound volumes are untouched by it.
 */
export class MasterVolume {
  private current = DEFAULT_MASTER_VOLUME;
  private changedByUser = false;
  private readonly listeners = new Listeners();

  constructor(private readonly deps: MasterVolumeDeps) {}

  get volume(): number {
    return this.current;
  }

  /** Restores the level kept from the last visit; an unreadable one is logged and left stored. */
  async load(): Promise<void> {
    let stored: number;
    try {
      stored = readMasterVolume(await this.deps.preferences.getInstance());
    } catch (error) {
      this.deps.log(errorText(error));
      return;
    }
    // A slider moved while the store opened wins over the old value.
    if (this.changedByUser) return;
    this.apply(stored);
  }

  /** The slider moved; false (and nothing changed) for a value outside 0.0 to 1.0. */
  set(volume: number): boolean {
    if (!isVolume(volume)) return false;
    this.changedByUser = true;
    this.apply(volume);
    this.deps.preferences
      .getInstance()
      .then((store) => writeMasterVolume(store, volume))
      .catch((error: unknown) => {
        this.deps.log(`Master volume not kept: ${errorText(error)}`);
      });
    return true;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private apply(volume: number): void {
    this.current = volume;
    this.deps.bus.setVolume(volume);
    this.listeners.notify();
  }
}
