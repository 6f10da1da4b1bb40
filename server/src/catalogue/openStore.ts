/** Opens the store the settings name: PostgreSQL for a postgres:// URL, else the data folder's SQLite. */
import { openDatabase } from "./database.ts";
import { type DataFolder, StartupError } from "./dataFolder.ts";
import { openPostgresStore, type PostgresTimeLimits } from "./postgresStore.ts";
import { SqliteStore } from "./sqliteStore.ts";
import type { CatalogueStore } from "./store.ts";

export const NOT_A_POSTGRES_URL =
  "DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host:port/database); " +
  "leave it unset to keep the catalogue in the data folder's SQLite file.";

/** `timeLimits`: how long a request may wait on PostgreSQL (the server's); none for the CLI. */
export async function openStore(
  folder: DataFolder,
  databaseUrl?: string,
  timeLimits?: PostgresTimeLimits,
): Promise<CatalogueStore> {
  if (databaseUrl === undefined || databaseUrl === "") {
    return new SqliteStore(openDatabase(folder.database));
  }
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new StartupError(NOT_A_POSTGRES_URL);
  }
  return openPostgresStore({ url: databaseUrl, timeLimits });
}
