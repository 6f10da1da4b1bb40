/** Opens the catalogue database: integrity check, migrations, 64-bit ids as bigint. */
import Database from "better-sqlite3";
import { StartupError, storageStartupError } from "./dataFolder.ts";
import { migrate, refuseForeignDatabase } from "./migrations.ts";
import { DATABASE_TIME_LIMITS } from "./timeLimits.ts";

/** How long a statement waits for another writer (the CLI) before the request answers 503. */
const BUSY_TIMEOUT_MS = DATABASE_TIME_LIMITS.lockMs;

export function openDatabase(file: string): Database.Database {
  let db: Database.Database;
  try {
    db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  } catch (error) {
    throw (
      storageStartupError(error, file) ??
      new StartupError(`The database ${file} cannot be opened: ${(error as Error).message}.`)
    );
  }
  try {
    db.defaultSafeIntegers(true);
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new Error(String(check));
    // Before anything writes (WAL mode changes the file): another program's data stays as it is.
    refuseForeignDatabase(db, file);
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    migrate(db, file);
    return db;
  } catch (error) {
    db.close();
    if (error instanceof StartupError) throw error;
    throw (
      storageStartupError(error, file) ??
      new StartupError(
        `The database ${file} is damaged or is not a Lullwave database ` +
          `(${(error as Error).message}). It was left untouched: restore a backup, or move it ` +
          "away to start with a fresh sample catalogue.",
      )
    );
  }
}
