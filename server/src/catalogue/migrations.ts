/** Schema versions, applied in order; PRAGMA user_version records the last one applied. */
import type Database from "better-sqlite3";
import { StartupError } from "./dataFolder.ts";

interface Migration {
  version: number;
  description: string;
  sql: string;
}

const bookkeeping = `
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  is_deleted INTEGER NOT NULL DEFAULT 0 CHECK (is_deleted IN (0, 1))`;

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    description: "catalogue, pages and feedback",
    sql: `
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        cat_name TEXT NOT NULL,
        cat_icon TEXT NOT NULL,${bookkeeping}
      );
      CREATE TABLE sounds (
        id INTEGER PRIMARY KEY,
        cat_id INTEGER NOT NULL REFERENCES categories (id),
        name TEXT NOT NULL,
        sound_image TEXT NOT NULL,
        sound_file TEXT NOT NULL,${bookkeeping}
      );
      CREATE INDEX sounds_by_category ON sounds (cat_id, id);
      CREATE TABLE about_pages (
        id INTEGER PRIMARY KEY,
        content_data TEXT NOT NULL,${bookkeeping}
      );
      CREATE TABLE terms_pages (
        id INTEGER PRIMARY KEY,
        terms_data TEXT NOT NULL,${bookkeeping}
      );
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL,
        title TEXT NOT NULL,
        description TEXT NOT NULL,${bookkeeping}
      );
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

/** Brings the database to the newest schema; refuses one written by a newer Lullwave. */
export function migrate(db: Database.Database, file: string): void {
  const current = Number(db.pragma("user_version", { simple: true }));
  if (current > SCHEMA_VERSION) {
    throw new StartupError(
      `The database ${file} has schema version ${current}, newer than this server knows ` +
        `(${SCHEMA_VERSION}). Run a newer Lullwave, or point LULLWAVE_DATA_DIR elsewhere.`,
    );
  }
  for (const migration of MIGRATIONS) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
