/**
 * Browse and play: the size of the app's first load, cold start to the painted category
 * grid, a tap on a category to the painted sounds grid, and a tap on a card to its first
 * audible sample, at a phone viewport with the CPU at full speed and slowed 4x.
 * Run: `npx tsx bench/app-browse.ts` (builds the app when app/dist is missing).
 *
 * Audio is timed inside the audio graph: an AudioWorklet tapped off every connection to the
 * speakers notes the context time of the first sample above silence; the tap's moment is
 * the context time when its click event ran. The device's own output latency (what the
 * context reports) comes on top and is printed beside it.
 */
import { statSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { startServer } from "../app/e2e/support/server";
import { pageScript, tapSpeakers } from "../app/e2e/support/speakers";
import { appDist as dist, ensureBuilt, figure, launchChromium } from "./support/browser";
import { firstLoadFiles, gzipTotal, printFirstLoad } from "./support/firstLoad";
import { type FirstSoundWindow, firstSoundTap } from "./support/firstSound";
import { runBench } from "./support/run";

const RUNS = 7;
const CPU_RATES = [1, 4] as const;
const VIEWPORT = { width: 390, height: 844 };
/** The card tapped in the audio figure: a steady noise loop of the sample catalogue. */
const AUDIO_CATEGORY = "Noise";

/**
 * Installed before the app: marks the first frame after the category tiles and, later, the
 * player cards appear, and records the wall and context time of each click.
 */
function installProbes(): void {
  const w = window as unknown as BenchWindow;
  w.__bench = { gridPaintedAt: null, cardsPaintedAt: null, clickAt: null, clickContextTime: null };
  const b = w.__bench;
  const paintedAfter = (selector: string, done: (t: number) => void) => {
    const look = () => {
      if (document.querySelector(selector)) requestAnimationFrame((t) => done(t));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  paintedAfter(".category-tile", (t) => {
    b.gridPaintedAt = t;
  });
  w.__benchWatchCards = () => {
    b.cardsPaintedAt = null;
    paintedAfter(".player-card", (t) => {
      b.cardsPaintedAt = t;
    });
  };

  addEventListener(
    "click",
    (event) => {
      b.clickAt = event.timeStamp;
      b.clickContextTime = w.__benchTap?.context.currentTime ?? null;
    },
    true,
  );
}

interface BenchWindow extends FirstSoundWindow {
  __bench: {
    gridPaintedAt: number | null;
    cardsPaintedAt: number | null;
    clickAt: number | null;
    clickContextTime: number | null;
  };
  __benchWatchCards: () => void;
}

interface Run {
  gridMs: number;
  lcpMs: number | null;
  categoryTapMs: number;
  soundMs: number | null;
  outputLatencyMs: number | null;
  /** Click event to the first sample at the speakers, placed by the output timestamp. */
  heardMs: number | null;
}

async function oneRun(
  browser: Browser,
  url: string,
  rate: number,
  audioTile: number,
): Promise<Run> {
  // A fresh context is a cold start: empty cache, no stored lists.
  const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.addInitScript({
      content: `${pageScript(tapSpeakers, firstSoundTap)} (${installProbes.toString()})();`,
    });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as BenchWindow).__bench.gridPaintedAt !== null,
    );
    const gridMs = await page.evaluate(
      () => (window as unknown as BenchWindow).__bench.gridPaintedAt!,
    );
    const lcpMs = await largestPaint(page);

    // Tap a category; the sounds grid's first painted frame.
    await page.evaluate(() => (window as unknown as BenchWindow).__benchWatchCards());
    await page.locator(".category-tile").nth(audioTile).click();
    await page.waitForFunction(
      () => (window as unknown as BenchWindow).__bench.cardsPaintedAt !== null,
    );
    const categoryTapMs = await page.evaluate(() => {
      const b = (window as unknown as BenchWindow).__bench;
      return b.cardsPaintedAt! - b.clickAt!;
    });

    // Every player loaded, the probe armed: tap the first card.
    await page.waitForFunction(() =>
      window
        .__lullwave!.ctx.console.lines()
        .includes("PLAYER STATUS (set audio urls and loop mode)0 : false"),
    );
    const armed = await page.evaluate(async () => {
      const tap = (window as unknown as BenchWindow).__benchTap;
      if (!tap) return false;
      const node = await tap.ready;
      tap.firstSampleAt = null;
      node.port.postMessage("arm");
      return true;
    });
    let soundMs: number | null = null;
    let outputLatencyMs: number | null = null;
    let heardMs: number | null = null;
    if (armed) {
      await page.waitForTimeout(50);
      await page.locator(".player-toggle").first().click();
      await page
        .waitForFunction(
          () => (window as unknown as BenchWindow).__benchTap?.firstSampleAt != null,
          null,
          {
            timeout: 5000,
          },
        )
        .catch(() => {});
      const timing = await page.evaluate(() => {
        const w = window as unknown as BenchWindow;
        const tap = w.__benchTap!;
        // Where the output stream is now, in both clocks: places the sample on the wall clock.
        const now = tap.context.getOutputTimestamp();
        const heardAt =
          tap.firstSampleAt === null || !now.performanceTime
            ? null
            : now.performanceTime + (tap.firstSampleAt - (now.contextTime ?? 0)) * 1000;
        return {
          first: tap.firstSampleAt,
          at: w.__bench.clickContextTime,
          latency: (tap.context.baseLatency ?? 0) + (tap.context.outputLatency ?? 0),
          wallMs: heardAt === null ? null : heardAt - w.__bench.clickAt!,
        };
      });
      if (timing.first !== null && timing.at !== null) {
        soundMs = (timing.first - timing.at) * 1000;
        outputLatencyMs = timing.latency * 1000;
        heardMs = timing.wallMs;
      }
    }
    return { gridMs, lcpMs, categoryTapMs, soundMs, outputLatencyMs, heardMs };
  } finally {
    await context.close();
  }
}

function largestPaint(page: Page): Promise<number | null> {
  return page.evaluate(
    () =>
      new Promise<number | null>((done) => {
        let last: number | null = null;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) last = entry.startTime;
        }).observe({ type: "largest-contentful-paint", buffered: true });
        setTimeout(() => done(last), 300);
      }),
  );
}

async function main(): Promise<void> {
  ensureBuilt();
  const files = firstLoadFiles(dist);
  const totalGzip = gzipTotal(files);
  const server = await startServer();
  const browser = await launchChromium();
  try {
    const categories = (await (await fetch(`${server.url}/api/menu_category`)).json())
      .menucategory as Array<{
      cat_name: string;
    }>;
    const audioTile = Math.max(
      0,
      categories.findIndex((c) => c.cat_name === AUDIO_CATEGORY),
    );
    const results = new Map<number, Run[]>();
    for (const rate of CPU_RATES) {
      const runs: Run[] = [];
      // One warm-up run so the server's first media reads do not count.
      await oneRun(browser, `${server.url}/`, rate, audioTile);
      for (let i = 0; i < RUNS; i++)
        runs.push(await oneRun(browser, `${server.url}/`, rate, audioTile));
      results.set(rate, runs);
    }

    const built = statSync(resolve(dist, "index.html")).mtime.toISOString();
    console.log(`Lullwave browse and play: ${RUNS} cold runs per column, median (min-max), ms`);
    console.log(
      `viewport ${VIEWPORT.width}x${VIEWPORT.height}, sample catalogue, loopback server, app/dist of ${built}`,
    );
    console.log("");
    console.log("first-load JavaScript and CSS (gzip -9):");
    printFirstLoad(files);
    console.log(
      `  total ${(totalGzip / 1024).toFixed(1)} kB gzip    target <= 60 kB    best web peer measured: 8.7 MB`,
    );
    console.log("");
    const head = ["".padEnd(40), ...CPU_RATES.map((r) => `CPU ${r}x`.padStart(22)), "  target"];
    console.log(head.join(""));
    const row = (label: string, pick: (r: Run) => number | null, target: string) =>
      console.log(
        [
          label.padEnd(40),
          ...CPU_RATES.map((rate) => figure(results.get(rate)!.map(pick), 22)),
          `  ${target}`,
        ].join(""),
      );
    row("cold start -> category grid painted", (r) => r.gridMs, "<= 1500 at 4x");
    row("cold start -> largest paint (pictures)", (r) => r.lcpMs, "");
    row("tap category -> sounds grid painted", (r) => r.categoryTapMs, "");
    row("tap card -> first audible sample", (r) => r.soundMs, "<= 30");
    row("  device output latency (reported)", (r) => r.outputLatencyMs, "");
    row("tap card -> sample at the speakers", (r) => r.heardMs, "");
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
