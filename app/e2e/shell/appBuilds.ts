import { execFile } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";

const repoRoot = resolve(import.meta.dirname, "../../..");
const viteBin = join(repoRoot, "node_modules/vite/bin/vite.js");
const run = promisify(execFile);

export interface AppBuild {
  dir: string;
  /** The page's entry bundle, like "/static/index-Bx3k9_Qa.js". */
  entry: string;
}

/** Builds the app from the working tree into a fresh temp folder, with extra Vite env. */
export async function buildApp(env: Record<string, string> = {}): Promise<AppBuild> {
  const dir = mkdtempSync(join(tmpdir(), "lullwave-build-"));
  // Our own temp folder: the lock that keeps two builds of one project apart is not needed.
  const args = [viteBin, "build", "app", "--outDir", dir, "--logLevel", "warn", "--bypass-lock"];
  await run(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
  });
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const entry = /src="(\/static\/index-[^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry bundle in ${dir}/index.html`);
  return { dir, entry };
}

/** Replaces everything the server serves with `build`, as a deploy does: old bundles go. */
export function deploy(build: AppBuild, servedDir: string): void {
  for (const name of readdirSync(servedDir)) {
    rmSync(join(servedDir, name), { recursive: true, force: true });
  }
  cpSync(build.dir, servedDir, { recursive: true });
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function removeDirs(...dirs: string[]): void {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
