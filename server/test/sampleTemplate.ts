/**
 * The data folder with the full sample catalogue that seeded test folders are copied from. Test
 * files run in parallel workers; the template is shared between them (made by globalSetup.ts
 * before they start, or by whichever gets the lock first) and named after the generating
 * sources, so a change to them makes a new one.
 */
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "../src/app.ts";

export async function sampleTemplate(): Promise<string> {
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
      await app.sceneRenditions;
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
  // Everything the sample catalogue and its renditions are made from (the loops' rate lives in
  // contract/).
  for (const folder of ["../src/synth/", "../src/catalogue/", "../src/media/", "../../contract/"]) {
    const path = fileURLToPath(new URL(folder, import.meta.url));
    for (const file of readdirSync(path).sort())
      hash.update(file).update(readFileSync(join(path, file)));
  }
  return hash.digest("hex").slice(0, 12);
}
