import {
  checkOwnSoundName,
  decodeOwnSounds,
  encodeOwnSounds,
  type OwnSoundRecord,
} from "../../Models/OwnSound";
import { errorText } from "../errorText";
import { type BlobFolder, isQuotaError } from "./blobFolder";

/** The index of the folder's sounds; a sound's file is its id and ".wav". */
export const INDEX_FILE = "index.json";
const PART = ".part";
export const soundFileName = (id: string) => `${id}.wav`;

/** Storing failed and nothing of it was kept; the message is for the user. */
export class OwnSoundStorageError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = "OwnSoundStorageError";
  }
}

/** What a new sound brings: its name, its loop as a WAV file, its length and outline. */
export interface NewOwnSound {
  readonly name: string;
  readonly wav: Blob;
  readonly durationSeconds: number;
  readonly peaks: readonly number[];
}

export interface OwnSoundLibraryOptions {
  /** Asks the browser to keep the origin's storage under pressure; its answer is not needed. */
  persist?: () => Promise<unknown>;
  now?: () => number;
  newId?: () => string;
}

/**
 * The user's own sounds on this device: each loop's WAV file and one index of their records.
 * A change is written in an order that leaves nothing half-way: a new sound's file under a
 * temporary name, renamed once whole, then the index, which is what makes it exist. A failure
 * at any step removes what that change wrote. Changes run one at a time.
 */
export class OwnSoundLibrary {
  private records: OwnSoundRecord[] | null = null;
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly folder: BlobFolder,
    private readonly options: OwnSoundLibraryOptions = {},
  ) {}

  /** The sounds, oldest first. Fails when the index cannot be read (it is then left alone). */
  list(): Promise<readonly OwnSoundRecord[]> {
    return this.serial(() => this.current());
  }

  /** The sound's WAV file. */
  async file(id: string): Promise<Blob> {
    const blob = await this.folder.read(soundFileName(id));
    if (blob === null)
      throw new OwnSoundStorageError(`The sound ${id} is no longer on this device.`);
    return blob;
  }

  add(sound: NewOwnSound): Promise<OwnSoundRecord> {
    return this.serial(async () => {
      const records = await this.current();
      if (records.length === 0) this.askToPersist();
      const id = this.options.newId?.() ?? `own-${crypto.randomUUID()}`;
      const record: OwnSoundRecord = {
        id,
        name: sound.name,
        durationSeconds: sound.durationSeconds,
        createdAt: this.options.now?.() ?? Date.now(),
        peaks: sound.peaks.slice(),
      };
      const part = soundFileName(id) + PART;
      try {
        await this.folder.write(part, sound.wav);
        await this.folder.move(part, soundFileName(id));
        await this.commit([...records, record]);
      } catch (error) {
        await this.removeQuietly([part, soundFileName(id)]);
        // Only a full device is said to be full: any other failure says what went wrong.
        throw new OwnSoundStorageError(
          isQuotaError(error)
            ? `Not enough storage to keep “${sound.name}” on this device. Free some space, then try again.`
            : `“${sound.name}” could not be kept on this device: ${errorText(error)}`,
          error,
        );
      }
      return record;
    });
  }

  rename(id: string, text: string): Promise<OwnSoundRecord> {
    return this.serial(async () => {
      const checked = checkOwnSoundName(text);
      if ("error" in checked) throw new OwnSoundStorageError(checked.error);
      const records = await this.current();
      const at = this.indexOf(records, id);
      const renamed = { ...records[at]!, name: checked.name };
      await this.commitOrSay(records.with(at, renamed), "The new name could not be kept");
      return renamed;
    });
  }

  /**
   * Takes the sound out of the index and says where it stood. Its file stays until `forget`,
   * so `restore` can bring it back as it was.
   */
  remove(id: string): Promise<{ record: OwnSoundRecord; position: number }> {
    return this.serial(async () => {
      const records = await this.current();
      const position = this.indexOf(records, id);
      await this.commitOrSay(records.toSpliced(position, 1), "The sound could not be deleted");
      return { record: records[position]!, position };
    });
  }

  /** Undoes a `remove`: the sound goes back where it stood (or at the end). */
  restore(record: OwnSoundRecord, position: number): Promise<void> {
    return this.serial(async () => {
      const records = await this.current();
      if (records.some((r) => r.id === record.id)) return;
      const at = Math.min(position, records.length);
      await this.commitOrSay(
        records.toSpliced(at, 0, record),
        "The sound could not be brought back",
      );
    });
  }

  /** Removes a removed sound's file for good; one the index still names is kept. */
  forget(id: string): Promise<void> {
    return this.serial(async () => {
      const records = await this.current();
      if (!records.some((r) => r.id === id)) await this.removeQuietly([soundFileName(id)]);
    });
  }

  /** Runs one change after the ones before it, whatever became of them. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.last.then(work, work);
    this.last = run.catch(() => {});
    return run;
  }

  /** The index, read once; the first read also clears files that no record names. */
  private async current(): Promise<OwnSoundRecord[]> {
    if (this.records) return this.records;
    const blob = await this.folder.read(INDEX_FILE);
    let records: OwnSoundRecord[] = [];
    if (blob !== null) {
      const decoded = decodeOwnSounds(await blob.text());
      if (decoded.kind === "newer") {
        throw new OwnSoundStorageError(
          "Your own sounds were kept by a newer version of the app: reload to update it.",
        );
      }
      if (decoded.kind === "damaged") {
        throw new OwnSoundStorageError(
          `The list of your own sounds is damaged (${decoded.reason}).`,
        );
      }
      records = decoded.sounds;
    }
    const named = new Set([INDEX_FILE, ...records.map((r) => soundFileName(r.id))]);
    await this.removeQuietly((await this.folder.names()).filter((name) => !named.has(name)));
    this.records = records;
    return records;
  }

  private indexOf(records: readonly OwnSoundRecord[], id: string): number {
    const at = records.findIndex((r) => r.id === id);
    if (at < 0) throw new OwnSoundStorageError(`No sound ${id} is kept on this device.`);
    return at;
  }

  /** Writes the index; only once it is written do the records in memory change. */
  private async commit(records: OwnSoundRecord[]): Promise<void> {
    await this.folder.write(
      INDEX_FILE,
      new Blob([encodeOwnSounds(records)], { type: "application/json" }),
    );
    this.records = records;
  }

  private async commitOrSay(records: OwnSoundRecord[], what: string): Promise<void> {
    try {
      await this.commit(records);
    } catch (error) {
      throw new OwnSoundStorageError(`${what}: ${errorText(error)}`, error);
    }
  }

  /**
   * Asks without waiting: Firefox answers only once the user has answered its permission
   * prompt, which may be never, and the sound is kept either way.
   */
  private askToPersist(): void {
    try {
      // Best effort: without it the browser may clear the sounds under pressure, no worse.
      this.options.persist?.()?.catch(() => {});
    } catch {
      // A persist that throws at once is no different.
    }
  }

  private async removeQuietly(names: readonly string[]): Promise<void> {
    for (const name of names) await this.folder.remove(name).catch(() => {});
  }
}
