/**
 * CPU while playing: three sounds of one category playing together for 60 s, the CPU time
 * the whole browser used meanwhile (every process Chromium started: the page's, the audio
 * service, the GPU and network processes), this checkout's build beside a build of an
 * earlier commit, alternating run by run; then the CPU time over as long with everything
 * paused, from past the audio context's idle wait. The same three sounds each time, found by
 * name, so that a longer or a busier loop in one build's run cannot make the difference.
 * Run: `npx tsx bench/app-cpu.ts [commit]` (7948598 unless given; builds the app when
 * app/dist is missing and the commit in a temporary git worktree).
 *
 * Each run gets a browser of its own, so the processes counted are that run's alone, and a
 * fresh page with the service worker blocked: the worker's first-visit caching is not part
 * of playing. Counting starts once all three cards show their sounds as playing and
 * loaded, and a few seconds have passed, so loading and decoding are not counted. CPU time
 * is read from /proc (user and system time of each process), so this runs on Linux only.
 */
import type { Browser, BrowserServer } from "@playwright/test";
import { startServer } from "../app/e2e/support/server";
import { appDist, ensureBuilt, machineLoad, median } from "./support/browser";
import { catalogueCategory } from "./support/catalogueCategory";
import { buildCommit } from "./support/commitBuild";
import { cpuPercent, freshBrowser, treeCpu } from "./support/playingCpu";
import { runBench } from "./support/run";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
/** Loops loaded and started, the first graph changes done: then counting starts. */
const SETTLE_MS = 3000;
/** After "Pause all": the engine's idle wait (30 s) and a little more. */
const PAUSED_SETTLE_MS = 32_000;
const VIEWPORT = { width: 390, height: 844 };
const CATEGORY = "Rain";
const SOUNDS_PLAYED = 3;
const BASE_COMMIT = process.argv[2] ?? "7948598";
interface Run {
  /** CPU seconds per second of playing, all of the browser's processes. */
  cpuShare: number;
  /**
   * CPU seconds the whole browser used over `SECONDS` with everything paused, counted from
   * past the audio context's idle wait (half a minute after the pause).
   */
  pausedCpu: number;
  /** The page's main-thread task time per second of playing (CDP Performance). */
  mainShare: number | null;
  /** Chromium's processes counted. */
  processes: number;
}

async function oneRun(
  server: BrowserServer,
  browser: Browser,
  url: string,
  names: readonly string[],
  tile: number,
): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.goto(url);
    await page.locator("button.category-tile").nth(tile).click();
    for (const name of names) {
      await page.locator(".player-toggle", { hasText: name }).first().click();
    }
    // Every chosen card playing, and none still waiting for its loop.
    await page.waitForFunction(
      (wanted) =>
        wanted.every((name) =>
          [...document.querySelectorAll(".player-toggle")].some(
            (toggle) =>
              toggle.textContent?.includes(name) &&
              toggle.getAttribute("aria-pressed") === "true" &&
              !toggle.classList.contains("card-loading"),
          ),
        ),
      names,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(SETTLE_MS);
    const taskTime = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "TaskDuration")?.value ?? null;
    };
    const pid = server.process().pid!;
    const cpuBefore = treeCpu(pid);
    const taskBefore = await taskTime();
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const cpuAfter = treeCpu(pid);
    const taskAfter = await taskTime();
    const seconds = (performance.now() - started) / 1000;
    // Everything paused: once the idle wait has passed, nothing should keep the audio awake.
    await page.getByRole("button", { name: "Pause all" }).first().click();
    await new Promise((resolve) => setTimeout(resolve, PAUSED_SETTLE_MS));
    const pausedBefore = treeCpu(pid);
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const pausedAfter = treeCpu(pid);
    return {
      pausedCpu: pausedAfter.seconds - pausedBefore.seconds,
      cpuShare: (cpuAfter.seconds - cpuBefore.seconds) / seconds,
      processes: cpuAfter.processes,
      mainShare:
        taskBefore === null || taskAfter === null ? null : (taskAfter - taskBefore) / seconds,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (process.platform !== "linux") throw new Error("reads CPU time from /proc: Linux only");
  ensureBuilt();
  console.log(`building ${BASE_COMMIT} in a temporary worktree`);
  const base = buildCommit(BASE_COMMIT);
  const first = await startServer({ LULLWAVE_APP_DIR: base.dir });
  // The second server shares the first one's catalogue, so both play the same files.
  const second = await startServer({ LULLWAVE_APP_DIR: appDist, LULLWAVE_DATA_DIR: first.dataDir });
  try {
    const { tile, sounds } = await catalogueCategory(first.url, CATEGORY);
    const names = sounds.slice(0, SOUNDS_PLAYED).map((s) => s.name);
    if (names.length < SOUNDS_PLAYED) throw new Error(`"${CATEGORY}" has too few sounds`);

    const builds = [
      { label: BASE_COMMIT, url: `${first.url}/`, runs: [] as Run[] },
      { label: "this build", url: `${second.url}/`, runs: [] as Run[] },
    ];
    const loadAtStart = machineLoad();
    for (let i = 0; i < RUNS; i++) {
      for (const build of builds) {
        const { server, browser } = await freshBrowser();
        try {
          build.runs.push(await oneRun(server, browser, build.url, names, tile));
        } finally {
          await browser.close();
          await server.close();
        }
      }
    }

    const [older, mine] = builds as [(typeof builds)[0], (typeof builds)[0]];
    console.log(
      `Lullwave playing: ${names.map((n) => `"${n}"`).join(", ")} of "${CATEGORY}" together for ${SECONDS} s, ${RUNS} runs per build, alternating; median (min-max)`,
    );
    console.log(
      `CPU time per second of playing, as a share of one core; viewport ${VIEWPORT.width}x${VIEWPORT.height}, loopback, CPU not slowed; ${loadAtStart} at the start, ${machineLoad()} at the end`,
    );
    console.log("");
    const col = 26;
    console.log(
      [
        "".padEnd(40),
        older.label.padStart(col),
        mine.label.padStart(col),
        "ratio".padStart(8),
        "  target",
      ].join(""),
    );
    const row = (label: string, pick: (r: Run) => number | null, target: string) => {
      const a = older.runs.map(pick).filter((v): v is number => v !== null);
      const b = mine.runs.map(pick).filter((v): v is number => v !== null);
      const ratio = a.length && b.length ? `${(median(b) / median(a)).toFixed(2)}x` : "n/a";
      console.log(
        [
          label.padEnd(40),
          (a.length ? cpuPercent(a) : "n/a").padStart(col),
          (b.length ? cpuPercent(b) : "n/a").padStart(col),
          ratio.padStart(8),
          `  ${target}`,
        ].join(""),
      );
    };
    row("whole browser (all its processes)", (r) => r.cpuShare, "<= 0.70x");
    row("  of which the page's main thread", (r) => r.mainShare, "");
    const a = older.runs.map((r) => r.pausedCpu);
    const b = mine.runs.map((r) => r.pausedCpu);
    const seconds = (values: readonly number[]) =>
      `${median(values).toFixed(2)} s (${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)})`;
    console.log(
      [
        `everything paused, CPU s over ${SECONDS} s`.padEnd(40),
        seconds(a).padStart(col),
        seconds(b).padStart(col),
        `${(median(b) / median(a)).toFixed(2)}x`.padStart(8),
        "  <= 0.1 s",
      ].join(""),
    );
    for (const build of builds) {
      console.log(
        `processes counted, ${build.label}: ${build.runs.map((r) => r.processes).join(", ")}`,
      );
    }
  } finally {
    await second.stop();
    await first.stop();
    base.remove();
  }
}

runBench(main);
