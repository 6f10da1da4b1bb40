/**
 * A flat folder of named files on the device: the origin private file system where the
 * browser has one, else an IndexedDB store. The own-sound library knows only this.
 */
export interface BlobFolder {
  /**
   * Writes the whole file under the name, replacing one that is there. All or nothing: a
   * write that fails leaves the old file (or none) as it was.
   */
  write(name: string, data: Blob): Promise<void>;
  /** The file, or null when there is none of that name. */
  read(name: string): Promise<Blob | null>;
  /** Renames a file to a name no file has. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file; a missing one is no error. */
  remove(name: string): Promise<void>;
  names(): Promise<string[]>;
}

/** The part of a storage failure that means the device (or the origin's quota) is full. */
export function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === "QuotaExceededError";
}
