/**
 * Key-value preference store with text and list-of-text values. Every value is stored with
 * its type, so a list is never read back as a text that happens to look like JSON.
 */
import { errorText } from "./errorText";

/**
 * Reads fail with an `UnreadableEntryError` for an entry that is there but cannot be read as
 * this build stores it (another format, another type, damage): it is not absent.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  /**
   * Changes what later reads see once the browser took it; the promise fails on a storage
   * error (a `StorageFullError` when storage is full), and for an entry that cannot be read,
   * which is kept as it is unless `replaceUnreadable` says its owner can make it anew.
   */
  setString(key: string, value: string, options?: WriteOptions): Promise<void>;
  getStringList(key: string): string[] | null;
  setStringList(key: string, value: readonly string[], options?: WriteOptions): Promise<void>;
}

export interface WriteOptions {
  /** For a value made anew from the server's answers, which an unreadable one may give way to. */
  readonly replaceUnreadable?: boolean;
}

/** An entry is there but cannot be read; it is kept as it is. */
export class UnreadableEntryError extends Error {
  constructor(readonly key: string) {
    super(`the stored "${key}" cannot be read by this version of Lullwave; it is kept as it is`);
    this.name = "UnreadableEntryError";
  }
}

/** The browser's storage is full: nothing of the write was kept. */
export class StorageFullError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StorageFullError";
  }
}

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "QuotaExceededError" || error.code === 22)
  );
}

/** Opens the store; the audio tasks and the screens each call it for their own access. */
export interface PreferenceProvider {
  getInstance(): Promise<PreferenceStore>;
}

/** The part of `Storage` the store needs, so tests can hand in a failing one. */
export type StorageLike = Pick<Storage, "getItem" | "setItem">;

/** Before every key in storage: the app's entries stand apart from anything else the origin keeps. */
export const KEY_PREFIX = "lullwave.";

type StoredValue = { type: "text"; value: string } | { type: "list"; value: string[] };
/** An entry that is there but is no value this build wrote. */
const UNREADABLE = "unreadable";

function readStored(raw: string | null): StoredValue | typeof UNREADABLE | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== "object" || parsed === null) return UNREADABLE;
    const { type, value } = parsed as { type?: unknown; value?: unknown };
    if (type === "text" && typeof value === "string") return { type, value };
    if (type === "list" && Array.isArray(value) && value.every((v) => typeof v === "string")) {
      return { type, value: value as string[] };
    }
  } catch {
    // Not JSON: damaged, or written by something else.
  }
  return UNREADABLE;
}

/** A store over `localStorage` (or any StorageLike); reads go through an in-memory copy. */
export class LocalPreferenceStore implements PreferenceStore {
  private readonly cache = new Map<string, StoredValue | typeof UNREADABLE | null>();

  constructor(private readonly storage: StorageLike) {}

  private read(key: string): StoredValue | typeof UNREADABLE | null {
    if (!this.cache.has(key))
      this.cache.set(key, readStored(this.storage.getItem(KEY_PREFIX + key)));
    return this.cache.get(key) ?? null;
  }

  private readAs<T extends StoredValue["type"]>(key: string, type: T): StoredValue | null {
    const stored = this.read(key);
    if (stored === null) return null;
    // A value of the other type is as unreadable as damage: reading it as absent would let
    // the next write replace it.
    if (stored === UNREADABLE || stored.type !== type) throw new UnreadableEntryError(key);
    return stored;
  }

  private write(key: string, stored: StoredValue, options: WriteOptions = {}): Promise<void> {
    if (this.read(key) === UNREADABLE && !options.replaceUnreadable) {
      return Promise.reject(new UnreadableEntryError(key));
    }
    try {
      this.storage.setItem(KEY_PREFIX + key, JSON.stringify(stored));
    } catch (error) {
      // Nothing changed: later reads still see what is stored.
      const message = `Could not store "${key}": ${errorText(error)}`;
      return Promise.reject(
        isQuotaError(error) ? new StorageFullError(message) : new Error(message),
      );
    }
    this.cache.set(key, stored);
    return Promise.resolve();
  }

  getString(key: string): string | null {
    const stored = this.readAs(key, "text");
    return stored?.type === "text" ? stored.value : null;
  }

  setString(key: string, value: string, options?: WriteOptions): Promise<void> {
    return this.write(key, { type: "text", value }, options);
  }

  getStringList(key: string): string[] | null {
    const stored = this.readAs(key, "list");
    return stored?.type === "list" ? stored.value.slice() : null;
  }

  setStringList(key: string, value: readonly string[], options?: WriteOptions): Promise<void> {
    return this.write(key, { type: "list", value: value.slice() }, options);
  }
}

/** Opens `localStorage`; fails when the browser refuses access (some private modes). */
export class LocalPreferenceProvider implements PreferenceProvider {
  private instance: LocalPreferenceStore | null = null;
  constructor(private readonly storage: () => StorageLike = () => window.localStorage) {}

  getInstance(): Promise<PreferenceStore> {
    try {
      this.instance ??= new LocalPreferenceStore(this.storage());
      return Promise.resolve(this.instance);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

/** In-memory store for unit tests; `failWrites` makes every write fail as a full disk would. */
export class FakePreferenceProvider implements PreferenceProvider {
  readonly data = new Map<string, string>();
  failWrites = false;
  failOpen = false;
  private readonly store = new LocalPreferenceStore({
    getItem: (key) => this.data.get(key) ?? null,
    setItem: (key, value) => {
      if (this.failWrites) throw new DOMException("QuotaExceededError", "QuotaExceededError");
      this.data.set(key, value);
    },
  });

  getInstance(): Promise<PreferenceStore> {
    return this.failOpen
      ? Promise.reject(new Error("storage unavailable"))
      : Promise.resolve(this.store);
  }
}
