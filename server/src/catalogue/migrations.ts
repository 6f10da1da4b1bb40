/** Schema versions, applied in order; PRAGMA user_version records the last one applied. */
import Database from "better-sqlite3";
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

/**
 * Refuses a database that another program made: tables but no schema version of ours, or a
 * version whose tables are missing. Only reads, so the file stays exactly as it was.
 */
export function refuseForeignDatabase(db: Database.Database, file: string): void {
  const version = Number(db.pragma("user_version", { simple: true }));
  if (version > SCHEMA_VERSION) return; // `migrate` says that one is newer
  const tables = tableNames(db);
  const leftAlone = "It was left untouched: point LULLWAVE_DATA_DIR at a folder of Lullwave's own.";
  if (version === 0) {
    if (tables.length === 0) return; // new or empty: ours to set up
    throw new StartupError(
      `The database ${file} belongs to another program: it holds tables Lullwave does not ` +
        `know (${list(tables)}) and no Lullwave schema version. ${leftAlone}`,
    );
  }
  const missing = schemaTables(version).filter((table) => !tables.includes(table));
  if (missing.length > 0) {
    throw new StartupError(
      `The database ${file} is not a Lullwave database: it says schema version ${version} ` +
        `but lacks its tables (${list(missing)}). ${leftAlone}`,
    );
  }
}

function tableNames(db: Database.Database): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .safeIntegers(false)
      .all() as string[]
  ).sort();
}

/** The tables our migrations up to `version` make, read from a scratch database. */
function schemaTables(version: number): string[] {
  if (version === 0) return [];
  const scratch = new Database(":memory:");
  try {
    for (const migration of MIGRATIONS) {
      if (migration.version <= version) scratch.exec(migration.sql);
    }
    return tableNames(scratch);
  } finally {
    scratch.close();
  }
}

function list(names: readonly string[]): string {
  const shown = names.slice(0, 5).join(", ");
  return names.length > 5 ? `${shown} and ${names.length - 5} more` : shown;
}
