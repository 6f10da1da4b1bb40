/**
 * Shared fixtures: seeded data folders (copied from the template sampleTemplate.ts makes), fresh
 * PostgreSQL databases (copied from the template globalSetup.ts made), a tiny built app, and
 * apps on either engine.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, inject } from "vitest";
import { decodeJson, type JsonValue } from "../../app/src/Models/json.ts";
import { type AppOptions, buildApp } from "../src/app.ts";
import { SAMPLE_CATEGORIES } from "../src/catalogue/sample.ts";
import { readCliSettings } from "../src/settings.ts";
import { sceneFiles, sceneKeys } from "../src/synth/sceneFiles.ts";
import { copyDataFolder } from "./dataFolder.ts";
import { sampleTemplate } from "./sampleTemplate.ts";

export { copyDataFolder };

const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** The catalogue tool's settings from an empty environment: its tests name --data themselves. */
export const CLI_SETTINGS = readCliSettings({}, "/nowhere");

export function tempDir(label = "lullwave-test-"): string {
  const dir = mkdtempSync(join(tmpdir(), label));
  made.push(dir);
  return dir;
}

let template: Promise<string> | undefined;

/**
 * A data folder with the full sample catalogue, copied from one template. Test files run in
 * parallel workers; the template is shared between them (made by whichever gets the lock first)
 * and named after the generating sources, so a change to them makes a new one.
 */
export async function seededDataDir(): Promise<string> {
  template ??= sampleTemplate();
  const copy = join(tempDir(), "data");
  copyDataFolder(await template, copy);
  return copy;
}

/** The policy the stand-in app's page states, as the build writes it. */
export const APP_POLICY = "default-src 'self'; img-src 'self' data:; object-src 'none'";
const APP_POLICY_META = `<meta http-equiv="Content-Security-Policy" content="${APP_POLICY}">`;

/** A stand-in for app/dist: an index page and one hashed asset. */
/** The one bundle of the app that `builtAppDir` lays out. */
export const APP_BUNDLE = "console.log('app');";

export function builtAppDir(): string {
  const dir = tempDir("lullwave-dist-");
  // Laid out as Vite builds the app: hashed bundles in static/, the app's own icons in assets/.
  mkdirSync(join(dir, "static"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html>${APP_POLICY_META}<title>Lullwave</title><div id=app></div>`,
  );
  const bundle = join(dir, "static", "index-Ab12Cd34.js");
  writeFileSync(bundle, APP_BUNDLE);
  // The build's compressed copies beside it.
  writeFileSync(`${bundle}.br`, brotliCompressSync(APP_BUNDLE));
  writeFileSync(`${bundle}.gz`, gzipSync(APP_BUNDLE));
  writeFileSync(join(dir, "assets", "back_arrow.png"), "png");
  return dir;
}

export type Engine = "sqlite" | "postgres";

/** Every suite that touches the store runs once per engine. */
export const ENGINES: readonly Engine[] = ["sqlite", "postgres"];

/**
 * How long a test that makes Opus renditions may take before it counts as stuck: seconds
 * alone, many times that on a machine busy with other test runs.
 */
export const MEDIA_WORK_MS = 120_000;

let databases = 0;

/** A new PostgreSQL database of its own: a copy of the sample catalogue, or empty. */
export async function postgresDatabase(contents: "sample" | "empty" = "sample"): Promise<string> {
  const adminUrl = inject("postgresAdminUrl");
  const name = `lullwave_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  const template = contents === "sample" ? ` TEMPLATE ${inject("postgresTemplate")}` : "";
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}${template}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** Where an engine's database is: what buildApp needs beside the data folder. */
export async function seededDatabase(engine: Engine): Promise<{ databaseUrl?: string }> {
  return engine === "postgres" ? { databaseUrl: await postgresDatabase() } : {};
}

const databaseUrls = new WeakMap<FastifyInstance, string | undefined>();

export async function testApp(
  options: Partial<AppOptions> & { engine?: Engine } = {},
): Promise<FastifyInstance> {
  const { engine = "sqlite", ...rest } = options;
  const database = await seededDatabase(engine);
  const app = buildApp({
    dataDir: await seededDataDir(),
    appDir: builtAppDir(),
    ...database,
    ...rest,
  });
  databaseUrls.set(app, database.databaseUrl);
  await app.ready();
  return app;
}

/** The PostgreSQL URL of an app that testApp made, undefined for SQLite. */
export function databaseUrlOf(app: FastifyInstance): string | undefined {
  return databaseUrls.get(app);
}

/** A second connection to a database, as the CLI or another replica has: raw SQL. */
export interface OtherConnection {
  exec(sql: string): Promise<void>;
  rows<T>(sql: string): Promise<T[]>;
  /** Holds the write lock (until ROLLBACK) that makes a feedback post wait. */
  lockWrites(): Promise<void>;
  close(): Promise<void>;
}

/** Opens another connection to a test app's database, whichever engine keeps it. */
export async function otherConnection(app: FastifyInstance): Promise<OtherConnection> {
  const url = databaseUrls.get(app);
  if (app.catalogue.engine === "sqlite") return sqliteConnection(app.dataFolder.database);
  if (url === undefined) throw new Error("otherConnection: the app was not made by testApp");
  return postgresConnection(url);
}

export function sqliteConnection(file: string): OtherConnection {
  const db = new Database(file);
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    rows: async <T>(sql: string) => db.prepare(sql).all() as T[],
    lockWrites: async () => {
      db.exec("BEGIN EXCLUSIVE");
    },
    close: async () => {
      db.close();
    },
  };
}

export async function postgresConnection(url: string): Promise<OtherConnection> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    exec: async (sql) => {
      await client.query(sql);
    },
    rows: async <T>(sql: string) => (await client.query(sql)).rows as T[],
    lockWrites: async () => {
      await client.query("BEGIN");
      await client.query("LOCK TABLE feedback IN EXCLUSIVE MODE");
    },
    close: () => client.end(),
  };
}

/** The sample scenes' files, layers and events. */
export const SAMPLE_SCENE_FILES = sceneKeys().flatMap(sceneFiles);
export const SAMPLE_SOUNDS = SAMPLE_CATEGORIES.flatMap((c) => c.sounds).length;
/** The media files a first start makes: each sound's loop and icon, the pictures, the scenes. */
export const SAMPLE_MEDIA_FILES =
  2 * SAMPLE_SOUNDS + SAMPLE_CATEGORIES.length + SAMPLE_SCENE_FILES.length;

/** The sample categories' cat_id in the order get_sound1 lists their groups: compared as text. */
export const SAMPLE_GROUP_ORDER = ["1", "10", "11", "2", "3", "4", "5", "6", "7", "8", "9"];

/** Parses an answer as the app does: numbers keep their lexeme. */
export function body(response: { body: string }): JsonValue {
  return decodeJson(response.body);
}
