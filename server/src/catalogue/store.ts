/**
 * The catalogue store: one interface that routes, the CLI and the seed talk to, kept either in
 * SQLite (sqliteStore.ts, the embedded default) or in PostgreSQL (postgresStore.ts). Rows come
 * back shaped exactly as the API sends them, deleted rows left out; both engines give the same.
 */

export interface CategoryRow {
  id: bigint;
  cat_name: string;
  cat_icon: string;
  created_at: string;
  updated_at: string;
  is_deleted: string;
}

export interface SoundRow {
  id: bigint;
  cat_id: string;
  name: string;
  sound_image: string;
  sound_file: string;
  created_at: string;
  updated_at: string;
  is_deleted: string;
}

export interface SoundGroup {
  cat_id: string;
  list_sound: SoundRow[];
}

export interface AboutRow {
  id: bigint;
  content_data: string;
}

export interface TermsRow {
  id: bigint;
  terms_data: string;
}

export interface FeedbackRow {
  id: bigint;
  email: string;
  title: string;
  description: string;
  created_at: string;
}

/** A live scene with the file of the sound it belongs to. */
export interface SceneRow {
  sound_id: bigint;
  sound_file: string;
  /** The manifest as stored: the JSON text of a manifest that contract/scene.ts reads. */
  manifest: string;
}

/** A scene for every sound whose loop is this file (the sample scenes). */
export interface InitialScene {
  soundFile: string;
  manifest: string;
}

export interface NewSound {
  categoryId: bigint;
  name: string;
  soundImage: string;
  soundFile: string;
}

/** The rows a new catalogue starts with (the sample catalogue). */
export interface InitialCatalogue {
  categories: readonly {
    id: bigint;
    name: string;
    icon: string;
    sounds: readonly Omit<NewSound, "categoryId">[];
  }[];
  about: string;
  terms: string;
}

/** What the load balancer's health check needs to know. */
export interface StoreHealth {
  /** The schema version the database is at; the server answers only when it is its own. */
  schemaVersion: number;
}

/** Counts requests per key in fixed windows, the same count for every server on the database. */
export interface SharedRequestCounter {
  /** Counts one more request; `resetInMs` is when the key's window ends. */
  hit(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }>;
}

export interface CatalogueStore {
  /** Which engine keeps the data: for operators' messages only, never for answers. */
  readonly engine: "sqlite" | "postgres";
  /**
   * Set where several servers share the database, so that limits hold across all of them;
   * absent where one server runs alone (its limits are kept in memory).
   */
  readonly sharedRequestCounter?: SharedRequestCounter;

  /**
   * Changes whenever the served data may have changed, by any connection (the CLI, another
   * replica) or this one. Cheap enough to ask on every request, so answers can be cached.
   */
  version(): Promise<string>;
  categories(): Promise<CategoryRow[]>;
  /** Every live category's group in the order of its id compared as text ("1", "10", "2"). */
  soundGroups(): Promise<SoundGroup[]>;
  soundsOf(categoryId: bigint): Promise<SoundRow[]>;
  aboutPages(): Promise<AboutRow[]>;
  termsPages(): Promise<TermsRow[]>;
  addFeedback(email: string, title: string, description: string, now?: string): Promise<bigint>;
  /** Throws when the database cannot be reached. */
  health(): Promise<StoreHealth>;

  // Operator operations (the CLI and the sample catalogue); not used by the request path.

  allCategories(): Promise<(CategoryRow & { sounds: bigint })[]>;
  allSounds(categoryId?: bigint): Promise<SoundRow[]>;
  categoryExists(id: bigint): Promise<boolean>;
  addCategory(name: string, icon: string, id?: bigint, now?: string): Promise<bigint>;
  addSound(sound: NewSound, id?: bigint, now?: string): Promise<bigint>;
  /** Marks a row deleted (it stays in the database); false when there was no such live row. */
  markDeleted(table: "sounds" | "categories", id: bigint, now?: string): Promise<boolean>;
  /** Replaces the served page: the new text is the one live row, older ones stay as history. */
  setPage(page: "about" | "terms", html: string, now?: string): Promise<bigint>;
  feedback(): Promise<FeedbackRow[]>;
  /** Every live scene of a live sound in a live category, by sound id. */
  scenes(): Promise<SceneRow[]>;
  /**
   * Gives a live sound this scene in place of any it had (which stays as a row marked
   * deleted); null when there is no live sound with that id.
   */
  setScene(soundId: bigint, manifest: string, now?: string): Promise<{ replaced: boolean } | null>;
  /** Removes a sound's scene (its row stays, marked deleted); false when it had none. */
  deleteScene(soundId: bigint, now?: string): Promise<boolean>;
  /**
   * Gives every live sound whose loop is one of these files, and that has no scene, that scene,
   * in one transaction, unless this database was ever given them: so a scene an operator
   * removed or replaced stays as they left it. The number of scenes given, or null when they
   * were given before. Servers starting together give them once between them.
   */
  addInitialScenes(scenes: readonly InitialScene[], now?: string): Promise<number | null>;
  /**
   * Adds the initial rows in one transaction unless this database ever had them; true when this
   * call added them. Servers starting at the same moment add them exactly once between them.
   */
  createInitialCatalogue(catalogue: InitialCatalogue, now?: string): Promise<boolean>;
  close(): Promise<void>;
}

/** The database cannot take the request now (another writer holds it, it is out of
 * connections or unreachable); the same request may work in a moment. */
export class DatabaseBusyError extends Error {
  override name = "DatabaseBusyError";
}

/** The database's storage is full: writes fail until space is made. */
export class StorageFullError extends Error {
  override name = "StorageFullError";
}

/** Rows of the grouped-sounds query (a category, then one of its sounds or nulls) as groups. */
export function groupSounds(rows: readonly (SoundRow & { group_id: string })[]): SoundGroup[] {
  const groups: SoundGroup[] = [];
  for (const { group_id, ...sound } of rows) {
    let group = groups[groups.length - 1];
    if (group === undefined || group.cat_id !== group_id) {
      group = { cat_id: group_id, list_sound: [] };
      groups.push(group);
    }
    // A category without sounds still has its (empty) group: the app counts groups by position.
    if (sound.id !== null) group.list_sound.push(sound);
  }
  return groups;
}
