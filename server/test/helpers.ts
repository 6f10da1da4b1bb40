/** Shared fixtures: seeded data folders (made once per test file, then copied), a tiny built app. */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll } from "vitest";
import { decodeJson, type JsonValue } from "../../app/src/Models/json.ts";
import { type AppOptions, buildApp } from "../src/app.ts";

const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

export function tempDir(label = "lullwave-test-"): string {
  const dir = mkdtempSync(join(tmpdir(), label));
  made.push(dir);
  return dir;
}

let template: Promise<string> | undefined;

/** A data folder with the full sample catalogue, generated once and copied for each caller. */
export async function seededDataDir(): Promise<string> {
  template ??= (async () => {
    const dir = join(tempDir(), "data");
    const app = buildApp({ dataDir: dir, appDir: join(dir, "no-app") });
    await app.ready();
    await app.close();
    return dir;
  })();
  const copy = join(tempDir(), "data");
  cpSync(await template, copy, { recursive: true });
  return copy;
}

/** A stand-in for app/dist: an index page and one hashed asset. */
export function builtAppDir(): string {
  const dir = tempDir("lullwave-dist-");
  mkdirSync(join(dir, "assets"));
  writeFileSync(
    join(dir, "index.html"),
    "<!doctype html><title>Lullwave</title><div id=app></div>",
  );
  writeFileSync(join(dir, "assets", "index-Ab12Cd34.js"), "console.log('app');");
  writeFileSync(join(dir, "assets", "back_arrow.png"), "png");
  return dir;
}

export async function testApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const app = buildApp({ dataDir: await seededDataDir(), appDir: builtAppDir(), ...options });
  await app.ready();
  return app;
}

/** Parses an answer as the app does: numbers keep their lexeme. */
export function body(response: { body: string }): JsonValue {
  return decodeJson(response.body);
}
