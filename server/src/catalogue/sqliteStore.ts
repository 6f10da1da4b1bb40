/** The catalogue in one SQLite file (better-sqlite3): the embedded default, one server at a time. */
import type Database from "better-sqlite3";
import { migratedVersion } from "./migrations.ts";
import {
  catalogueQueries,
  INITIAL_CATALOGUE_KEY,
  INITIAL_SCENES_KEY,
  pageTable,
  SQLITE,
} from "./queries.ts";
import {
  type AboutRow,
  type CatalogueStore,
  type CategoryRow,
  DatabaseBusyError,
  type FeedbackRow,
  groupSounds,
  type InitialCatalogue,
  type InitialScene,
  type NewSound,
  type SceneRow,
  type SoundRow,
  StorageFullError,
  type StoreHealth,
  type TermsRow,
} from "./store.ts";
import { timestamp } from "./time.ts";

const QUERIES = catalogueQueries(SQLITE);

/** The shared SQL with SQLite's placeholders: each $n is used once and in order. */
const sqlite = (sql: string) => sql.replace(/\$\d+/g, "?");

export class SqliteStore implements CatalogueStore {
  readonly engine = "sqlite";
  private readonly statements;

  /** Takes an open database (database.ts opens and migrates it); closing the store closes it. */
  constructor(readonly db: Database.Database) {
    const prepare = (sql: string) => db.prepare(sqlite(sql));
    this.statements = {
      categories: prepare(QUERIES.categories),
      groupedSounds: prepare(QUERIES.groupedSounds),
      soundsOf: prepare(QUERIES.soundsOf),
      about: prepare(QUERIES.about),
      terms: prepare(QUERIES.terms),
      addFeedback: prepare(QUERIES.addFeedback),
      dataVersion: db.prepare("PRAGMA data_version").pluck(),
      ownChanges: db.prepare("SELECT total_changes()").pluck(),
    };
  }

  async version(): Promise<string> {
    return engineErrors(
      () => `${this.statements.dataVersion.get()}:${this.statements.ownChanges.get()}`,
    );
  }

  async categories(): Promise<CategoryRow[]> {
    return engineErrors(() => this.statements.categories.all() as CategoryRow[]);
  }

  async soundGroups() {
    return engineErrors(() =>
      groupSounds(this.statements.groupedSounds.all() as (SoundRow & { group_id: string })[]),
    );
  }

  async soundsOf(categoryId: bigint): Promise<SoundRow[]> {
    return engineErrors(() => this.statements.soundsOf.all(categoryId) as SoundRow[]);
  }

  async aboutPages(): Promise<AboutRow[]> {
    return engineErrors(() => this.statements.about.all() as AboutRow[]);
  }

  async termsPages(): Promise<TermsRow[]> {
    return engineErrors(() => this.statements.terms.all() as TermsRow[]);
  }

  async addFeedback(
    email: string,
    title: string,
    description: string,
    now = timestamp(),
  ): Promise<bigint> {
    return engineErrors(() => {
      return returnedId(this.statements.addFeedback, email, title, description, now, now);
    });
  }

  async health(): Promise<StoreHealth> {
    return engineErrors(() => ({ schemaVersion: migratedVersion(this.db) }));
  }

  async allCategories(): Promise<(CategoryRow & { sounds: bigint })[]> {
    return this.all(QUERIES.allCategories) as (CategoryRow & { sounds: bigint })[];
  }

  async allSounds(categoryId?: bigint): Promise<SoundRow[]> {
    return (
      categoryId === undefined
        ? this.all(QUERIES.allSounds)
        : this.all(QUERIES.allSoundsOf, categoryId)
    ) as SoundRow[];
  }

  async categoryExists(id: bigint): Promise<boolean> {
    return this.all(QUERIES.categoryExists, id).length > 0;
  }

  async addCategory(name: string, icon: string, id?: bigint, now = timestamp()): Promise<bigint> {
    return this.insert(QUERIES.addCategory, id ?? null, name, icon, now, now);
  }

  async addSound(sound: NewSound, id?: bigint, now = timestamp()): Promise<bigint> {
    return this.insert(
      QUERIES.addSound,
      id ?? null,
      sound.categoryId,
      sound.name,
      sound.soundImage,
      sound.soundFile,
      now,
      now,
    );
  }

  async markDeleted(
    table: "sounds" | "categories",
    id: bigint,
    now = timestamp(),
  ): Promise<boolean> {
    return engineErrors(
      () => this.db.prepare(sqlite(QUERIES.markDeleted(table))).run(now, id).changes > 0,
    );
  }

  async setPage(page: "about" | "terms", html: string, now = timestamp()): Promise<bigint> {
    return engineErrors(() => this.db.transaction(() => this.insertPage(page, html, now))());
  }

  async feedback(): Promise<FeedbackRow[]> {
    return this.all(QUERIES.feedback) as FeedbackRow[];
  }

  async scenes(): Promise<SceneRow[]> {
    return this.all(QUERIES.scenes) as SceneRow[];
  }

  async setScene(
    soundId: bigint,
    manifest: string,
    now = timestamp(),
  ): Promise<{ replaced: boolean } | null> {
    return engineErrors(() =>
      this.db
        .transaction(() => {
          if (this.db.prepare(sqlite(QUERIES.liveSound)).get(soundId) === undefined) return null;
          const retired = this.db.prepare(sqlite(QUERIES.retireScene)).run(now, soundId);
          this.db.prepare(sqlite(QUERIES.addScene)).all(null, soundId, manifest, now, now);
          return { replaced: retired.changes > 0 };
        })
        .immediate(),
    );
  }

  async deleteScene(soundId: bigint, now = timestamp()): Promise<boolean> {
    return engineErrors(
      () => this.db.prepare(sqlite(QUERIES.retireScene)).run(now, soundId).changes > 0,
    );
  }

  async addInitialScenes(
    scenes: readonly InitialScene[],
    now = timestamp(),
  ): Promise<number | null> {
    return engineErrors(() =>
      this.db
        .transaction(() => {
          if (this.db.prepare(sqlite(QUERIES.meta)).get(INITIAL_SCENES_KEY) !== undefined) {
            return null;
          }
          const sounds = this.db.prepare(sqlite(QUERIES.soundsWithoutScene));
          const addScene = this.db.prepare(sqlite(QUERIES.addScene));
          let given = 0;
          for (const scene of scenes) {
            for (const { id } of sounds.all(scene.soundFile) as { id: bigint }[]) {
              addScene.all(null, id, scene.manifest, now, now);
              given++;
            }
          }
          this.db.prepare(sqlite(QUERIES.addMeta)).run(INITIAL_SCENES_KEY, now);
          return given;
        })
        .immediate(),
    );
  }

  async createInitialCatalogue(catalogue: InitialCatalogue, now = timestamp()): Promise<boolean> {
    return engineErrors(() =>
      // IMMEDIATE: another process starting at the same moment waits here, then finds the rows.
      this.db
        .transaction(() => {
          if (this.db.prepare(sqlite(QUERIES.meta)).get(INITIAL_CATALOGUE_KEY) !== undefined) {
            return false;
          }
          const addCategory = this.db.prepare(sqlite(QUERIES.addCategory));
          const addSound = this.db.prepare(sqlite(QUERIES.addSound));
          for (const category of catalogue.categories) {
            addCategory.get(category.id, category.name, category.icon, now, now);
            for (const s of category.sounds) {
              addSound.get(null, category.id, s.name, s.soundImage, s.soundFile, now, now);
            }
          }
          this.insertPage("about", catalogue.about, now);
          this.insertPage("terms", catalogue.terms, now);
          this.db.prepare(sqlite(QUERIES.addMeta)).run(INITIAL_CATALOGUE_KEY, now);
          return true;
        })
        .immediate(),
    );
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private insertPage(page: "about" | "terms", html: string, now: string): bigint {
    const [table, column] = pageTable(page);
    this.db.prepare(sqlite(QUERIES.retirePage(table))).run(now);
    const row = this.db.prepare(sqlite(QUERIES.addPage(table, column))).get(html, now, now);
    return (row as { id: bigint }).id;
  }

  private all(sql: string, ...parameters: unknown[]): unknown[] {
    return engineErrors(() => this.db.prepare(sqlite(sql)).all(...parameters));
  }

  private insert(sql: string, ...parameters: unknown[]): bigint {
    return engineErrors(() => returnedId(this.db.prepare(sqlite(sql)), ...parameters));
  }
}

/**
 * The id an autocommitted INSERT ... RETURNING gives back. `get()` would stop at the returned
 * row, before SQLite commits; a commit that then fails (a full disk) would go unreported and the
 * row be lost after it was acknowledged. `all()` runs the statement to its end.
 */
function returnedId(statement: Database.Statement, ...parameters: unknown[]): bigint {
  const [row] = statement.all(...parameters) as { id: bigint }[];
  if (row === undefined) throw new Error("the insert returned no id");
  return row.id;
}

/** Runs `work`, raising SQLite's busy and full conditions as the store's own errors. */
function engineErrors<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string") {
      // SQLITE_BUSY / SQLITE_LOCKED and their extended codes: another writer holds the database.
      if (/^SQLITE_(BUSY|LOCKED)/.test(code)) {
        throw new DatabaseBusyError((error as Error).message, { cause: error });
      }
      if (code === "SQLITE_FULL" || code === "ENOSPC") {
        throw new StorageFullError((error as Error).message, { cause: error });
      }
    }
    throw error;
  }
}
