import {
  DEFAULT_MASTER_VOLUME,
  readMasterVolume,
  writeMasterVolume,
} from "../Common/Stored/MasterVolume";
import type { MasterBus } from "../platform/audio/masterBus";
import { errorText } from "../platform/http";
import type { PreferenceProvider } from "../platform/preferences";
import { Listeners } from "./Listeners";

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
    if (!Number.isFinite(volume) || volume < 0 || volume > 1) return false;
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
