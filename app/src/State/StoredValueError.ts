/** A stored value that is missing or cannot be read back; names the key. */
export class StoredValueError extends Error {
  constructor(
    readonly key: string,
    message: string,
    /** Why an unreadable value could not be read; undefined when nothing is stored. */
    readonly reason?: unknown,
  ) {
    super(message);
    this.name = "StoredValueError";
  }
}
