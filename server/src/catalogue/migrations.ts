/**
 * Schema versions, applied in order, each written for both engines: the same tables, columns and
 * constraints. SQLite records the last one applied in PRAGMA user_version; PostgreSQL in its
 * schema_migrations table (postgresStore.ts applies them there under an advisory lock).
 */
import Database from "better-sqlite3";
import { StartupError } from "./dataFolder.ts";

export interface Migration {
  version: number;
  description: string;
  sqlite: string;
  postgres: string;
}

const bookkeeping = `
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  is_deleted INTEGER NOT NULL DEFAULT 0 CHECK (is_deleted IN (0, 1))`;

/**
 * A PostgreSQL id column that numbers rows as SQLite's INTEGER PRIMARY KEY does: one past the
 * largest id so far (the store moves the sequence up when an id is given), negative ids allowed.
 */
function postgresId(table: string): [sequence: string, column: string] {
  return [
    `CREATE SEQUENCE ${table}_id_seq AS BIGINT MINVALUE -9223372036854775808 START 1;`,
    `id BIGINT PRIMARY KEY DEFAULT nextval('${table}_id_seq')`,
  ];
}

function postgresTable(table: string, columns: string): string {
  const [sequence, id] = postgresId(table);
  return `${sequence}
    CREATE TABLE ${table} (
      ${id},${columns}
    );
    ALTER SEQUENCE ${table}_id_seq OWNED BY ${table}.id;`;
}

/**
 * The tables of the first schema that served answers come from: a change to any of them moves
 * the version. Later schemas add theirs in their own migration (SCENE_TABLES).
 */
export const CATALOGUE_TABLES = ["categories", "sounds", "about_pages", "terms_pages"] as const;
/** The table of scenes (schema 2), whose changes move the version too. */
export const SCENE_TABLES = ["scenes"] as const;

/** PostgreSQL's trigger that moves the catalogue's version on any change to `table`. */
function versionTrigger(table: string): string {
  return `CREATE TRIGGER ${table}_changed
        AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
        FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();`;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    description: "catalogue, pages and feedback",
    sqlite: `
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
    // The same tables, plus what several servers on one database need: a version that every
    // change to the catalogue moves (SQLite has PRAGMA data_version for it) and the shared
    // request counts of the feedback rate limit.
    postgres: `
      ${postgresTable(
        "categories",
        `
        cat_name TEXT NOT NULL,
        cat_icon TEXT NOT NULL,${bookkeeping}`,
      )}
      ${postgresTable(
        "sounds",
        `
        cat_id BIGINT NOT NULL REFERENCES categories (id),
        name TEXT NOT NULL,
        sound_image TEXT NOT NULL,
        sound_file TEXT NOT NULL,${bookkeeping}`,
      )}
      CREATE INDEX sounds_by_category ON sounds (cat_id, id);
      ${postgresTable("about_pages", `\n        content_data TEXT NOT NULL,${bookkeeping}`)}
      ${postgresTable("terms_pages", `\n        terms_data TEXT NOT NULL,${bookkeeping}`)}
      ${postgresTable(
        "feedback",
        `
        email TEXT NOT NULL,
        title TEXT NOT NULL,
        description TEXT NOT NULL,${bookkeeping}`,
      )}
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE catalogue_version (
        only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row),
        version BIGINT NOT NULL
      );
      INSERT INTO catalogue_version (version) VALUES (0);
      CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE catalogue_version SET version = version + 1;
          RETURN NULL;
        END
      $$;
      ${CATALOGUE_TABLES.map(versionTrigger).join("\n      ")}

      -- Counts that a crash may forget (a limit that restarts early harms no one): no WAL.
      CREATE UNLOGGED TABLE rate_limits (
        key TEXT PRIMARY KEY,
        hits BIGINT NOT NULL,
        resets_at TIMESTAMPTZ NOT NULL
      );
    `,
  },
  {
    version: 2,
    description: "scenes",
    // A sound's scene manifest (contract/scene.ts), as JSON text; at most one live one per
    // sound. Replaced and removed scenes stay as rows marked deleted, like the other tables.
    sqlite: `
      CREATE TABLE scenes (
        id INTEGER PRIMARY KEY,
        sound_id INTEGER NOT NULL REFERENCES sounds (id),
        manifest TEXT NOT NULL,${bookkeeping}
      );
      CREATE UNIQUE INDEX scenes_one_live_per_sound ON scenes (sound_id) WHERE is_deleted = 0;
    `,
    postgres: `
      ${postgresTable(
        "scenes",
        `
        sound_id BIGINT NOT NULL REFERENCES sounds (id),
        manifest TEXT NOT NULL,${bookkeeping}`,
      )}
      CREATE UNIQUE INDEX scenes_one_live_per_sound ON scenes (sound_id) WHERE is_deleted = 0;
      ${SCENE_TABLES.map(versionTrigger).join("\n      ")}
    `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

/** The message for a database written by a newer Lullwave; `where` names it for the operator. */
export function newerSchemaError(where: string, current: number, setting: string): StartupError {
  return new StartupError(
    `The database ${where} has schema version ${current}, newer than this server knows ` +
      `(${SCHEMA_VERSION}). Run a newer Lullwave, or point ${setting} elsewhere.`,
  );
}

/** The schema version an SQLite database is at. */
export function migratedVersion(db: Database.Database): number {
  return Number(db.pragma("user_version", { simple: true }));
}

/** Brings an SQLite database to the newest schema; refuses one written by a newer Lullwave. */
export function migrate(db: Database.Database, file: string): void {
  const current = migratedVersion(db);
  if (current > SCHEMA_VERSION) throw newerSchemaError(file, current, "LULLWAVE_DATA_DIR");
  for (const migration of MIGRATIONS) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sqlite);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}

/**
 * Refuses a database that another program made: tables but no schema version of ours, or a
 * version whose tables are missing. Only reads, so the file stays exactly as it was.
 */
export function refuseForeignDatabase(db: Database.Database, file: string): void {
  const version = migratedVersion(db);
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
      if (migration.version <= version) scratch.exec(migration.sqlite);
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
