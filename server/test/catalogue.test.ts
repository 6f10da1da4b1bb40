import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { MIGRATIONS, SCHEMA_VERSION } from "../src/catalogue/migrations.ts";
import type { RenditionReport } from "../src/catalogue/renditions.ts";
import { SAMPLE_CATEGORIES } from "../src/catalogue/sample.ts";
import { isCurrent } from "../src/media/renditions.ts";
import { encodeWav } from "../src/synth/wav.ts";
import {
  ENGINES,
  type Engine,
  postgresConnection,
  postgresDatabase,
  seededDatabase,
  seededDataDir,
  tempDir,
} from "./helpers.ts";

const noApp = () => join(tempDir(), "no-dist");

/** A first start: the media are there (they take long to make), the rows are not. */
async function firstStart(engine: Engine) {
  const dataDir = await seededDataDir();
  if (engine === "sqlite") rmSync(join(dataDir, "lullwave.sqlite"));
  const databaseUrl = engine === "postgres" ? await postgresDatabase("empty") : undefined;
  return { dataDir, databaseUrl };
}

describe("the sample catalogue", () => {
  it("has eleven categories with ids 1 to 11 and three to six sounds each", () => {
    expect(SAMPLE_CATEGORIES.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    for (const category of SAMPLE_CATEGORIES) {
      expect(category.sounds.length).toBeGreaterThanOrEqual(3);
      expect(category.sounds.length).toBeLessThanOrEqual(6);
    }
    const noise = SAMPLE_CATEGORIES.find((c) => c.name === "Noise");
    expect(noise?.sounds.map((s) => s.name)).toEqual(["White Noise", "Pink Noise", "Brown Noise"]);
  });

  describe.each(ENGINES)("on %s", (engine) => {
    it("is created on first start with every file it names, as plain file names", async () => {
      const reports: boolean[] = [];
      const app = buildApp({
        ...(await firstStart(engine)),
        appDir: noApp(),
        onSampleCatalogue: (r) => reports.push(r.createdRows),
      });
      await app.ready();
      expect(reports).toEqual([true]);
      const store = app.catalogue;
      const sounds = await store.allSounds();
      expect(sounds).toHaveLength(SAMPLE_CATEGORIES.reduce((sum, c) => sum + c.sounds.length, 0));
      expect(sounds.map((s) => s.id)).toEqual(sounds.map((_, i) => BigInt(i + 1)));
      for (const sound of sounds) {
        for (const file of [sound.sound_file, sound.sound_image]) {
          expect(file).toMatch(/^[a-z_]+\.(wav|svg)$/);
          expect(statSync(join(app.dataFolder.soundMedia, file)).size).toBeGreaterThan(100);
        }
      }
      for (const category of await store.categories()) {
        expect(statSync(join(app.dataFolder.categoryMedia, category.cat_icon)).isFile()).toBe(true);
      }
      expect((await store.aboutPages())[0]?.content_data).toContain("<h2>About Lullwave</h2>");
      expect((await store.termsPages())[0]?.terms_data).toContain("Terms &amp; Conditions");
      await app.close();
    });

    it("is reused by a second start: nothing regenerated, nothing re-added, deletions kept", async () => {
      const dataDir = await seededDataDir();
      const database = await seededDatabase(engine);
      const first = buildApp({ dataDir, ...database, appDir: noApp() });
      await first.ready();
      await first.catalogue.markDeleted("sounds", 1n);
      const media = first.dataFolder.soundMedia;
      await first.close();
      const times = new Map(readdirSync(media).map((f) => [f, statSync(join(media, f)).mtimeMs]));

      const reports: boolean[] = [];
      const second = buildApp({
        dataDir,
        ...database,
        appDir: noApp(),
        onSampleCatalogue: (r) => reports.push(r.createdRows),
      });
      await second.ready();
      expect(reports).toEqual([false]);
      expect(await second.catalogue.allSounds()).toHaveLength(43);
      expect((await second.catalogue.soundsOf(1n)).map((s) => s.id)).not.toContain(1n);
      for (const [file, time] of times) expect(statSync(join(media, file)).mtimeMs).toBe(time);
      await second.close();
    });
  });

  it("puts back a missing sample file without touching the others", async () => {
    const dir = await seededDataDir();
    const wav = join(dir, "media", "menu_sound_icon", "noise_pink.wav");
    const before = readFileSync(wav);
    rmSync(wav);
    const app = buildApp({ dataDir: dir, appDir: noApp() });
    await app.ready();
    expect(readFileSync(wav).equals(before)).toBe(true);
    await app.close();
  });
});

describe("Opus renditions at start", () => {
  async function start(dir: string) {
    const reports: RenditionReport[] = [];
    const app = buildApp({ dataDir: dir, appDir: noApp(), onRenditions: (r) => reports.push(r) });
    await app.ready();
    return { app, reports };
  }

  it("exist for every sample loop, and a second start makes none", async () => {
    const { app, reports } = await start(await seededDataDir());
    const { soundMedia, soundRenditions } = app.dataFolder;
    for (const { sound_file } of await app.catalogue.allSounds()) {
      const rendition = join(soundRenditions, `${sound_file}.opus`);
      expect(isCurrent(join(soundMedia, sound_file), rendition)).toBe(true);
    }
    expect(reports).toEqual([{ made: 0, failed: [], milliseconds: expect.any(Number) }]);
    await app.close();
  });

  it("are made for an operator's sounds; one that cannot have one is reported and served as it is", async () => {
    const dir = await seededDataDir();
    const first = await start(dir);
    const { soundMedia, soundRenditions } = first.app.dataFolder;
    // 100 whole cycles: a seamless loop.
    const tone = Float32Array.from(
      { length: 48_000 },
      (_, i) => 0.3 * Math.sin((2 * Math.PI * 100 * i) / 48_000),
    );
    const files: [string, Uint8Array][] = [
      ["tone.wav", encodeWav(tone, 48_000)],
      ["cd_rate.wav", encodeWav(tone, 44_100)],
      ["broken.wav", new TextEncoder().encode("RIFF....WAVEjunk")],
      ["gone.wav", encodeWav(tone, 48_000)],
    ];
    const ids: bigint[] = [];
    for (const [name, data] of files) {
      writeFileSync(join(soundMedia, name), data);
      ids.push(
        await first.app.catalogue.addSound({
          categoryId: 1n,
          name,
          soundImage: "x.svg",
          soundFile: name,
        }),
      );
    }
    await first.app.catalogue.markDeleted("sounds", ids.at(-1)!);
    await first.app.close();

    const { app, reports } = await start(dir);
    expect(reports[0]?.made).toBe(1);
    expect(reports[0]?.failed).toEqual([
      { soundFile: "cd_rate.wav", reason: expect.stringMatching(/44100 Hz/) },
      { soundFile: "broken.wav", reason: expect.stringMatching(/not a readable WAV file/) },
    ]);
    expect(readdirSync(soundRenditions)).toContain("tone.wav.opus");
    expect(readdirSync(soundRenditions)).not.toContain("gone.wav.opus");
    const answer = await app.inject({
      url: "/public/upload/images/menu_sound_icon/cd_rate.wav",
      headers: { accept: "audio/ogg; codecs=opus" },
    });
    expect(answer.headers["content-type"]).toBe("audio/wav");
    await app.close();
  });
});

describe("start-up problems stop the server with a clear message", () => {
  it("refuses a data folder that cannot be written", async () => {
    const blocker = join(tempDir(), "a-file");
    writeFileSync(blocker, "not a folder");
    const app = buildApp({ dataDir: join(blocker, "data"), appDir: noApp() });
    await expect(app.ready()).rejects.toThrow(
      /data folder .*a-file\/data cannot be used.*LULLWAVE_DATA_DIR/,
    );
  });

  it("refuses a data folder path that is a file", async () => {
    const file = join(tempDir(), "data");
    writeFileSync(file, "x");
    await expect(buildApp({ dataDir: file, appDir: noApp() }).ready()).rejects.toThrow(
      /not a folder/,
    );
  });

  it("refuses a corrupt database and leaves it as it was", async () => {
    const dir = await seededDataDir();
    const database = join(dir, "lullwave.sqlite");
    const garbage = Buffer.from("this is not an SQLite database at all, just bytes ".repeat(200));
    writeFileSync(database, garbage);
    await expect(buildApp({ dataDir: dir, appDir: noApp() }).ready()).rejects.toThrow(
      /lullwave\.sqlite is damaged or is not a Lullwave database.*left untouched/,
    );
    expect(readFileSync(database).equals(garbage)).toBe(true);
  });

  it("refuses a DATABASE_URL that is not a PostgreSQL URL", async () => {
    const app = buildApp({
      dataDir: await seededDataDir(),
      databaseUrl: "mysql://localhost/lullwave",
      appDir: noApp(),
    });
    await expect(app.ready()).rejects.toThrow(/DATABASE_URL must be a PostgreSQL URL/);
  });

  it("names the PostgreSQL server it cannot reach, without its password", async () => {
    const app = buildApp({
      dataDir: await seededDataDir(),
      databaseUrl: "postgres://someone:secret@127.0.0.1:1/catalogue",
      appDir: noApp(),
    });
    const failure = app.ready();
    await expect(failure).rejects.toThrow(
      /PostgreSQL database postgres:\/\/someone@127\.0\.0\.1:1\/catalogue cannot be used.*DATABASE_URL/,
    );
    await expect(failure).rejects.not.toThrow(/secret/);
  });

  it("refuses an SQLite database from a newer version", async () => {
    const dir = await seededDataDir();
    const db = new Database(join(dir, "lullwave.sqlite"));
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(buildApp({ dataDir: dir, appDir: noApp() }).ready()).rejects.toThrow(
      /newer than this server knows.*LULLWAVE_DATA_DIR/,
    );
  });

  it("refuses a PostgreSQL database from a newer version", async () => {
    const { databaseUrl } = await seededDatabase("postgres");
    const other = await postgresConnection(databaseUrl!);
    await other.exec(
      `INSERT INTO schema_migrations VALUES (${SCHEMA_VERSION + 1}, 'from the future', '')`,
    );
    await other.close();
    await expect(
      buildApp({ dataDir: await seededDataDir(), databaseUrl, appDir: noApp() }).ready(),
    ).rejects.toThrow(/newer than this server knows.*DATABASE_URL/);
  });

  it.each([
    [
      "unknown tables and no schema version",
      (db: Database.Database) =>
        db.exec("CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL)"),
      /lullwave\.sqlite belongs to another program: it holds tables Lullwave does not know \(invoices\) and no Lullwave schema version\. It was left untouched/,
    ],
    [
      "our schema version but not our tables",
      (db: Database.Database) => {
        db.exec("CREATE TABLE categories (id INTEGER PRIMARY KEY)");
        db.pragma("user_version = 1");
      },
      /lullwave\.sqlite is not a Lullwave database: it says schema version 1 but lacks its tables \(about_pages, feedback, meta, sounds, terms_pages\)/,
    ],
  ])("refuses a database with %s and adds nothing to its folder", async (_case, make, message) => {
    const dir = tempDir();
    const database = join(dir, "lullwave.sqlite");
    const db = new Database(database);
    make(db);
    db.close();
    const before = readFileSync(database);
    await expect(buildApp({ dataDir: dir, appDir: noApp() }).ready()).rejects.toThrow(message);
    expect(readdirSync(dir)).toEqual(["lullwave.sqlite"]);
    expect(readFileSync(database).equals(before)).toBe(true);
  });

  it("records the schema version it migrated to", async () => {
    const dir = await seededDataDir();
    const db = new Database(join(dir, "lullwave.sqlite"), { readonly: true });
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
    const { databaseUrl } = await seededDatabase("postgres");
    const other = await postgresConnection(databaseUrl!);
    expect(
      await other.rows("SELECT version, description FROM schema_migrations ORDER BY version"),
    ).toEqual(MIGRATIONS.map(({ version, description }) => ({ version, description })));
    expect(MIGRATIONS.at(-1)?.version).toBe(SCHEMA_VERSION);
    await other.close();
  });
});
