import { type MixSound, sameSound } from "../Models/MixSound";
import type { OwnMixSound } from "../Models/SavedMix";
import { decodeLastMix, encodeLastMix } from "../Models/SavedMixesFormat";
import { errorText } from "../platform/errorText";
import type { PreferenceProvider, PreferenceStore } from "../platform/preferences";
import { StoredValueError } from "./StoredValueError";

/**
 * "lastMix": the sounds the Custom tab played last, with their volumes, in the versioned JSON
 * text of SavedMixesFormat. Only `LastMix` below reads and writes it.
 */
export const LAST_MIX_KEY = "lastMix";

/** A last mix: its catalogue sounds and, by local id, its own sounds. */
export interface LastMixSounds {
  readonly sounds: readonly MixSound[];
  readonly own: readonly OwnMixSound[];
}

/** The stored last mix, or null when none is stored; fails on a value it cannot read. */
export function readLastMix(store: PreferenceStore): LastMixSounds | null {
  const text = store.getString(LAST_MIX_KEY);
  if (text === null) return null;
  const decoded = decodeLastMix(text);
  switch (decoded.kind) {
    case "mix":
      return { sounds: decoded.sounds, own: decoded.own };
    case "newer":
      throw new StoredValueError(
        LAST_MIX_KEY,
        `the stored "${LAST_MIX_KEY}" was kept by a newer Lullwave (format ${decoded.version})`,
      );
    case "damaged":
      throw new StoredValueError(
        LAST_MIX_KEY,
        `the stored "${LAST_MIX_KEY}" cannot be read: ${decoded.reason}`,
      );
  }
}

export interface LastMixDeps {
  preferences: PreferenceProvider;
  /** The debug console. */
  log(line: string): void;
}

function sameMix(a: LastMixSounds, b: LastMixSounds): boolean {
  return (
    a.sounds.length === b.sounds.length &&
    a.sounds.every((s, i) => sameSound(s, b.sounds[i]!) && s.volume === b.sounds[i]!.volume) &&
    a.own.length === b.own.length &&
    a.own.every((s, i) => s.id === b.own[i]!.id && s.volume === b.own[i]!.volume)
  );
}

/**
 * The mix the Custom tab played last, the only reader and writer of "lastMix". What the last
 * visit left is offered once on launch; every change of what plays is kept for the next one.
 * A stored value it cannot read is reported once and never written over.
 */
export class LastMix {
  private fromLastVisit: LastMixSounds | null = null;
  private kept: LastMixSounds | null = null;
  private unreadable = false;
  private loaded: Promise<void> | null = null;

  constructor(private readonly deps: LastMixDeps) {}

  /** Reads what the last visit kept, once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loaded ??= this.deps.preferences.getInstance().then(
      (store) => {
        try {
          this.fromLastVisit = readLastMix(store);
          this.kept = this.fromLastVisit;
        } catch (error) {
          this.unreadable = true;
          this.deps.log(`Last mix kept as it is: ${errorText(error)}`);
        }
      },
      (error: unknown) => {
        this.unreadable = true;
        this.deps.log(`Last mix not read: ${errorText(error)}`);
      },
    );
    return this.loaded;
  }

  /** The mix the last visit played, to offer; null when there is none or it was taken. */
  takeOffer(): LastMixSounds | null {
    const offer = this.fromLastVisit;
    this.fromLastVisit = null;
    return offer;
  }

  /**
   * What plays now; an empty mix keeps the one before, so a pause does not forget it. Own
   * sounds are kept beside catalogue sounds only: readers without own sounds need one of those.
   */
  async record(sounds: readonly MixSound[], own: readonly OwnMixSound[] = []): Promise<void> {
    await this.load();
    if (this.unreadable || sounds.length === 0) return;
    const mix: LastMixSounds = { sounds: sounds.slice(), own: own.slice() };
    if (this.kept && sameMix(this.kept, mix)) return;
    this.kept = mix;
    try {
      const store = await this.deps.preferences.getInstance();
      await store.setString(LAST_MIX_KEY, encodeLastMix(mix.sounds, mix.own));
    } catch (error) {
      this.deps.log(`Last mix not kept: ${errorText(error)}`);
    }
  }
}
