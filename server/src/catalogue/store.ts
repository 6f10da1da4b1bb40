/** The catalogue's queries: rows shaped exactly as the API sends them, deleted rows left out. */
import type Database from "better-sqlite3";
import { timestamp } from "./time.ts";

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

export interface NewSound {
  categoryId: bigint;
  name: string;
  soundImage: string;
  soundFile: string;
}

const SOUND_COLUMNS = `s.id, CAST(s.cat_id AS TEXT) AS cat_id, s.name, s.sound_image, s.sound_file,
  s.created_at, s.updated_at, CAST(s.is_deleted AS TEXT) AS is_deleted`;

export class CatalogueStore {
  private readonly statements;

  constructor(readonly db: Database.Database) {
    this.statements = {
      categories: db.prepare(`SELECT id, cat_name, cat_icon, created_at, updated_at,
          CAST(is_deleted AS TEXT) AS is_deleted
        FROM categories WHERE is_deleted = 0 ORDER BY id`),
      // Groups in the order of their id compared as text ("1", "10", "11", "2", ...).
      groupedSounds: db.prepare(`SELECT CAST(c.id AS TEXT) AS group_id, ${SOUND_COLUMNS}
        FROM categories c LEFT JOIN sounds s ON s.cat_id = c.id AND s.is_deleted = 0
        WHERE c.is_deleted = 0 ORDER BY CAST(c.id AS TEXT), s.id`),
      soundsOf: db.prepare(`SELECT ${SOUND_COLUMNS}
        FROM sounds s JOIN categories c ON c.id = s.cat_id
        WHERE s.cat_id = ? AND s.is_deleted = 0 AND c.is_deleted = 0 ORDER BY s.id`),
      about: db.prepare(
        "SELECT id, content_data FROM about_pages WHERE is_deleted = 0 ORDER BY id",
      ),
      terms: db.prepare("SELECT id, terms_data FROM terms_pages WHERE is_deleted = 0 ORDER BY id"),
      dataVersion: db.prepare("PRAGMA data_version").pluck(),
      ownChanges: db.prepare("SELECT total_changes()").pluck(),
      addFeedback:
        db.prepare(`INSERT INTO feedback (email, title, description, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?)`),
    };
  }

  /**
   * Changes whenever the data may have changed: by another connection (the CLI) or this one.
   * Cheap enough to ask on every request, so answers can be cached until it moves.
   */
  version(): string {
    return `${this.statements.dataVersion.get()}:${this.statements.ownChanges.get()}`;
  }

  categories(): CategoryRow[] {
    return this.statements.categories.all() as CategoryRow[];
  }

  soundGroups(): SoundGroup[] {
    const rows = this.statements.groupedSounds.all() as (SoundRow & { group_id: string })[];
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

  soundsOf(categoryId: bigint): SoundRow[] {
    return this.statements.soundsOf.all(categoryId) as SoundRow[];
  }

  aboutPages(): AboutRow[] {
    return this.statements.about.all() as AboutRow[];
  }

  termsPages(): TermsRow[] {
    return this.statements.terms.all() as TermsRow[];
  }

  addFeedback(email: string, title: string, description: string, now = timestamp()): bigint {
    const result = this.statements.addFeedback.run(email, title, description, now, now);
    return BigInt(result.lastInsertRowid);
  }

  // Operator operations (the CLI and the sample catalogue); not used by the request path.

  allCategories(): (CategoryRow & { sounds: bigint })[] {
    return this.db
      .prepare(`SELECT c.id, c.cat_name, c.cat_icon, c.created_at, c.updated_at,
          CAST(c.is_deleted AS TEXT) AS is_deleted,
          (SELECT COUNT(*) FROM sounds s WHERE s.cat_id = c.id AND s.is_deleted = 0) AS sounds
        FROM categories c ORDER BY c.id`)
      .all() as (CategoryRow & { sounds: bigint })[];
  }

  allSounds(categoryId?: bigint): SoundRow[] {
    const where = categoryId === undefined ? "" : "WHERE s.cat_id = ?";
    const statement = this.db.prepare(
      `SELECT ${SOUND_COLUMNS} FROM sounds s ${where} ORDER BY s.cat_id, s.id`,
    );
    return (categoryId === undefined ? statement.all() : statement.all(categoryId)) as SoundRow[];
  }

  categoryExists(id: bigint): boolean {
    return (
      this.db.prepare("SELECT 1 FROM categories WHERE id = ? AND is_deleted = 0").get(id) !==
      undefined
    );
  }

  addCategory(name: string, icon: string, id?: bigint, now = timestamp()): bigint {
    const result = this.db
      .prepare(`INSERT INTO categories (id, cat_name, cat_icon, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?)`)
      .run(id ?? null, name, icon, now, now);
    return BigInt(result.lastInsertRowid);
  }

  addSound(sound: NewSound, id?: bigint, now = timestamp()): bigint {
    const result = this.db
      .prepare(`INSERT INTO sounds (id, cat_id, name, sound_image, sound_file, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(id ?? null, sound.categoryId, sound.name, sound.soundImage, sound.soundFile, now, now);
    return BigInt(result.lastInsertRowid);
  }

  /** Marks a row deleted (it stays in the database); false when there was no such live row. */
  markDeleted(table: "sounds" | "categories", id: bigint, now = timestamp()): boolean {
    const result = this.db
      .prepare(`UPDATE ${table} SET is_deleted = 1, updated_at = ? WHERE id = ? AND is_deleted = 0`)
      .run(now, id);
    return result.changes > 0;
  }

  /** Replaces the served page: the new text becomes the one live row, older ones stay as history. */
  setPage(page: "about" | "terms", html: string, now = timestamp()): bigint {
    const [table, column] =
      page === "about" ? ["about_pages", "content_data"] : ["terms_pages", "terms_data"];
    return this.db.transaction(() => {
      this.db
        .prepare(`UPDATE ${table} SET is_deleted = 1, updated_at = ? WHERE is_deleted = 0`)
        .run(now);
      const result = this.db
        .prepare(`INSERT INTO ${table} (${column}, created_at, updated_at) VALUES (?, ?, ?)`)
        .run(html, now, now);
      return BigInt(result.lastInsertRowid);
    })();
  }

  feedback(): FeedbackRow[] {
    return this.db
      .prepare(
        "SELECT id, email, title, description, created_at FROM feedback WHERE is_deleted = 0 ORDER BY id",
      )
      .all() as FeedbackRow[];
  }

  meta(key: string): string | undefined {
    const row = this.db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as
      | { value: string }
      | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      )
      .run(key, value);
  }
}
