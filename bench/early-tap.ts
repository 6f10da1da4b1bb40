/**
 * The early tap: a cold load of "/" on slow 4G at 4x CPU, a tap on the Ocean tile the page
 * drew itself as soon as it paints (before the app runs), and the time from that tap until
 * the category's sound cards are on screen; the target is 5 s. The browser test checks that
 * such a tap opens its category; this measures how soon.
 * Run: `npx tsx bench/early-tap.ts` (builds the app when app/dist is missing).
 */
import type { Browser } from "@playwright/test";
import { startServer } from "../app/e2e/support/server";
import { ensureBuilt, launchChromium, machineLoad, median } from "./support/browser";
import { catalogueCategory } from "./support/catalogueCategory";
import { emulateNetwork, SLOW_4G } from "./support/network";
import { runBench } from "./support/run";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const VIEWPORT = { width: 390, height: 844 };
const CATEGORY = "Ocean";
const TARGET_MS = 5000;

interface TapWindow {
  __tappedAt: number | null;
  __cardsAt: number | null;
}

/**
 * Installed before the page's own scripts: notes when the first pointer goes down (in the
 * capture phase, before anything of the page sees it) and the first frame after that with
 * sound cards on screen.
 */
function watchTap(): void {
  const w = window as unknown as TapWindow;
  w.__tappedAt = null;
  w.__cardsAt = null;
  addEventListener(
    "pointerdown",
    (event) => {
      if (w.__tappedAt !== null) return;
      w.__tappedAt = event.timeStamp;
      const look = (t: number) => {
        if (document.querySelector(".player-card")) w.__cardsAt = t;
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { capture: true },
  );
}

async function oneRun(
  browser: Browser,
  url: string,
  tileIndex: number,
  cards: number,
): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await emulateNetwork(cdp, SLOW_4G);
    // tsx keeps function names through a `__name` helper that the page does not have.
    await page.addInitScript({ content: `var __name = (f) => f; (${watchTap.toString()})();` });
    await page.goto(url, { waitUntil: "commit" });
    const tile = page.locator(`.category-tile-face >> nth=${tileIndex}`);
    await tile.waitFor({ state: "visible" });
    const box = await tile.boundingBox();
    if (!box) throw new Error("the page's tile is gone from the screen");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page
      .locator(".player-card")
      .nth(cards - 1)
      .waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (window as unknown as TapWindow).__cardsAt !== null);
    return await page.evaluate(() => {
      const w = window as unknown as TapWindow;
      return w.__cardsAt! - w.__tappedAt!;
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const server = await startServer();
  const browser = await launchChromium();
  try {
    const { tile, sounds } = await catalogueCategory(server.url, CATEGORY);
    const loadAtStart = machineLoad();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push(await oneRun(browser, `${server.url}/`, tile, sounds.length));
    }
    console.log(
      `The early tap: cold loads at ${VIEWPORT.width}x${VIEWPORT.height}, slow 4G, CPU 4x, ${RUNS} runs; ${loadAtStart} at the start, ${machineLoad()} at the end`,
    );
    const ms = median(times);
    console.log(
      `tap on the page's ${CATEGORY} tile, to its sound cards on screen: ${Math.round(ms)} ms median (${Math.round(Math.min(...times))}-${Math.round(Math.max(...times))})   target <= ${TARGET_MS} ms  ${ms <= TARGET_MS ? "met" : "not met"}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
