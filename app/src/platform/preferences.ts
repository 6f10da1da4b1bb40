/**
 * Key-value preference store with text and list-of-text values. Every value is stored with
 * its type, so a list is never read back as a text that happens to look like JSON.
 */
import { errorText } from "./errorText";

export interface PreferenceStore {
  getString(key: string): string | null;
  /** Changes what later reads see at once; the returned promise fails on a storage error. */
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): string[] | null;
  setStringList(key: string, value: readonly string[]): Promise<void>;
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

function readStored(raw: string | null): StoredValue | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== "object" || parsed === null) return null;
    const { type, value } = parsed as { type?: unknown; value?: unknown };
    if (type === "text" && typeof value === "string") return { type, value };
    if (type === "list" && Array.isArray(value) && value.every((v) => typeof v === "string")) {
      return { type, value: value as string[] };
    }
  } catch {
    // An entry written by something else is treated as absent.
  }
  return null;
}

/** A store over `localStorage` (or any StorageLike); reads go through an in-memory copy. */
export class LocalPreferenceStore implements PreferenceStore {
  private readonly cache = new Map<string, StoredValue | null>();

  constructor(private readonly storage: StorageLike) {}

  private read(key: string): StoredValue | null {
    if (!this.cache.has(key))
      this.cache.set(key, readStored(this.storage.getItem(KEY_PREFIX + key)));
    return this.cache.get(key) ?? null;
  }

  private write(key: string, stored: StoredValue): Promise<void> {
    this.cache.set(key, stored);
    try {
      this.storage.setItem(KEY_PREFIX + key, JSON.stringify(stored));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new Error(`Could not store "${key}": ${errorText(error)}`));
    }
  }

  getString(key: string): string | null {
    const stored = this.read(key);
    return stored?.type === "text" ? stored.value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: "text", value });
  }

  getStringList(key: string): string[] | null {
    const stored = this.read(key);
    return stored?.type === "list" ? stored.value.slice() : null;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { type: "list", value: value.slice() });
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
      if (this.failWrites) throw new Error("QuotaExceededError");
      this.data.set(key, value);
    },
  });

  getInstance(): Promise<PreferenceStore> {
    return this.failOpen
      ? Promise.reject(new Error("storage unavailable"))
      : Promise.resolve(this.store);
  }
}
