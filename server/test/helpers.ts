/** Shared fixtures: seeded data folders (made once per test file, then copied), a tiny built app. */
import { createHash } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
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

/**
 * A data folder with the full sample catalogue, copied from one template. Test files run in
 * parallel workers; the template is shared between them (made by whichever gets the lock first)
 * and named after the generating sources, so a change to them makes a new one.
 */
export async function seededDataDir(): Promise<string> {
  template ??= sharedTemplate();
  const copy = join(tempDir(), "data");
  cpSync(await template, copy, { recursive: true });
  return copy;
}

async function sharedTemplate(): Promise<string> {
  const dir = join(tmpdir(), `lullwave-test-catalogue-${sourcesHash()}`);
  const done = join(dir, ".complete");
  const lock = `${dir}.lock`;
  const deadline = Date.now() + 120_000;
  while (!existsSync(done)) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${dir}`);
    try {
      mkdirSync(lock);
    } catch {
      // Someone else is making it; take over a lock left by a crashed run.
      if (
        Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()) >
        90_000
      ) {
        rmSync(lock, { recursive: true, force: true });
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      continue;
    }
    try {
      rmSync(dir, { recursive: true, force: true });
      const app = buildApp({ dataDir: dir, appDir: join(dir, "no-app") });
      await app.ready();
      await app.close();
      writeFileSync(done, "");
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
  return dir;
}

function sourcesHash(): string {
  const hash = createHash("sha256");
  // Everything the sample catalogue is made from (the loops' rate lives in contract/).
  for (const folder of ["../src/synth/", "../src/catalogue/", "../../contract/"]) {
    const path = fileURLToPath(new URL(folder, import.meta.url));
    for (const file of readdirSync(path).sort())
      hash.update(file).update(readFileSync(join(path, file)));
  }
  return hash.digest("hex").slice(0, 12);
}

/** The policy the stand-in app's page states, as the build writes it. */
export const APP_POLICY = "default-src 'self'; img-src 'self' data:; object-src 'none'";
const APP_POLICY_META = `<meta http-equiv="Content-Security-Policy" content="${APP_POLICY}">`;

/** A stand-in for app/dist: an index page and one hashed asset. */
export function builtAppDir(): string {
  const dir = tempDir("lullwave-dist-");
  // Laid out as Vite builds the app: hashed bundles in static/, the app's own icons in assets/.
  mkdirSync(join(dir, "static"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html>${APP_POLICY_META}<title>Lullwave</title><div id=app></div>`,
  );
  writeFileSync(join(dir, "static", "index-Ab12Cd34.js"), "console.log('app');");
  writeFileSync(join(dir, "assets", "back_arrow.png"), "png");
  return dir;
}

export async function testApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const app = buildApp({ dataDir: await seededDataDir(), appDir: builtAppDir(), ...options });
  await app.ready();
  return app;
}

/** The sample categories' cat_id in the order get_sound1 lists their groups: compared as text. */
export const SAMPLE_GROUP_ORDER = ["1", "10", "11", "2", "3", "4", "5", "6", "7", "8", "9"];

/** Parses an answer as the app does: numbers keep their lexeme. */
export function body(response: { body: string }): JsonValue {
  return decodeJson(response.body);
}
