/**
 * The catalogue in PostgreSQL (node-postgres): for several identical servers on one database.
 * Same tables and answers as SQLite; ids travel as bigint both ways, text is ordered byte by byte.
 */
import pg from "pg";
import { StartupError } from "./dataFolder.ts";
import { MIGRATIONS, newerSchemaError, SCHEMA_VERSION } from "./migrations.ts";
import {
  catalogueQueries,
  INITIAL_CATALOGUE_KEY,
  INITIAL_SCENES_KEY,
  POSTGRES,
  pageTable,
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
  type SharedRequestCounter,
  type SoundRow,
  StorageFullError,
  type StoreHealth,
  type TermsRow,
} from "./store.ts";
import { timestamp } from "./time.ts";
import { DATABASE_TIME_LIMITS, START_UP_WAIT_MS } from "./timeLimits.ts";

const QUERIES = catalogueQueries(POSTGRES);

/** Advisory lock keys ("Lullwav" and a number): one for migrations, one for the first catalogue. */
const MIGRATION_LOCK = "5509428932272813569";
/** The advisory locks servers starting together queue on to fill an empty store once. */
export const INITIAL_CATALOGUE_LOCK = "5509428932272813570";
export const INITIAL_SCENES_LOCK = "5509428932272813571";

/**
 * Waits in this transaction for the start-up lock `lock`, for as long as the server that holds
 * it takes to fill the store, up to START_UP_WAIT_MS: not the short lock and statement limits
 * that keep a request from hanging, which a busy machine's first server outlasts.
 */
async function queueForStartUp(client: pg.PoolClient, lock: string): Promise<void> {
  await client.query("SET LOCAL statement_timeout = 0");
  await client.query("SET LOCAL lock_timeout = 0");
  const queue: pg.QueryConfig & { query_timeout: number } = {
    text: "SELECT pg_advisory_xact_lock($1)",
    values: [lock],
    query_timeout: START_UP_WAIT_MS,
  };
  await client.query(queue);
}

/** Connections one server keeps at most (docs/deploy.md sizes max_connections with it). */
const POOL_SIZE = 10;
/**
 * How long start-up (and the CLI) waits for a connection: the database may be starting too.
 */
const START_UP_CONNECT_MS = 5000;

export interface PostgresOptions {
  /** postgres://user:password@host:port/database (query parameters as libpq and pg take them). */
  url: string;
  /**
   * How long a request waits on the database (the server's store). Without them a statement
   * takes as long as it needs: the CLI's exports and edits are no requests.
   */
  timeLimits?: PostgresTimeLimits;
}

export type PostgresTimeLimits = Pick<
  typeof DATABASE_TIME_LIMITS,
  "connectMs" | "statementMs" | "queryMs"
>;

/** Connects, applies any pending migration (one server at a time) and returns the store. */
export async function openPostgresStore(options: PostgresOptions): Promise<PostgresStore> {
  const where = describe(options.url);
  const types = new pg.TypeOverrides();
  // int8: ids and counts keep every digit.
  types.setTypeParser(pg.types.builtins.INT8, (text: string) => BigInt(text));
  const connection = {
    // Settings the URL gives (e.g. ?lock_timeout=1000) win over these defaults.
    lock_timeout: DATABASE_TIME_LIMITS.lockMs,
    connectionString: options.url,
    application_name: "lullwave",
    types,
  };
  const limits = options.timeLimits;
  const pool = new pg.Pool({
    ...connection,
    ...(limits === undefined
      ? { connectionTimeoutMillis: START_UP_CONNECT_MS }
      : {
          statement_timeout: limits.statementMs,
          query_timeout: limits.queryMs,
          connectionTimeoutMillis: limits.connectMs,
        }),
    max: POOL_SIZE,
  });
  // A pooled connection that the server drops (a restart, a failover) is replaced on next use;
  // without a listener its error would end the process.
  pool.on("error", () => {});
  try {
    await migrate(
      new pg.Client({ ...connection, connectionTimeoutMillis: START_UP_CONNECT_MS }),
      where,
    );
  } catch (error) {
    await pool.end().catch(() => {});
    if (error instanceof StartupError) throw error;
    throw new StartupError(
      `The PostgreSQL database ${where} cannot be used: ${(error as Error).message}. ` +
        "Check DATABASE_URL and that the server is running and reachable.",
    );
  }
  return new PostgresStore(pool);
}

export class PostgresStore implements CatalogueStore {
  readonly engine = "postgres";
  readonly sharedRequestCounter: SharedRequestCounter;

  constructor(private readonly pool: pg.Pool) {
    this.sharedRequestCounter = new PostgresRequestCounter(pool);
  }

  private versionOnItsWay: Promise<string> | undefined;

  /**
   * Requests that arrive while a version check is on its way share it: one round trip for all
   * of them, so an answer is never older than the check that was sent last.
   */
  version(): Promise<string> {
    this.versionOnItsWay ??= this.rows<{ version: bigint }>(
      "version",
      "SELECT version FROM catalogue_version",
    )
      .then(([row]) => String(row?.version))
      .finally(() => {
        this.versionOnItsWay = undefined;
      });
    return this.versionOnItsWay;
  }

  categories(): Promise<CategoryRow[]> {
    return this.rows("categories", QUERIES.categories);
  }

  async soundGroups() {
    return groupSounds(await this.rows("groupedSounds", QUERIES.groupedSounds));
  }

  soundsOf(categoryId: bigint): Promise<SoundRow[]> {
    return this.rows("soundsOf", QUERIES.soundsOf, [categoryId]);
  }

  aboutPages(): Promise<AboutRow[]> {
    return this.rows("about", QUERIES.about);
  }

  termsPages(): Promise<TermsRow[]> {
    return this.rows("terms", QUERIES.terms);
  }

  async addFeedback(
    email: string,
    title: string,
    description: string,
    now = timestamp(),
  ): Promise<bigint> {
    const [row] = await this.rows<{ id: bigint }>("addFeedback", QUERIES.addFeedback, [
      email,
      title,
      description,
      now,
      now,
    ]);
    return row!.id;
  }

  async health(): Promise<StoreHealth> {
    const [row] = await this.rows<{ version: number | null }>(
      "health",
      "SELECT MAX(version) AS version FROM schema_migrations",
    );
    return { schemaVersion: row?.version ?? 0 };
  }

  allCategories(): Promise<(CategoryRow & { sounds: bigint })[]> {
    return this.rows("allCategories", QUERIES.allCategories);
  }

  allSounds(categoryId?: bigint): Promise<SoundRow[]> {
    return categoryId === undefined
      ? this.rows("allSounds", QUERIES.allSounds)
      : this.rows("allSoundsOf", QUERIES.allSoundsOf, [categoryId]);
  }

  async categoryExists(id: bigint): Promise<boolean> {
    return (await this.rows("categoryExists", QUERIES.categoryExists, [id])).length > 0;
  }

  addCategory(name: string, icon: string, id?: bigint, now = timestamp()): Promise<bigint> {
    return this.transaction((client) => addCategory(client, name, icon, id, now));
  }

  addSound(sound: NewSound, id?: bigint, now = timestamp()): Promise<bigint> {
    return this.transaction((client) => addSound(client, sound, id, now));
  }

  async markDeleted(
    table: "sounds" | "categories",
    id: bigint,
    now = timestamp(),
  ): Promise<boolean> {
    const result = await withClient(this.pool, (client) =>
      client.query(QUERIES.markDeleted(table), [now, id]),
    );
    return (result.rowCount ?? 0) > 0;
  }

  setPage(page: "about" | "terms", html: string, now = timestamp()): Promise<bigint> {
    return this.transaction((client) => setPage(client, page, html, now));
  }

  feedback(): Promise<FeedbackRow[]> {
    return this.rows("feedback", QUERIES.feedback);
  }

  scenes(): Promise<SceneRow[]> {
    return this.rows("scenes", QUERIES.scenes);
  }

  setScene(
    soundId: bigint,
    manifest: string,
    now = timestamp(),
  ): Promise<{ replaced: boolean } | null> {
    return this.transaction(async (client) => {
      // The sound's row held until commit: two operators giving it a scene at once take turns.
      const live = await client.query(`${QUERIES.liveSound} FOR UPDATE`, [soundId]);
      if (live.rows.length === 0) return null;
      const retired = await client.query(QUERIES.retireScene, [now, soundId]);
      await client.query(QUERIES.addScene, [null, soundId, manifest, now, now]);
      return { replaced: (retired.rowCount ?? 0) > 0 };
    });
  }

  async deleteScene(soundId: bigint, now = timestamp()): Promise<boolean> {
    const result = await withClient(this.pool, (client) =>
      client.query(QUERIES.retireScene, [now, soundId]),
    );
    return (result.rowCount ?? 0) > 0;
  }

  addInitialScenes(scenes: readonly InitialScene[], now = timestamp()): Promise<number | null> {
    return this.transaction(async (client) => {
      // Servers starting together queue here; the first gives the scenes, the others find them.
      await queueForStartUp(client, INITIAL_SCENES_LOCK);
      const seen = await client.query(QUERIES.meta, [INITIAL_SCENES_KEY]);
      if (seen.rows.length > 0) return null;
      let given = 0;
      for (const scene of scenes) {
        const sounds = await client.query(QUERIES.soundsWithoutScene, [scene.soundFile]);
        for (const { id } of sounds.rows as { id: bigint }[]) {
          await client.query(QUERIES.addScene, [null, id, scene.manifest, now, now]);
          given++;
        }
      }
      await client.query(QUERIES.addMeta, [INITIAL_SCENES_KEY, now]);
      return given;
    });
  }

  createInitialCatalogue(catalogue: InitialCatalogue, now = timestamp()): Promise<boolean> {
    return this.transaction(async (client) => {
      // Servers starting together queue here, for as long as the first takes to add the rows;
      // the others then find them.
      await queueForStartUp(client, INITIAL_CATALOGUE_LOCK);
      const seen = await client.query(QUERIES.meta, [INITIAL_CATALOGUE_KEY]);
      if (seen.rows.length > 0) return false;
      for (const category of catalogue.categories) {
        await addCategory(client, category.name, category.icon, category.id, now);
        for (const sound of category.sounds) {
          await addSound(client, { ...sound, categoryId: category.id }, undefined, now);
        }
      }
      await setPage(client, "about", catalogue.about, now);
      await setPage(client, "terms", catalogue.terms, now);
      await client.query(QUERIES.addMeta, [INITIAL_CATALOGUE_KEY, now]);
      return true;
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /** One statement, prepared once per connection under its name. */
  private async rows<T>(name: string, text: string, values: unknown[] = []): Promise<T[]> {
    const result = await withClient(this.pool, (client) => client.query({ name, text, values }));
    return result.rows as T[];
  }

  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return withClient(this.pool, async (client) => {
      await client.query("BEGIN");
      try {
        const result = await work(client);
        await client.query("COMMIT");
        return result;
      } catch (error) {
        // A connection that is lost or does not answer is dropped, which ends the transaction;
        // a ROLLBACK would only wait behind the statement that got no answer.
        if (!connectionLost(error) && !unanswered(error)) {
          await client.query("ROLLBACK").catch(() => {});
        }
        throw error;
      }
    });
  }
}

/**
 * Runs `work` on a pooled connection. Not getting one at all (refused, timed out, the database
 * not accepting connections) means unavailable, whatever the reason: the request may retry.
 */
async function withClient<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw new DatabaseBusyError((error as Error).message, { cause: error });
  }
  let broken: Error | undefined;
  try {
    return await work(client);
  } catch (error) {
    // A connection the server ended, or one whose statement got no answer (still on its way,
    // so the next would wait behind it), is dropped from the pool rather than handed out again.
    if (connectionLost(error) || unanswered(error)) broken = error as Error;
    throw storeError(error);
  } finally {
    client.release(broken);
  }
}

async function insertedId(client: pg.PoolClient, sql: string, values: unknown[]): Promise<bigint> {
  const result = await client.query(sql, values);
  return (result.rows[0] as { id: bigint }).id;
}

/** After a row with a given id, the next one numbered is one past the largest (as in SQLite). */
async function followGivenId(client: pg.PoolClient, table: string): Promise<void> {
  await client.query(`SELECT setval('${table}_id_seq', MAX(id)) FROM ${table}`);
}

async function addCategory(
  client: pg.PoolClient,
  name: string,
  icon: string,
  id: bigint | undefined,
  now: string,
): Promise<bigint> {
  const added = await insertedId(client, QUERIES.addCategory, [id ?? null, name, icon, now, now]);
  if (id !== undefined) await followGivenId(client, "categories");
  return added;
}

async function addSound(
  client: pg.PoolClient,
  sound: NewSound,
  id: bigint | undefined,
  now: string,
): Promise<bigint> {
  const added = await insertedId(client, QUERIES.addSound, [
    id ?? null,
    sound.categoryId,
    sound.name,
    sound.soundImage,
    sound.soundFile,
    now,
    now,
  ]);
  if (id !== undefined) await followGivenId(client, "sounds");
  return added;
}

async function setPage(
  client: pg.PoolClient,
  page: "about" | "terms",
  html: string,
  now: string,
): Promise<bigint> {
  const [table, column] = pageTable(page);
  await client.query(QUERIES.retirePage(table), [now]);
  return insertedId(client, QUERIES.addPage(table, column), [html, now, now]);
}

/** The feedback rate limit's counts, kept in the database so that every replica sees them. */
class PostgresRequestCounter implements SharedRequestCounter {
  private nextSweep = 0;

  constructor(private readonly pool: pg.Pool) {}

  async hit(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }> {
    this.sweepNowAndThen();
    // A window starts at a key's first hit and ends windowMs later, by the database's clock.
    const result = await withClient(this.pool, (client) =>
      client.query({
        name: "rateLimitHit",
        text: `INSERT INTO rate_limits AS r (key, hits, resets_at)
            VALUES ($1, 1, now() + $2 * INTERVAL '1 millisecond')
          ON CONFLICT (key) DO UPDATE SET
            hits = CASE WHEN r.resets_at <= now() THEN 1 ELSE r.hits + 1 END,
            resets_at = CASE WHEN r.resets_at <= now() THEN excluded.resets_at ELSE r.resets_at END
          RETURNING hits, CEIL(EXTRACT(EPOCH FROM resets_at - now()) * 1000)::BIGINT AS reset_in_ms`,
        values: [key, windowMs],
      }),
    );
    const row = result.rows[0] as { hits: bigint; reset_in_ms: bigint };
    return { count: Number(row.hits), resetInMs: Number(row.reset_in_ms) };
  }

  /** Drops counts whose window ended, at most once a minute, without holding up the request. */
  private sweepNowAndThen(): void {
    const now = Date.now();
    if (now < this.nextSweep) return;
    this.nextSweep = now + 60_000;
    this.pool.query("DELETE FROM rate_limits WHERE resets_at < now()").catch(() => {});
  }
}

/**
 * Applies the pending migrations, one server at a time: others wait on the advisory lock. On a
 * connection of its own, without the requests' time limits, and closed afterwards.
 */
async function migrate(client: pg.Client, where: string): Promise<void> {
  await client.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        description TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`);
      const result = await client.query("SELECT MAX(version) AS version FROM schema_migrations");
      const current = (result.rows[0] as { version: number | null }).version ?? 0;
      if (current > SCHEMA_VERSION) throw newerSchemaError(where, current, "DATABASE_URL");
      for (const migration of MIGRATIONS) {
        if (migration.version <= current) continue;
        await client.query("BEGIN");
        try {
          await client.query(migration.postgres);
          await client.query(
            "INSERT INTO schema_migrations (version, description, applied_at) VALUES ($1, $2, $3)",
            [migration.version, migration.description, timestamp()],
          );
          await client.query("COMMIT");
        } catch (error) {
          await client.query("ROLLBACK").catch(() => {});
          throw error;
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]).catch(() => {});
    }
  } finally {
    await client.end().catch(() => {});
  }
}

/** The database a URL names, for messages: never its password. */
export function describe(url: string): string {
  try {
    const parsed = new URL(url);
    const user = parsed.username ? `${decodeURIComponent(parsed.username)}@` : "";
    return `postgres://${user}${parsed.host}${parsed.pathname}`;
  } catch {
    return "given in DATABASE_URL";
  }
}

// SQLSTATEs that mean "not now": lock not available, statement cancelled, too many connections,
// serialization failure, deadlock.
const BUSY_STATES = new Set(["55P03", "57014", "53300", "40001", "40P01"]);
// The server shutting down or restarting, and the network codes of a broken connection.
const LOST_STATES = new Set(["57P01", "57P02", "57P03"]);
const NETWORK_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "EHOSTUNREACH"]);

/** node-postgres gave up waiting for the answer to a statement (query_timeout). */
function unanswered(error: unknown): boolean {
  return error instanceof Error && error.message === "Query read timeout";
}

function connectionLost(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") {
    if (LOST_STATES.has(code) || code.startsWith("08") || NETWORK_CODES.has(code)) return true;
  }
  return /Connection terminated/i.test((error as Error | null)?.message ?? "");
}

/** node-postgres errors as the store's own: busy (or unreachable) and storage full. */
function storeError(error: unknown): unknown {
  if (error instanceof DatabaseBusyError || error instanceof StorageFullError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = (error as Error | null)?.message ?? String(error);
  if (code === "53100") return new StorageFullError(message, { cause: error });
  if (
    (typeof code === "string" && BUSY_STATES.has(code)) ||
    connectionLost(error) ||
    unanswered(error)
  ) {
    return new DatabaseBusyError(message, { cause: error });
  }
  return error;
}
