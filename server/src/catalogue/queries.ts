/**
 * The catalogue's SQL, written once for both engines so that they answer alike: parameters as
 * $1, $2, ... (sqliteStore.ts turns them into ?), text ordering spelled out per engine.
 */

export interface Dialect {
  /** Compares text byte by byte (SQLite's BINARY; PostgreSQL's "C"), whatever the locale. */
  bytewise: string;
  /** The id of a new row in `table`: the parameter $1 when given, else the next free one. */
  idOrNext(table: string): string;
}

export const SQLITE: Dialect = {
  bytewise: "COLLATE BINARY",
  // INTEGER PRIMARY KEY takes NULL as "one past the largest id".
  idOrNext: () => "$1",
};

export const POSTGRES: Dialect = {
  bytewise: 'COLLATE "C"',
  idOrNext: (table) => `COALESCE($1::BIGINT, nextval('${table}_id_seq'))`,
};

/** The meta key that records when the initial catalogue was added (never added twice). */
export const INITIAL_CATALOGUE_KEY = "sample_catalogue_created_at";
/** The meta key that records when the sample scenes were given (never given twice). */
export const INITIAL_SCENES_KEY = "sample_scenes_added_at";

const SOUND_COLUMNS = `s.id, CAST(s.cat_id AS TEXT) AS cat_id, s.name, s.sound_image, s.sound_file,
  s.created_at, s.updated_at, CAST(s.is_deleted AS TEXT) AS is_deleted`;

export function catalogueQueries(dialect: Dialect) {
  return {
    categories: `SELECT id, cat_name, cat_icon, created_at, updated_at,
        CAST(is_deleted AS TEXT) AS is_deleted
      FROM categories WHERE is_deleted = 0 ORDER BY id`,
    // Groups in the order of their id compared as text ("1", "10", "11", "2", ...).
    groupedSounds: `SELECT CAST(c.id AS TEXT) AS group_id, ${SOUND_COLUMNS}
      FROM categories c LEFT JOIN sounds s ON s.cat_id = c.id AND s.is_deleted = 0
      WHERE c.is_deleted = 0 ORDER BY CAST(c.id AS TEXT) ${dialect.bytewise}, s.id`,
    soundsOf: `SELECT ${SOUND_COLUMNS}
      FROM sounds s JOIN categories c ON c.id = s.cat_id
      WHERE s.cat_id = $1 AND s.is_deleted = 0 AND c.is_deleted = 0 ORDER BY s.id`,
    about: "SELECT id, content_data FROM about_pages WHERE is_deleted = 0 ORDER BY id",
    terms: "SELECT id, terms_data FROM terms_pages WHERE is_deleted = 0 ORDER BY id",
    addFeedback: `INSERT INTO feedback (email, title, description, created_at, updated_at)
      VALUES ($1, $2, $3, $4, $5) RETURNING id`,
    allCategories: `SELECT c.id, c.cat_name, c.cat_icon, c.created_at, c.updated_at,
        CAST(c.is_deleted AS TEXT) AS is_deleted,
        (SELECT COUNT(*) FROM sounds s WHERE s.cat_id = c.id AND s.is_deleted = 0) AS sounds
      FROM categories c ORDER BY c.id`,
    allSounds: `SELECT ${SOUND_COLUMNS} FROM sounds s ORDER BY s.cat_id, s.id`,
    allSoundsOf: `SELECT ${SOUND_COLUMNS} FROM sounds s WHERE s.cat_id = $1 ORDER BY s.cat_id, s.id`,
    categoryExists: "SELECT 1 AS found FROM categories WHERE id = $1 AND is_deleted = 0",
    addCategory: `INSERT INTO categories (id, cat_name, cat_icon, created_at, updated_at)
      VALUES (${dialect.idOrNext("categories")}, $2, $3, $4, $5) RETURNING id`,
    addSound: `INSERT INTO sounds (id, cat_id, name, sound_image, sound_file, created_at, updated_at)
      VALUES (${dialect.idOrNext("sounds")}, $2, $3, $4, $5, $6, $7) RETURNING id`,
    markDeleted: (table: "sounds" | "categories") =>
      `UPDATE ${table} SET is_deleted = 1, updated_at = $1 WHERE id = $2 AND is_deleted = 0`,
    retirePage: (table: string) =>
      `UPDATE ${table} SET is_deleted = 1, updated_at = $1 WHERE is_deleted = 0`,
    addPage: (table: string, column: string) =>
      `INSERT INTO ${table} (${column}, created_at, updated_at) VALUES ($1, $2, $3) RETURNING id`,
    feedback: `SELECT id, email, title, description, created_at FROM feedback
      WHERE is_deleted = 0 ORDER BY id`,
    scenes: `SELECT sc.sound_id, s.sound_file, sc.manifest
      FROM scenes sc JOIN sounds s ON s.id = sc.sound_id JOIN categories c ON c.id = s.cat_id
      WHERE sc.is_deleted = 0 AND s.is_deleted = 0 AND c.is_deleted = 0 ORDER BY sc.sound_id`,
    liveSound: "SELECT id FROM sounds WHERE id = $1 AND is_deleted = 0",
    retireScene: `UPDATE scenes SET is_deleted = 1, updated_at = $1
      WHERE sound_id = $2 AND is_deleted = 0`,
    addScene: `INSERT INTO scenes (id, sound_id, manifest, created_at, updated_at)
      VALUES (${dialect.idOrNext("scenes")}, $2, $3, $4, $5) RETURNING id`,
    soundsWithoutScene: `SELECT s.id FROM sounds s WHERE s.sound_file = $1 AND s.is_deleted = 0
      AND NOT EXISTS (SELECT 1 FROM scenes sc WHERE sc.sound_id = s.id AND sc.is_deleted = 0)
      ORDER BY s.id`,
    meta: "SELECT value FROM meta WHERE key = $1",
    addMeta: "INSERT INTO meta (key, value) VALUES ($1, $2)",
  };
}

/** The table and column that keep a page. */
export function pageTable(page: "about" | "terms"): [table: string, column: string] {
  return page === "about" ? ["about_pages", "content_data"] : ["terms_pages", "terms_data"];
}
