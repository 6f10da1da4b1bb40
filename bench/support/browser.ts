/** What the app benchmarks share: the built app, Chromium as the tests launch it, medians. */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { resolve } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../../scripts/chromium.mjs";

export const repoRoot = resolve(import.meta.dirname, "../..");
export const appDist = resolve(repoRoot, "app/dist");

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error("Chromium not found; set CHROMIUM_PATH");
  return path;
}

/** Builds the app when app/dist is missing; the benchmarks measure the production build. */
export function ensureBuilt(): void {
  if (existsSync(resolve(appDist, "index.html"))) return;
  console.log("app/dist missing: building the app");
  const build = spawnSync("npm", ["run", "build", "-w", "app"], {
    cwd: repoRoot,
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("app build failed");
}

/** Chromium with the browser tests' flags: quiet, no first-run work, audio without a gesture. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, "--autoplay-policy=no-user-gesture-required"],
  });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * A column's cell: "median (min-max)" of the known values, with "[known/all]" when some runs
 * gave none; right-aligned to `width`.
 */
export function figure(values: ReadonlyArray<number | null>, width: number): string {
  const known = values.filter((v): v is number => v !== null);
  if (known.length === 0) return "n/a".padStart(width);
  const text = `${median(known).toFixed(0)} (${Math.min(...known).toFixed(0)}-${Math.max(...known).toFixed(0)})`;
  return (
    known.length < values.length ? `${text} [${known.length}/${values.length}]` : text
  ).padStart(width);
}

/**
 * The machine's 1-minute load average against its cores, for the header of figures that a
 * busy machine skews: other work on the host slows both builds of a side-by-side run, but
 * not always alike.
 */
export function machineLoad(): string {
  return `load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`;
}
