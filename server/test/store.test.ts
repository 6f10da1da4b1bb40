/** The store interface, the same on both engines: ids, ordering, versions, errors, first start. */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { INT64_MAX, INT64_MIN } from "../../contract/limits.ts";
import { dataFolder } from "../src/catalogue/dataFolder.ts";
import { MIGRATIONS, SCHEMA_VERSION } from "../src/catalogue/migrations.ts";
import { openStore } from "../src/catalogue/openStore.ts";
import { INITIAL_CATALOGUE_LOCK, INITIAL_SCENES_LOCK } from "../src/catalogue/postgresStore.ts";
import { POSTGRES, SQLITE } from "../src/catalogue/queries.ts";
import { SAMPLE_ROWS, SAMPLE_SCENES } from "../src/catalogue/seed.ts";
import type { SqliteStore } from "../src/catalogue/sqliteStore.ts";
import {
  type CatalogueStore,
  DatabaseBusyError,
  StorageFullError,
} from "../src/catalogue/store.ts";
import { DATABASE_TIME_LIMITS } from "../src/catalogue/timeLimits.ts";
import {
  ENGINES,
  type Engine,
  type OtherConnection,
  postgresConnection,
  postgresDatabase,
  seededDataDir,
  sqliteConnection,
  tempDir,
} from "./helpers.ts";

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const thing of open.splice(0)) await thing.close();
});

interface Opened {
  store: CatalogueStore;
  /** Another connection to the same database. */
  other: () => Promise<OtherConnection>;
  /** Another store on the same database, as a second server would open it. */
  again: () => Promise<CatalogueStore>;
}

async function openOn(engine: Engine, contents: "sample" | "empty" = "sample"): Promise<Opened> {
  const folder = dataFolder(contents === "sample" ? await seededDataDir() : tempDir());
  const url = engine === "postgres" ? await postgresDatabase(contents) : undefined;
  const again = async () => {
    const store = await openStore(folder, url);
    open.push(store);
    return store;
  };
  const other = async () => {
    const connection =
      url === undefined ? sqliteConnection(folder.database) : await postgresConnection(url);
    open.push(connection);
    return connection;
  };
  return { store: await again(), other, again };
}

/** Orders as SQLite's BINARY collation and PostgreSQL's "C" do: by the UTF-8 bytes. */
const byBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

describe.each(ENGINES)("the store on %s", (engine) => {
  it("numbers a new row one past the largest id, also after an id given by hand", async () => {
    const { store } = await openOn(engine);
    expect(await store.addCategory("Next", "a.svg")).toBe(12n);
    expect(await store.addCategory("Given", "a.svg", 100n)).toBe(100n);
    expect(await store.addCategory("After", "a.svg")).toBe(101n);
    expect(await store.addCategory("Below", "a.svg", -7n)).toBe(-7n);
    expect(await store.addCategory("Still after", "a.svg")).toBe(102n);
    const sound = { categoryId: 1n, name: "S", soundImage: "s.svg", soundFile: "s.wav" };
    expect(await store.addSound(sound)).toBe(44n);
    expect(await store.addSound(sound, 50n)).toBe(50n);
    expect(await store.addSound(sound)).toBe(51n);
    expect(await store.addFeedback("a@b", "t", "d")).toBe(1n);
    expect(await store.addFeedback("a@b", "t", "d")).toBe(2n);
  });

  it("numbers from below zero as SQLite does when every id is negative", async () => {
    const { store } = await openOn(engine, "empty");
    expect(await store.addCategory("Only", "a.svg", -5n)).toBe(-5n);
    expect(await store.addCategory("Next", "a.svg")).toBe(-4n);
  });

  it("keeps the ends of the int64 range digit for digit", async () => {
    const { store } = await openOn(engine);
    await store.addCategory("Lowest", "a.svg", INT64_MIN);
    await store.addCategory("Highest", "a.svg", INT64_MAX);
    await store.addSound(
      { categoryId: INT64_MAX, name: "Far", soundImage: "f.svg", soundFile: "f.wav" },
      9_007_199_254_740_993n,
    );
    const ids = (await store.categories()).map((c) => c.id);
    expect(ids[0]).toBe(-9_223_372_036_854_775_808n);
    expect(ids.at(-1)).toBe(9_223_372_036_854_775_807n);
    const [far] = await store.soundsOf(INT64_MAX);
    expect(far?.id).toBe(9_007_199_254_740_993n);
    expect(far?.cat_id).toBe("9223372036854775807");
    const count = (await store.allCategories()).find((c) => c.id === INT64_MAX)?.sounds;
    expect(count).toBe(1n);
  });

  it("lists groups by their id compared byte by byte, whatever the server's collation", async () => {
    const { store } = await openOn(engine);
    for (const id of [-7n, 20n, 4n * 10n ** 15n, -1n]) await store.addCategory("X", "x.svg", id);
    const order = (await store.soundGroups()).map((g) => g.cat_id);
    expect(order).toEqual([...order].sort(byBytes));
    expect(order.slice(0, 5)).toEqual(["-1", "-7", "1", "10", "11"]);
  });

  it("orders text byte by byte with the dialect's collation", async () => {
    const { other } = await openOn(engine);
    const words = ["Zebra", "apple", "-7", "4", "é", "e", "É", "😀", "\uFB00", " x", "a b", "ab"];
    const connection = await other();
    await connection.exec("CREATE TEMP TABLE words (x TEXT)");
    for (const word of words) {
      await connection.exec(`INSERT INTO words VALUES ('${word.replaceAll("'", "''")}')`);
    }
    const collate = (engine === "sqlite" ? SQLITE : POSTGRES).bytewise;
    const rows = await connection.rows<{ x: string }>(`SELECT x FROM words ORDER BY x ${collate}`);
    expect(rows.map((r) => r.x)).toEqual([...words].sort(byBytes));
  });

  it("moves its version with every catalogue change, from this connection or another", async () => {
    const { store, other } = await openOn(engine);
    const seen = new Set([await store.version()]);
    expect(await store.version()).toBe([...seen][0]);
    await store.markDeleted("sounds", 1n);
    seen.add(await store.version());
    const connection = await other();
    await connection.exec("UPDATE categories SET cat_name = 'Rainfall' WHERE id = 1");
    seen.add(await store.version());
    await store.setPage("terms", "<p>new</p>");
    seen.add(await store.version());
    expect(seen.size).toBe(4);
  });

  it("raises DatabaseBusyError while another writer holds the lock, then works again", async () => {
    const { store, other } = await openOn(engine);
    const connection = await other();
    await connection.lockWrites();
    await expect(store.addFeedback("a@b", "t", "d")).rejects.toBeInstanceOf(DatabaseBusyError);
    expect(await store.categories()).toHaveLength(11);
    await connection.exec("ROLLBACK");
    expect(await store.addFeedback("a@b", "t", "d")).toBe(1n);
  });

  it("adds the initial catalogue once when two stores open an empty database together", async () => {
    const { store, again } = await openOn(engine, "empty");
    const second = await again();
    const created = await Promise.all([
      store.createInitialCatalogue(SAMPLE_ROWS),
      second.createInitialCatalogue(SAMPLE_ROWS),
    ]);
    expect(created.filter(Boolean)).toHaveLength(1);
    expect(await store.allCategories()).toHaveLength(11);
    expect(await second.allSounds()).toHaveLength(43);
    expect(await store.aboutPages()).toHaveLength(1);
    expect(await store.createInitialCatalogue(SAMPLE_ROWS)).toBe(false);
  });

  it("reports the schema version it is at", async () => {
    const { store } = await openOn(engine);
    expect(await store.health()).toEqual({ schemaVersion: SCHEMA_VERSION });
  });
});

describe("the store on sqlite", () => {
  it("raises StorageFullError when the database cannot grow", async () => {
    const { store } = await openOn("sqlite");
    const db = (store as SqliteStore).db;
    db.pragma(`max_page_count = ${db.pragma("page_count", { simple: true })}`);
    await expect(store.addFeedback("a@b", "t", "x".repeat(200_000))).rejects.toBeInstanceOf(
      StorageFullError,
    );
  });

  it("has no shared request counter: one server keeps its limits in memory", async () => {
    const { store } = await openOn("sqlite");
    expect(store.sharedRequestCounter).toBeUndefined();
  });
});

describe("the store on postgres", () => {
  it.each([
    [
      "the initial catalogue",
      INITIAL_CATALOGUE_LOCK,
      "empty",
      (store: CatalogueStore) => store.createInitialCatalogue(SAMPLE_ROWS),
    ],
    [
      "the sample scenes",
      INITIAL_SCENES_LOCK,
      "sample",
      (store: CatalogueStore) => store.addInitialScenes(SAMPLE_SCENES),
    ],
  ] as const)(
    "a start-up that finds %s being added waits past the lock limit for it",
    async (_, lock, contents, fill) => {
      const { store, other } = await openOn("postgres", contents);
      if (contents === "sample") {
        // The sample as it was before it had scenes: the fill has something to add.
        const connection = await other();
        await connection.exec("DELETE FROM scenes");
        await connection.exec("DELETE FROM meta WHERE key = 'sample_scenes_added_at'");
      }
      // Another server's start-up, still filling the store.
      const holder = await other();
      await holder.exec("BEGIN");
      await holder.exec(`SELECT pg_advisory_xact_lock(${lock})`);
      let ended: unknown = "waiting";
      const filled = fill(store).then(
        (result) => {
          ended = result;
        },
        (error: unknown) => {
          ended = error;
        },
      );
      // Until this start-up has waited on the lock for twice as long as a request may, as seen
      // from outside the holder's transaction, whose view of the activity stays as it began.
      const watcher = await other();
      const waited = `SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock'
      AND query LIKE '%pg_advisory_xact_lock%'
      AND now() - query_start > interval '${2 * DATABASE_TIME_LIMITS.lockMs} milliseconds'`;
      await expect
        .poll(async () => ended !== "waiting" || (await watcher.rows(waited)).length > 0, {
          timeout: 20_000,
        })
        .toBe(true);
      expect(ended).toBe("waiting");
      await holder.exec("COMMIT");
      await filled;
      expect(ended).not.toBeInstanceOf(Error);
      expect(ended).toBeTruthy();
    },
  );

  it("migrates once when two servers open an empty database at the same moment", async () => {
    const url = await postgresDatabase("empty");
    const folders = [dataFolder(tempDir()), dataFolder(tempDir())];
    const stores = await Promise.all(folders.map((folder) => openStore(folder, url)));
    open.push(...stores);
    const connection = await postgresConnection(url);
    open.push(connection);
    expect(await connection.rows("SELECT version FROM schema_migrations ORDER BY version")).toEqual(
      MIGRATIONS.map(({ version }) => ({ version })),
    );
  });

  it("shares request counts between servers, in windows that end", async () => {
    const { store, again } = await openOn("postgres");
    const second = await again();
    const [a, b] = [store.sharedRequestCounter!, second.sharedRequestCounter!];
    expect((await a.hit("10.0.0.1", 400)).count).toBe(1);
    expect((await b.hit("10.0.0.1", 400)).count).toBe(2);
    const third = await a.hit("10.0.0.1", 400);
    expect(third.count).toBe(3);
    expect(third.resetInMs).toBeGreaterThan(0);
    expect(third.resetInMs).toBeLessThanOrEqual(400);
    expect((await b.hit("10.0.0.2", 400)).count).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect((await b.hit("10.0.0.1", 400)).count).toBe(1);
  });

  it("answers busy, not a failure, while the database refuses connections", async () => {
    const url = await postgresDatabase();
    const store = await openStore(dataFolder(join(tempDir(), "data")), url);
    open.push(store);
    const name = new URL(url).pathname.slice(1);
    const admin = await postgresConnection(url.replace(`/${name}`, "/postgres"));
    open.push(admin);
    await admin.exec(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await admin.exec(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`,
    );
    await expect(store.categories()).rejects.toBeInstanceOf(DatabaseBusyError);
    await expect(store.health()).rejects.toBeInstanceOf(DatabaseBusyError);
    await admin.exec(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    expect(await store.categories()).toHaveLength(11);
  });
});
