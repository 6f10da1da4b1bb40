/** Scenes in the catalogue, on both engines: the store, GET /api/scenes, and older data folders. */
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { parseScenesAnswer, type SceneManifest } from "../../contract/scene.ts";
import { buildApp } from "../src/app.ts";
import { dataFolder } from "../src/catalogue/dataFolder.ts";
import { openStore } from "../src/catalogue/openStore.ts";
import { SAMPLE_ROWS, SAMPLE_SCENES } from "../src/catalogue/seed.ts";
import type { CatalogueStore } from "../src/catalogue/store.ts";
import { isCurrent } from "../src/media/renditions.ts";
import { renderSampleWav, sampleSceneManifest, sceneFiles } from "../src/synth/sceneFiles.ts";
import {
  ENGINES,
  type Engine,
  MEDIA_WORK_MS,
  type OtherConnection,
  otherConnection,
  postgresConnection,
  postgresDatabase,
  seededDatabase,
  seededDataDir,
  sqliteConnection,
  tempDir,
  testApp,
} from "./helpers.ts";

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const thing of open.splice(0)) await thing.close();
});

/** A scene of the operator's own, unlike any sample one. */
const OWN: SceneManifest = {
  version: 1,
  bed: [
    { file: "own-a.wav", levelDb: -3 },
    { file: "own-b.wav", levelDb: -9 },
  ],
  events: null,
  drift: null,
};
const own = JSON.stringify(OWN);

interface Opened {
  store: CatalogueStore;
  again: () => Promise<CatalogueStore>;
  other: () => Promise<OtherConnection>;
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
  return { store: await again(), again, other };
}

const sceneOf = async (store: CatalogueStore, soundId: bigint) =>
  (await store.scenes()).find((row) => row.sound_id === soundId)?.manifest;

const soundFiles = SAMPLE_ROWS.categories.flatMap((c) => c.sounds.map((s) => s.soundFile));

describe.each(ENGINES)("scenes in the store on %s", (engine) => {
  it("has every sample sound's scene, as the sample makes it, by sound id", async () => {
    const { store } = await openOn(engine);
    const rows = await store.scenes();
    expect(rows.map((row) => row.sound_file)).toEqual(soundFiles);
    expect(rows.map((row) => row.sound_id)).toEqual(soundFiles.map((_, i) => BigInt(i + 1)));
    for (const row of rows) {
      const key = row.sound_file.replace(/\.wav$/, "");
      expect(JSON.parse(row.manifest)).toEqual(sampleSceneManifest(key));
    }
  });

  it("gives a sound a scene in place of its old one, takes it away, and keeps the rows", async () => {
    const { store, other } = await openOn(engine);
    expect(await store.setScene(1n, own)).toEqual({ replaced: true });
    expect(await sceneOf(store, 1n)).toBe(own);
    expect(await store.setScene(1n, own)).toEqual({ replaced: true });
    expect(await store.deleteScene(1n)).toBe(true);
    expect(await store.deleteScene(1n)).toBe(false);
    expect(await sceneOf(store, 1n)).toBeUndefined();
    expect(await store.setScene(1n, own)).toEqual({ replaced: false });
    const connection = await other();
    const kept = await connection.rows<{ n: number | bigint }>(
      "SELECT COUNT(*) AS n FROM scenes WHERE sound_id = 1",
    );
    expect(Number(kept[0]?.n)).toBe(4);
  });

  it.each([
    ["no such sound", 9999n],
    ["a sound marked deleted", 2n],
  ])("gives %s no scene", async (_case, soundId) => {
    const { store } = await openOn(engine);
    await store.markDeleted("sounds", 2n);
    expect(await store.setScene(soundId, own)).toBeNull();
    expect(await sceneOf(store, soundId)).toBeUndefined();
  });

  it("lists no scene of a deleted sound or of a sound in a deleted category", async () => {
    const { store } = await openOn(engine);
    await store.markDeleted("sounds", 2n);
    await store.markDeleted("categories", 3n);
    const forest = (await store.soundsOf(3n)).map((s) => s.id);
    expect(forest).toEqual([]);
    const listed = (await store.scenes()).map((row) => row.sound_id);
    expect(listed).not.toContain(2n);
    for (const id of [10n, 11n, 12n, 13n]) expect(listed).not.toContain(id);
    expect(listed).toHaveLength(43 - 5);
  });

  it("moves its version with every scene change", async () => {
    const { store } = await openOn(engine);
    const seen = new Set([await store.version()]);
    await store.setScene(5n, own);
    seen.add(await store.version());
    await store.deleteScene(5n);
    seen.add(await store.version());
    expect(seen.size).toBe(3);
  });

  it("refuses a second live scene for a sound, even written by hand", async () => {
    const { other } = await openOn(engine);
    const connection = await other();
    const insert = `INSERT INTO scenes (sound_id, manifest, created_at, updated_at)
      VALUES (1, '${own}', 'now', 'now')`;
    await expect(connection.exec(insert)).rejects.toThrow(/unique/i);
    await connection.exec("UPDATE scenes SET is_deleted = 1 WHERE sound_id = 1");
    await connection.exec(insert);
  });

  it("gives the sample scenes once between two stores, to live sounds without one", async () => {
    const { store, again } = await openOn(engine, "empty");
    await store.createInitialCatalogue(SAMPLE_ROWS);
    await store.markDeleted("sounds", 2n);
    await store.setScene(3n, own);
    const second = await again();
    const given = await Promise.all([
      store.addInitialScenes(SAMPLE_SCENES),
      second.addInitialScenes(SAMPLE_SCENES),
    ]);
    expect([...given].sort()).toEqual([41, null]);
    expect(await sceneOf(store, 3n)).toBe(own);
    expect(await sceneOf(store, 2n)).toBeUndefined();
    // An operator's removal stays: the sample scenes are never given again.
    await store.deleteScene(4n);
    expect(await store.addInitialScenes(SAMPLE_SCENES)).toBeNull();
    expect(await sceneOf(store, 4n)).toBeUndefined();
  });
});

describe.each(ENGINES)("GET /api/scenes on %s", (engine) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ engine });
  }, 120_000);
  afterAll(() => app.close());

  it("answers every scene by its sound's file, in the shape the app reads", async () => {
    const response = await app.inject("/api/scenes");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    const { scenes } = parseScenesAnswer(response.json());
    expect(Object.keys(scenes)).toEqual(soundFiles);
    expect(scenes["ocean_gulls.wav"]).toEqual(sampleSceneManifest("ocean_gulls"));
    // The answer is the stored manifests as they are, key order included.
    expect(response.body).toContain(
      `"ocean_gulls.wav":${JSON.stringify(sampleSceneManifest("ocean_gulls"))}`,
    );
  });

  it("carries the same headers as the other catalogue answers", async () => {
    const headers = { origin: "http://localhost:5173" };
    const [scenes, menu] = await Promise.all([
      app.inject({ url: "/api/scenes", headers }),
      app.inject({ url: "/api/menu_category", headers }),
    ]);
    const shown = (h: Record<string, unknown>) => {
      const { date: _date, "content-length": _length, ...rest } = h;
      return rest;
    };
    expect(shown(scenes.headers)).toEqual(shown(menu.headers));
    expect(scenes.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
  });

  it("answers HEAD, and 405 to a method it does not take", async () => {
    expect((await app.inject({ method: "HEAD", url: "/api/scenes" })).statusCode).toBe(200);
    const post = await app.inject({ method: "POST", url: "/api/scenes" });
    expect([post.statusCode, post.headers.allow]).toEqual([405, "GET, HEAD"]);
  });

  it("follows scene and sound edits from another connection on the next request", async () => {
    const local = await testApp({ engine });
    const files = async () => Object.keys((await local.inject("/api/scenes")).json().scenes);
    expect(await files()).toHaveLength(43);
    const other = await otherConnection(local);
    await other.exec("UPDATE scenes SET is_deleted = 1 WHERE sound_id = 1");
    await other.exec("UPDATE sounds SET is_deleted = 1 WHERE id = 2");
    await other.close();
    expect(await files()).toEqual(soundFiles.slice(2));
    await local.catalogue.setScene(1n, own);
    const answer = parseScenesAnswer((await local.inject("/api/scenes")).json());
    expect(answer.scenes["rain_light.wav"]).toEqual(OWN);
    await local.close();
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["a manifest of another version", JSON.stringify({ ...OWN, version: 2 })],
    ["a bed without layers", JSON.stringify({ ...OWN, bed: [] })],
  ])("leaves out a scene stored as %s and serves the others", async (_case, manifest) => {
    const local = await testApp({ engine });
    const other = await otherConnection(local);
    await other.exec(
      `UPDATE scenes SET manifest = '${manifest.replaceAll("'", "''")}' WHERE sound_id = 7`,
    );
    await other.close();
    const response = await local.inject("/api/scenes");
    expect(response.statusCode).toBe(200);
    const { scenes } = parseScenesAnswer(response.json());
    expect(Object.keys(scenes)).toEqual(soundFiles.filter((f) => f !== "ocean_surf.wav"));
    await local.close();
  });

  it("gives a file that two live sounds share the older sound's scene", async () => {
    const local = await testApp({ engine });
    const twin = await local.catalogue.addSound({
      categoryId: 4n,
      name: "Light Rain again",
      soundImage: "rain_light.svg",
      soundFile: "rain_light.wav",
    });
    await local.catalogue.setScene(twin, own);
    const { scenes } = (await local.inject("/api/scenes")).json();
    expect(scenes["rain_light.wav"]).toEqual(sampleSceneManifest("rain_light"));
    await local.catalogue.deleteScene(1n);
    expect((await local.inject("/api/scenes")).json().scenes["rain_light.wav"]).toEqual(OWN);
    await local.close();
  });
});

describe("the scenes' renditions after start", () => {
  it(
    "stop when the server closes, and a later start makes them",
    async () => {
      const dataDir = await seededDataDir();
      const folder = dataFolder(dataDir);
      for (const { name } of sceneFiles("wind_chimes")) {
        rmSync(join(folder.soundRenditions, `${name}.opus`));
      }
      const start = () => buildApp({ dataDir, appDir: join(tempDir(), "no-dist") });
      const first = start();
      await first.ready();
      await first.close();
      expect(await first.sceneRenditions).toMatchObject({ made: 0, failed: [] });
      const second = start();
      await second.ready();
      expect(await second.sceneRenditions).toMatchObject({
        made: sceneFiles("wind_chimes").length,
        failed: [],
      });
      await second.close();
    },
    MEDIA_WORK_MS,
  );
});

describe.each(ENGINES)("a data folder from before scenes, on %s", (engine) => {
  /** Takes a seeded folder and database back to schema 1: no scenes table, no scene files. */
  async function olderFolder(gone: string) {
    const dataDir = await seededDataDir();
    const database = await seededDatabase(engine);
    const folder = dataFolder(dataDir);
    const connection =
      engine === "sqlite"
        ? sqliteConnection(folder.database)
        : await postgresConnection(database.databaseUrl!);
    await connection.exec("DROP TABLE scenes");
    await connection.exec("DELETE FROM meta WHERE key = 'sample_scenes_added_at'");
    await connection.exec(
      engine === "sqlite"
        ? "PRAGMA user_version = 1"
        : "DELETE FROM schema_migrations WHERE version = 2",
    );
    await connection.exec("UPDATE sounds SET is_deleted = 1 WHERE id = 2");
    await connection.close();
    for (const { name } of sceneFiles(gone)) {
      rmSync(join(folder.soundMedia, name));
      rmSync(join(folder.soundRenditions, `${name}.opus`));
    }
    return { dataDir, ...database };
  }

  it(
    "gains the sample scenes and their files at its next start, and keeps an operator's edits after",
    async () => {
      const place = await olderFolder("ocean_gulls");
      const start = async () => {
        const app = buildApp({ ...place, appDir: join(tempDir(), "no-dist") });
        await app.ready();
        return app;
      };
      const first = await start();
      const { soundMedia, soundRenditions } = first.dataFolder;
      expect((await first.sceneRenditions).made).toBe(sceneFiles("ocean_gulls").length);
      const given = (await first.catalogue.scenes()).map((row) => row.sound_file);
      expect(given).toEqual(soundFiles.filter((f) => f !== "rain_heavy.wav"));
      for (const { name } of sceneFiles("ocean_gulls")) {
        const made = readFileSync(join(soundMedia, name));
        expect(made.equals(renderSampleWav(name.replace(/\.wav$/, "")))).toBe(true);
        expect(isCurrent(join(soundMedia, name), join(soundRenditions, `${name}.opus`))).toBe(true);
      }
      await first.catalogue.deleteScene(1n);
      await first.catalogue.setScene(3n, own);
      await first.close();

      const second = await start();
      expect(await sceneOf(second.catalogue, 1n)).toBeUndefined();
      expect(await sceneOf(second.catalogue, 3n)).toBe(own);
      expect(await second.catalogue.scenes()).toHaveLength(43 - 2);
      await second.close();
    },
    MEDIA_WORK_MS,
  );
});
