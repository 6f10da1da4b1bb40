/**
 * On a phone's network: the time from a tap on the "Rain" category to the first audible
 * sample of one of its sounds, the card tapped at once when it shows, for its first and its
 * fifth card, on a slow-4G and a fast-4G profile. Each figure is the median of 5 cold runs
 * (a fresh browser context: empty caches, no stored lists, no service worker), printed for
 * the loop format the server serves to this browser beside the lossless master alone
 * ("WAV only": the loop requests ask for any type, so a server with compressed renditions
 * sends the master). Run: `npx tsx bench/app-network.ts`.
 *
 * The network is shaped with CDP Network.emulateNetworkConditions. The category is tapped
 * once the Sounds tab has shown and its pictures have loaded; a script in the page taps the
 * card as soon as it is in the DOM. The sound is timed inside the audio graph (an AudioWorklet
 * on everything that reaches the speakers) and placed on the page's clock by reading the
 * context's clock and the page's together; the device's output latency comes on top.
 */
import type { Browser, Page } from "@playwright/test";
import { startServer } from "../app/e2e/support/server";
import { pageScript, tapSpeakers } from "../app/e2e/support/speakers";
import { ensureBuilt, figure, launchChromium } from "./support/browser";
import { type FirstSoundWindow, firstSoundTap } from "./support/firstSound";
import { emulateNetwork, FAST_4G, type NetworkProfile, SLOW_4G } from "./support/network";
import { runBench } from "./support/run";

const RUNS = 5;
const VIEWPORT = { width: 390, height: 844 };
const CATEGORY = "Rain";
/** The cards tapped: the first one, and the fifth, which list order would load last. */
const CARDS = [0, 4] as const;

const PROFILES: readonly NetworkProfile[] = [SLOW_4G, FAST_4G];

type Format = "served" | "wav-only";

interface Run {
  /** Category tap to the first audible sample, ms; null when nothing was heard in time. */
  soundMs: number | null;
  /** The card's own tap to that sample, ms. */
  cardMs: number | null;
  /** The Content-Type of the tapped card's loop. */
  servedType: string | null;
}

interface NetWindow extends FirstSoundWindow {
  __net: { categoryTapAt: number | null; cardTapAt: number | null; card: number | null };
}

/**
 * Installed before the app: notes the category tap, and taps card `card` the moment it is
 * in the page (a screen tap would come later: Playwright waits for the card to settle).
 */
function installTapper(): void {
  const w = window as unknown as NetWindow;
  w.__net = { categoryTapAt: null, cardTapAt: null, card: null };
  const net = w.__net;
  addEventListener(
    "click",
    (event) => {
      if ((event.target as Element | null)?.closest?.(".category-tile")) {
        net.categoryTapAt = event.timeStamp;
      }
    },
    true,
  );
  new MutationObserver(() => {
    if (net.card === null || net.cardTapAt !== null) return;
    const card = document.querySelectorAll<HTMLElement>(".player-toggle")[net.card];
    if (!card) return;
    net.cardTapAt = performance.now();
    card.click();
  }).observe(document, { childList: true, subtree: true });
}

async function oneRun(
  browser: Browser,
  url: string,
  profile: NetworkProfile,
  format: Format,
  tile: number,
  card: number,
  loopFile: (card: number) => string,
): Promise<Run> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    bypassCSP: true,
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await emulateNetwork(cdp, profile);
    await page.addInitScript({
      content: `${pageScript(tapSpeakers, firstSoundTap)} (${installTapper.toString()})();`,
    });
    const tapped = loopFile(card);
    if (format === "wav-only") {
      // Asking for any type: a server with renditions answers with the master.
      await page.route(`**/menu_sound_icon/*`, (route) =>
        route.continue({ headers: { ...route.request().headers(), accept: "*/*" } }),
      );
    }
    let servedType: string | null = null;
    page.on("response", (response) => {
      if (decodeURIComponent(new URL(response.url()).pathname).endsWith(`/${tapped}`)) {
        servedType = response.headers()["content-type"] ?? null;
      }
    });
    await page.goto(url);
    await page.locator(".category-tile").nth(tile).waitFor();
    await page.waitForLoadState("networkidle");
    await page.evaluate((n) => {
      (window as unknown as NetWindow).__net.card = n;
    }, card);
    await page.locator(".category-tile").nth(tile).click();
    await armFirstSound(page);
    const heard = await page
      .waitForFunction(
        () => (window as unknown as NetWindow).__benchTap?.firstSampleAt != null,
        null,
        {
          timeout: 60_000,
        },
      )
      .then(
        () => true,
        () => false,
      );
    if (!heard) return { soundMs: null, cardMs: null, servedType };
    const times = await page.evaluate(() => {
      const w = window as unknown as NetWindow;
      const tap = w.__benchTap!;
      // Both clocks read together place the sample on the page's clock.
      const contextNow = tap.context.currentTime;
      const pageNow = performance.now();
      const sampleAt = pageNow - (contextNow - tap.firstSampleAt!) * 1000;
      return {
        fromCategory: sampleAt - w.__net.categoryTapAt!,
        fromCard: sampleAt - w.__net.cardTapAt!,
      };
    });
    return { soundMs: times.fromCategory, cardMs: times.fromCard, servedType };
  } finally {
    await context.close();
  }
}

/** The category tap made the audio context; from now on the first sample is noted. */
async function armFirstSound(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as NetWindow).__benchTap !== undefined);
  await page.evaluate(async () => {
    const tap = (window as unknown as NetWindow).__benchTap!;
    const node = await tap.ready;
    tap.firstSampleAt = null;
    node.port.postMessage("arm");
  });
}

async function main(): Promise<void> {
  ensureBuilt();
  const server = await startServer();
  const browser = await launchChromium();
  try {
    const api = `${server.url}/api/`;
    const categories = (await (await fetch(`${api}menu_category`)).json()).menucategory as Array<{
      id: number;
      cat_name: string;
    }>;
    const tile = categories.findIndex((c) => c.cat_name === CATEGORY);
    if (tile < 0) throw new Error(`no "${CATEGORY}" category in the catalogue`);
    const sounds = (await (await fetch(`${api}get_sound?cat_id=${categories[tile]!.id}`)).json())
      .sound as Array<{ sound_file: string }>;
    const loopFile = (card: number) => sounds[card]!.sound_file;

    const results = new Map<string, Run[]>();
    const key = (p: NetworkProfile, f: Format, card: number) => `${p.name}|${f}|${card}`;
    for (const profile of PROFILES) {
      for (const format of ["served", "wav-only"] as const) {
        for (const card of CARDS) {
          const runs: Run[] = [];
          for (let i = 0; i < RUNS; i++) {
            runs.push(
              await oneRun(browser, `${server.url}/`, profile, format, tile, card, loopFile),
            );
          }
          results.set(key(profile, format, card), runs);
        }
      }
    }

    const typeOf = (format: Format) => {
      const types = new Set(
        [...results]
          .filter(([k]) => k.includes(`|${format}|`))
          .flatMap(([, runs]) => runs.map((r) => r.servedType ?? "nothing")),
      );
      return [...types].join(", ");
    };
    console.log(
      `Lullwave on a phone's network: "${CATEGORY}" tapped, then a card tapped at once; median of ${RUNS} cold runs (min-max), ms`,
    );
    console.log(
      `viewport ${VIEWPORT.width}x${VIEWPORT.height}, sample catalogue, CDP Network.emulateNetworkConditions`,
    );
    console.log(`  served: the loop as this browser asks for it, answered as ${typeOf("served")}`);
    console.log(`  WAV only: any type asked for, answered as ${typeOf("wav-only")}`);
    console.log("");
    console.log(
      ["".padEnd(46), "served".padStart(24), "WAV only".padStart(24), "  target"].join(""),
    );
    for (const profile of PROFILES) {
      const target = profile.name === "slow 4G" ? "<= 1500" : "<= 500";
      for (const card of CARDS) {
        const label = `${profile.name} (${profile.latency} ms, ${profile.down / 1e6} Mbit/s): card ${card + 1}`;
        const cells = (pick: (r: Run) => number | null) =>
          (["served", "wav-only"] as const).map((f) =>
            figure(results.get(key(profile, f, card))!.map(pick), 24),
          );
        console.log([label.padEnd(46), ...cells((r) => r.soundMs), `  ${target}`].join(""));
        console.log(
          ["  of which card tap -> sound".padEnd(46), ...cells((r) => r.cardMs)].join(""),
        );
      }
    }
    console.log("");
    console.log(
      "before (one loop after another in list order, keep-alive fetched on the first tap): 9.0 s for card 1 on slow 4G",
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
