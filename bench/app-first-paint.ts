/**
 * First paint: this checkout's build side by side with a build of an earlier commit, cold
 * loads of "/" at a phone viewport, with the CPU slowed 4x, on loopback and on a slow 4G line
 * (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up): first contentful paint, largest
 * contentful paint, the moment every category tile on the first screen has its picture
 * loaded, and the moment those tiles take a tap with their pictures painted, which is when
 * the first screen is of use. Also the first load's JavaScript and CSS, gzipped.
 * Run: `npx tsx bench/app-first-paint.ts [commit]` (builds the app when app/dist is missing;
 * builds the commit, 7948598 unless given, in a temporary git worktree).
 *
 * Runs alternate between the two builds, so a slower spell of the machine hits both.
 */
import type { Browser } from "@playwright/test";
import { startServer } from "../app/e2e/support/server";
import {
  appDist,
  ensureBuilt,
  figure,
  launchChromium,
  machineLoad,
  median,
} from "./support/browser";
import { buildCommit } from "./support/commitBuild";
import { type FirstLoadFile, firstLoadFiles, gzipTotal, printFirstLoad } from "./support/firstLoad";
import { emulateNetwork, type NetworkProfile, SLOW_4G } from "./support/network";
import { runBench } from "./support/run";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const VIEWPORT = { width: 390, height: 844 };
const BASE_COMMIT = process.argv[2] ?? "7948598";

interface Profile {
  name: string;
  cpu: number;
  network: NetworkProfile | null;
}

const LOOPBACK_4X: Profile = { name: "CPU 4x, loopback", cpu: 4, network: null };
const SLOW_4G_4X: Profile = { name: "CPU 4x, slow 4G", cpu: 4, network: SLOW_4G };

interface Run {
  fcpMs: number | null;
  lcpMs: number | null;
  /** What the largest paint was: an image's URL or an element's tag. */
  lcpWhat: string;
  gridPicturesMs: number;
  tappableMs: number;
}

interface FirstPaintWindow {
  __gridPicturesAt: number | null;
  /** Settles with the time above, for the benchmark to wait on. */
  __gridPicturesShown: Promise<number>;
  __tappableAt: number | null;
  /** Settles with the time above. */
  __tappableShown: Promise<number>;
}

/**
 * Installed before the app: notes the frame after the one in which every category tile on
 * screen had its picture loaded; and the frame that paints the first screen ready for use:
 * every tile on screen is the app's own (a button, not the page's picture of one), a tap at
 * its middle reaches it (no indicator lies over it) and its picture is decoded. The tiles
 * are looked at once a frame, which costs a layout each time in both builds alike.
 */
function watchGridPictures(): void {
  const w = window as unknown as FirstPaintWindow;
  w.__gridPicturesAt = null;
  w.__tappableAt = null;
  let settlePictures: (at: number) => void = () => {};
  w.__gridPicturesShown = new Promise((resolve) => {
    settlePictures = resolve;
  });
  let settleTappable: (at: number) => void = () => {};
  w.__tappableShown = new Promise((resolve) => {
    settleTappable = resolve;
  });
  const onScreen = () =>
    [...document.querySelectorAll<HTMLElement>(".category-tile")].filter((tile) => {
      const r = tile.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight;
    });
  const loaded = (tile: Element) => {
    const img = tile.querySelector("img");
    return img?.complete === true && img.naturalWidth > 0;
  };
  const takesTap = (tile: HTMLElement) => {
    const r = tile.getBoundingClientRect();
    const x = (r.left + r.right) / 2;
    const y = (Math.max(r.top, 0) + Math.min(r.bottom, innerHeight)) / 2;
    return tile.contains(document.elementFromPoint(x, y));
  };
  const look = () => {
    const tiles = onScreen();
    if (tiles.length > 0 && tiles.every(loaded)) {
      requestAnimationFrame((t) => {
        w.__gridPicturesAt = t;
        settlePictures(t);
      });
    } else requestAnimationFrame(look);
  };
  const lookTappable = () => {
    const tiles = onScreen();
    if (
      tiles.length > 0 &&
      tiles.every((tile) => tile.tagName === "BUTTON" && loaded(tile) && takesTap(tile))
    ) {
      // Loaded is not yet drawable: the frame after the last decode paints them all.
      const decoded = tiles.map((tile) =>
        tile
          .querySelector("img")!
          .decode()
          .catch(() => {}),
      );
      void Promise.all(decoded).then(() =>
        requestAnimationFrame((t) => {
          w.__tappableAt = t;
          settleTappable(t);
        }),
      );
    } else requestAnimationFrame(lookTappable);
  };
  requestAnimationFrame(look);
  requestAnimationFrame(lookTappable);
}

async function oneRun(browser: Browser, url: string, profile: Profile): Promise<Run> {
  // A fresh context is a cold start: empty cache, no service worker, no stored lists.
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpu });
    if (profile.network) await emulateNetwork(cdp, profile.network);
    // tsx keeps function names through a `__name` helper that the page does not have.
    await page.addInitScript({
      content: `var __name = (f) => f; (${watchGridPictures.toString()})();`,
    });
    await page.goto(url);
    // Waited on through CDP: Playwright's own waits first run its helper script in the page,
    // tens of milliseconds of main-thread work at 4x that would land inside what is measured.
    await cdp.send("Runtime.evaluate", {
      expression: "Promise.all([window.__gridPicturesShown, window.__tappableShown])",
      awaitPromise: true,
      timeout: 30_000,
    });
    return await page.evaluate(
      () =>
        new Promise<Run>((done) => {
          const fcp = performance.getEntriesByName("first-contentful-paint")[0];
          let lcp: LargestContentfulPaint | null = null;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) lcp = entry as LargestContentfulPaint;
          }).observe({ type: "largest-contentful-paint", buffered: true });
          // The observer reports buffered entries in a task of its own.
          setTimeout(() => {
            const last = lcp as LargestContentfulPaint | null;
            done({
              fcpMs: fcp ? fcp.startTime : null,
              lcpMs: last ? last.startTime : null,
              lcpWhat: last ? last.url || last.element?.tagName.toLowerCase() || "?" : "none",
              gridPicturesMs: (window as unknown as FirstPaintWindow).__gridPicturesAt!,
              tappableMs: (window as unknown as FirstPaintWindow).__tappableAt!,
            });
          }, 100);
        }),
    );
  } finally {
    await context.close();
  }
}

interface Build {
  label: string;
  dir: string;
  files: FirstLoadFile[];
}

async function measure(
  browser: Browser,
  urls: ReadonlyMap<Build, string>,
  profile: Profile,
): Promise<Map<Build, Run[]>> {
  const results = new Map<Build, Run[]>([...urls.keys()].map((b) => [b, []]));
  // One warm-up load each, so the servers' first reads of files do not count.
  for (const url of urls.values()) await oneRun(browser, url, profile);
  for (let i = 0; i < RUNS; i++) {
    for (const [build, url] of urls) results.get(build)!.push(await oneRun(browser, url, profile));
  }
  return results;
}

function ratio(mine: ReadonlyArray<number | null>, base: ReadonlyArray<number | null>): string {
  const known = (values: ReadonlyArray<number | null>) =>
    values.filter((v): v is number => v !== null);
  const m = known(mine);
  const b = known(base);
  if (m.length === 0 || b.length === 0) return "n/a";
  return `${(median(m) / median(b)).toFixed(2)}x`;
}

function lcpElements(runs: readonly Run[]): string {
  const counts = new Map<string, number>();
  for (const run of runs) {
    const what = run.lcpWhat.replace(/^.*\//, "");
    counts.set(what, (counts.get(what) ?? 0) + 1);
  }
  return [...counts].map(([what, n]) => `${what} x${n}`).join(", ");
}

async function main(): Promise<void> {
  ensureBuilt();
  console.log(`building ${BASE_COMMIT} in a temporary worktree`);
  const base = buildCommit(BASE_COMMIT);
  const builds: Build[] = [
    { label: BASE_COMMIT, dir: base.dir, files: firstLoadFiles(base.dir) },
    { label: "this build", dir: appDist, files: firstLoadFiles(appDist) },
  ];
  const [older, mine] = builds as [Build, Build];
  const first = await startServer({ LULLWAVE_APP_DIR: older.dir });
  // The second server shares the first one's catalogue, so both serve the same files.
  const second = await startServer({
    LULLWAVE_APP_DIR: mine.dir,
    LULLWAVE_DATA_DIR: first.dataDir,
  });
  const browser = await launchChromium();
  try {
    const urls = new Map<Build, string>([
      [older, `${first.url}/`],
      [mine, `${second.url}/`],
    ]);
    const loadAtStart = machineLoad();
    const loopback = await measure(browser, urls, LOOPBACK_4X);
    const slow = await measure(browser, urls, SLOW_4G_4X);

    console.log(
      `Lullwave first paint: ${RUNS} cold loads per cell, alternating builds, median (min-max), ms`,
    );
    console.log(
      `viewport ${VIEWPORT.width}x${VIEWPORT.height}, sample catalogue; ${loadAtStart} at the start, ${machineLoad()} at the end`,
    );
    console.log("");
    const col = 22;
    console.log(
      [
        "".padEnd(52),
        older.label.padStart(col),
        mine.label.padStart(col),
        "ratio".padStart(8),
        "  target",
      ].join(""),
    );
    const row = (
      label: string,
      results: Map<Build, Run[]>,
      pick: (r: Run) => number | null,
      target: string,
    ) => {
      const a = results.get(older)!.map(pick);
      const b = results.get(mine)!.map(pick);
      console.log(
        [
          label.padEnd(52),
          figure(a, col),
          figure(b, col),
          ratio(b, a).padStart(8),
          `  ${target}`,
        ].join(""),
      );
    };
    row(`${LOOPBACK_4X.name}: first contentful paint`, loopback, (r) => r.fcpMs, "<= 0.66x");
    row(`${LOOPBACK_4X.name}: largest contentful paint`, loopback, (r) => r.lcpMs, "<= 0.60x");
    row(`${LOOPBACK_4X.name}: grid with pictures`, loopback, (r) => r.gridPicturesMs, "");
    row(
      `${LOOPBACK_4X.name}: tiles tappable, pictures painted`,
      loopback,
      (r) => r.tappableMs,
      "<= 0.50x",
    );
    row(`${SLOW_4G_4X.name}: first contentful paint`, slow, (r) => r.fcpMs, "");
    row(`${SLOW_4G_4X.name}: largest contentful paint`, slow, (r) => r.lcpMs, "");
    row(`${SLOW_4G_4X.name}: grid with pictures`, slow, (r) => r.gridPicturesMs, "<= 1500 ms");
    row(
      `${SLOW_4G_4X.name}: tiles tappable, pictures painted`,
      slow,
      (r) => r.tappableMs,
      "<= 0.50x",
    );
    console.log("");
    for (const build of builds) {
      console.log(
        `largest paint, ${build.label}: ${lcpElements([...loopback.get(build)!, ...slow.get(build)!])}`,
      );
    }
    console.log("");
    for (const build of builds) {
      console.log(`first-load JavaScript and CSS (gzip -9), ${build.label}:`);
      printFirstLoad(build.files);
      console.log(`  total ${(gzipTotal(build.files) / 1024).toFixed(1)} kB gzip`);
    }
    console.log("  target for this build: <= 60 kB gzip");
  } finally {
    await browser.close();
    await second.stop();
    await first.stop();
    base.remove();
  }
}

runBench(main);
