import { nameFromFileName, type OwnSoundRecord } from "../Models/OwnSound";
import { errorText } from "../platform/errorText";
import { makeOwnSound } from "../platform/ownSounds/makeOwnSound";
import type { OwnSoundLibrary } from "../platform/ownSounds/ownSoundLibrary";
import type { DecodeAudio, ImportFile } from "../platform/ownSounds/readImport";
import { Listeners } from "./Listeners";

export interface OwnSoundsDeps {
  /** Opens this device's library (OPFS or IndexedDB), once, when first needed. */
  open(): Promise<OwnSoundLibrary>;
  decode: DecodeAudio;
  log(line: string): void;
}

/** Where a deleted sound stood, so an undo puts it back there. */
export interface RemovedOwnSound {
  readonly record: OwnSoundRecord;
  readonly position: number;
}

/**
 * The user's own sounds as the screens see them: the list, whether it could be read, and
 * the verbs that change it. Every change is made in the library first and shown after.
 */
export class OwnSounds {
  private list: readonly OwnSoundRecord[] = [];
  private unreadable: string | null = null;
  private library: Promise<OwnSoundLibrary> | null = null;
  private loaded: Promise<void> | null = null;
  private importing = 0;
  private readonly listeners = new Listeners();

  constructor(private readonly deps: OwnSoundsDeps) {}

  get sounds(): readonly OwnSoundRecord[] {
    return this.list;
  }

  /** Why the kept sounds cannot be shown, or null. */
  get problem(): string | null {
    return this.unreadable;
  }

  get isImporting(): boolean {
    return this.importing > 0;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Reads the kept sounds once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loaded ??= this.open()
      .then((library) => library.list())
      .then(
        (records) => {
          this.list = records;
        },
        (error: unknown) => {
          this.unreadable = errorText(error);
          this.deps.log(`Own sounds not read: ${this.unreadable}`);
        },
      )
      .finally(() => this.listeners.notify());
    return this.loaded;
  }

  /** Imports a file (or a recording) under its name; rejects with a message for the user. */
  async add(file: ImportFile, name = nameFromFileName(file.name)): Promise<OwnSoundRecord> {
    this.importing += 1;
    this.listeners.notify();
    try {
      const sound = await makeOwnSound(file, name, this.deps.decode);
      const library = await this.open();
      const record = await library.add(sound);
      this.list = await library.list();
      this.unreadable = null;
      this.deps.log(`Own sound added: ${record.id}, ${record.durationSeconds.toFixed(2)} s`);
      return record;
    } catch (error) {
      this.deps.log(`Own sound not added: ${errorText(error)}`);
      throw error;
    } finally {
      this.importing -= 1;
      this.listeners.notify();
    }
  }

  async rename(id: string, name: string): Promise<void> {
    const library = await this.open();
    await library.rename(id, name);
    await this.refresh(library);
  }

  /** Deletes at once; the file stays until `forget`, so `restore` can bring it back. */
  async remove(id: string): Promise<RemovedOwnSound> {
    const library = await this.open();
    const removed = await library.remove(id);
    await this.refresh(library);
    return removed;
  }

  async restore({ record, position }: RemovedOwnSound): Promise<void> {
    const library = await this.open();
    await library.restore(record, position);
    await this.refresh(library);
  }

  /** The undo is no longer offered: the deleted sound's file goes too. */
  async forget(id: string): Promise<void> {
    await (await this.open()).forget(id);
  }

  /** The sound's loop as a WAV file. */
  async file(id: string): Promise<Blob> {
    return (await this.open()).file(id);
  }

  private open(): Promise<OwnSoundLibrary> {
    this.library ??= this.deps.open();
    // A library that failed to open is tried again by the next call.
    this.library.catch(() => {
      this.library = null;
    });
    return this.library;
  }

  private async refresh(library: OwnSoundLibrary): Promise<void> {
    this.list = await library.list();
    this.listeners.notify();
  }
}
