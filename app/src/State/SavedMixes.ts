import { firstRepeated, MAX_MIX_SOUNDS, type MixSound } from "../Models/MixSound";
import { checkMixName, nextMixName, type OwnMixSound, type SavedMix } from "../Models/SavedMix";
import { decodeSavedMixes, encodeSavedMixes, MAX_SAVED_MIXES } from "../Models/SavedMixesFormat";
import { errorText } from "../platform/errorText";
import {
  type PreferenceProvider,
  type PreferenceStore,
  StorageFullError,
  UnreadableEntryError,
} from "../platform/preferences";
import { Listeners } from "./Listeners";
import { StoredValueError } from "./StoredValueError";

/**
 * "savedMixes": the mixes the user saved, in the versioned JSON text of SavedMixesFormat.
 * Only `SavedMixes` below reads and writes it.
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
  let text: string | null;
  try {
    text = store.getString(SAVED_MIXES_KEY);
  } catch (error) {
    if (!(error instanceof UnreadableEntryError)) throw error;
    throw new UnreadableMixesError(error.message, false);
  }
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

export interface SavedMixesDeps {
  preferences: PreferenceProvider;
  /** The debug console. */
  log(line: string): void;
}

/** Where a deleted mix stood, so an undo puts it back there. */
export interface RemovedMix {
  readonly mix: SavedMix;
  readonly index: number;
}

/**
 * The user's saved mixes, the only reader and writer of "savedMixes". A stored value it
 * cannot read (from a newer version, or damaged) is reported once and never written over:
 * until it is readable, nothing can be saved, renamed or deleted.
 */
export class SavedMixes {
  private list: SavedMix[] = [];
  private unreadable: UnreadableMixesError | null = null;
  private loaded: Promise<void> | null = null;
  /** Highest id given out this visit, so a deleted mix's id stays its own while undo can bring it back. */
  private highestId = 0;
  private readonly listeners = new Listeners();

  constructor(private readonly deps: SavedMixesDeps) {}

  get mixes(): readonly SavedMix[] {
    return this.list;
  }

  /** Why the stored mixes cannot be used, or null. */
  get problem(): UnreadableMixesError | null {
    return this.unreadable;
  }

  /** Reads the stored mixes once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loaded ??= this.deps.preferences.getInstance().then(
      (store) => {
        try {
          this.list = readSavedMixes(store);
        } catch (error) {
          if (!(error instanceof UnreadableMixesError)) throw error;
          this.unreadable = error;
          this.deps.log(`Saved mixes kept as they are: ${error.message}`);
        }
        this.listeners.notify();
      },
      (error: unknown) => {
        this.deps.log(`Saved mixes not read: ${errorText(error)}`);
      },
    );
    return this.loaded;
  }

  /** The name a new mix is offered: "Mix 1", "Mix 2", … */
  defaultName(): string {
    return nextMixName(this.list);
  }

  /** Saves a new mix at the end; fails (saving nothing) on a bad name, sounds or store. */
  async add(
    name: string,
    sounds: readonly MixSound[],
    own: readonly OwnMixSound[] = [],
  ): Promise<SavedMix> {
    const store = await this.writable();
    const checkedName = checkMixName(name);
    if ("error" in checkedName) throw new Error(checkedName.error);
    // Readers from before own sounds need a catalogue sound in every mix.
    if (sounds.length === 0 && own.length > 0) {
      throw new Error("A saved mix needs at least one sound from the catalogue besides your own");
    }
    if (sounds.length === 0) throw new Error("A mix needs at least one sound");
    if (sounds.length > MAX_MIX_SOUNDS)
      throw new Error(`A mix holds at most ${MAX_MIX_SOUNDS} sounds`);
    if (firstRepeated(sounds)) throw new Error("A sound appears twice in the mix");
    if (own.length > MAX_MIX_SOUNDS || new Set(own.map((s) => s.id)).size !== own.length) {
      throw new Error("The mix's own sounds are too many or repeated");
    }
    if (this.list.length >= MAX_SAVED_MIXES) throw new Error(`At most ${MAX_SAVED_MIXES} mixes`);
    const id = Math.max(this.highestId, ...this.list.map((m) => m.id)) + 1;
    this.highestId = id;
    const mix: SavedMix = {
      id,
      name: checkedName.name,
      sounds: sounds.slice(),
      ...(own.length > 0 ? { own: own.slice() } : {}),
    };
    await this.replace(store, [...this.list, mix], "Storage is full: the mix was not saved");
    return mix;
  }

  async rename(id: number, name: string): Promise<void> {
    const store = await this.writable();
    const checkedName = checkMixName(name);
    if ("error" in checkedName) throw new Error(checkedName.error);
    const index = this.indexOf(id);
    const next = this.list.slice();
    next[index] = { ...this.list[index]!, name: checkedName.name };
    await this.replace(store, next);
  }

  /** Deletes a mix; what it returns puts it back with `restore`. */
  async remove(id: number): Promise<RemovedMix> {
    const store = await this.writable();
    const index = this.indexOf(id);
    const mix = this.list[index]!;
    await this.replace(
      store,
      this.list.filter((m) => m.id !== id),
    );
    return { mix, index };
  }

  /** Undoes a delete: the mix goes back where it was (or at the end). */
  async restore({ mix, index }: RemovedMix): Promise<void> {
    const store = await this.writable();
    if (this.list.some((m) => m.id === mix.id)) return;
    const next = this.list.slice();
    next.splice(Math.min(index, next.length), 0, mix);
    await this.replace(store, next);
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private async writable(): Promise<PreferenceStore> {
    await this.load();
    if (this.unreadable) {
      throw new Error(
        this.unreadable.newer
          ? "Your saved mixes come from a newer Lullwave; they are kept, but cannot be changed here"
          : "Your saved mixes cannot be read; they are kept as they are, and cannot be changed",
      );
    }
    return this.deps.preferences.getInstance();
  }

  private indexOf(id: number): number {
    const index = this.list.findIndex((m) => m.id === id);
    if (index < 0) throw new Error(`No saved mix ${id}`);
    return index;
  }

  /**
   * Takes the new list once it is stored and tells the listeners; a storage failure keeps
   * the list as stored and rejects, saying plainly when storage is full.
   */
  private async replace(
    store: PreferenceStore,
    next: SavedMix[],
    whenFull = "Storage is full: the change was not saved",
  ): Promise<void> {
    try {
      await writeSavedMixes(store, next);
    } catch (error) {
      if (error instanceof StorageFullError) throw new StorageFullError(whenFull);
      throw error;
    }
    this.list = next;
    this.listeners.notify();
  }
}
