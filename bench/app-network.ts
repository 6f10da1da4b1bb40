/**
 * On a phone's network: the time to the first audible sample of a "Rain" sound, on a slow-4G
 * and a fast-4G line, measured two ways in one run:
 *
 * - "CDP, worker blocked": the page's requests shaped with CDP
 *   Network.emulateNetworkConditions, the service worker blocked. The emulation shapes only
 *   what the page itself asks for: a worker's own fetches escape it (a 123 kB loop came in
 *   8 ms on "slow 4G" once the worker had taken control), so the worker must stay out.
 * - "proxy, worker allowed": the browser talks to the server through a throttling TCP proxy
 *   on loopback (bench/support/throttleProxy.ts) that paces every byte both ways and adds the
 *   delay per direction, and a round trip for each new connection; the worker may register,
 *   take control and answer, as on a first visit, and its fetches cross the same line.
 *
 * Figures: a cold load (empty caches, no stored lists, no worker) to the first sound, the
 * category tapped the moment its tile is live and the card the moment it is in the page; and
 * a tap on the category once the page has settled (its pictures loaded, the network idle) to
 * the first sound, for the first and the fifth card, the loop as this browser asks for it and
 * as the lossless master alone ("WAV only": any type asked for).
 * Each figure is the median of 5 cold runs. Run: `npx tsx bench/app-network.ts [commit]`;
 * given a commit, its build is measured in the same run, alternating with this one, for the
 * cold load and the settled category tap, and printed beside this build's figures.
 *
 * The sound is timed inside the audio graph (an AudioWorklet on everything that reaches the
 * speakers) and placed on the page's clock by reading the context's clock and the page's
 * together; the device's output latency comes on top.
 */
import type { Browser, BrowserContext } from "@playwright/test";
import { startServer } from "../app/e2e/support/server";
import { pageScript, tapSpeakers } from "../app/e2e/support/speakers";
import {
  appDist,
  ensureBuilt,
  figure,
  launchChromium,
  machineLoad,
  median,
} from "./support/browser";
import { catalogueCategory } from "./support/catalogueCategory";
import { buildCommit, type CommitBuild } from "./support/commitBuild";
import { type FirstSoundWindow, firstSoundTap } from "./support/firstSound";
import { emulateNetwork, FAST_4G, type NetworkProfile, SLOW_4G } from "./support/network";
import { runBench } from "./support/run";
import { startThrottleProxy, type ThrottleProxy } from "./support/throttleProxy";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const VIEWPORT = { width: 390, height: 844 };
const CATEGORY = "Rain";
const PROFILES: readonly NetworkProfile[] = [SLOW_4G, FAST_4G];
/** An earlier commit whose build is measured beside this one, when given. */
const BASE_COMMIT = process.argv[2] ?? null;
const THIS_BUILD = "this build";

type Method = "cdp" | "proxy";
const METHODS: readonly Method[] = ["cdp", "proxy"];
const METHOD_NAME: Record<Method, string> = {
  cdp: "CDP, worker blocked",
  proxy: "proxy, worker allowed",
};

/** "cold": tapped as soon as the page allows; "settled": tapped once the page is idle. */
type Scenario = "cold" | "settled";
type Format = "served" | "wav-only";

interface Cell {
  scenario: Scenario;
  /** The card tapped, from 0. */
  card: number;
  format: Format;
}

/** What is measured, per profile and method. The fifth card is the one list order loads last. */
const CELLS: readonly Cell[] = [
  { scenario: "cold", card: 0, format: "served" },
  { scenario: "settled", card: 0, format: "served" },
  { scenario: "settled", card: 4, format: "served" },
  { scenario: "settled", card: 0, format: "wav-only" },
];

interface Run {
  /** Navigation start to the first audible sample, ms. */
  loadMs: number | null;
  /** Category tap to that sample, ms. */
  soundMs: number | null;
  /** The card's own tap to that sample, ms. */
  cardMs: number | null;
  /** The Content-Type of the tapped card's loop. */
  servedType: string | null;
  /** A service worker controlled the page when the category was tapped. */
  workerInControl: boolean;
}

interface NetWindow extends FirstSoundWindow {
  __net: {
    categoryTapAt: number | null;
    cardTapAt: number | null;
    /** The tile tapped the moment it is live, for a cold run; null: the benchmark taps it. */
    tile: number | null;
    card: number | null;
    workerAtTap: boolean | null;
  };
}

/**
 * Installed before the app: notes the category tap and whether a worker then controlled the
 * page; taps card `card` the moment it is in the page (a tap from the benchmark would come
 * later: Playwright waits for the card to settle) and arms the sound's probe with that tap;
 * for a cold run, also taps tile `tile` the moment the app has made it live.
 */
function installTapper(tile: number | null, card: number | null): void {
  const w = window as unknown as NetWindow;
  w.__net = { categoryTapAt: null, cardTapAt: null, tile, card, workerAtTap: null };
  const net = w.__net;
  addEventListener(
    "click",
    (event) => {
      if ((event.target as Element | null)?.closest?.(".category-tile")) {
        net.categoryTapAt = event.timeStamp;
        net.workerAtTap = navigator.serviceWorker?.controller != null;
      }
    },
    true,
  );
  // Nothing plays before the card's tap, so the first sample after it is the card's.
  const arm = () => {
    const tap = w.__benchTap;
    if (!tap) {
      requestAnimationFrame(arm);
      return;
    }
    void tap.ready.then((node) => {
      tap.firstSampleAt = null;
      node.port.postMessage("arm");
    });
  };
  new MutationObserver(() => {
    if (net.tile !== null && net.categoryTapAt === null) {
      // The app's own tile, a button; the page's first tiles are only pictures of it.
      const live = document.querySelectorAll<HTMLElement>("button.category-tile")[net.tile];
      if (live) live.click();
    }
    if (net.card === null || net.cardTapAt !== null || net.categoryTapAt === null) return;
    const toggle = document.querySelectorAll<HTMLElement>(".player-toggle")[net.card];
    if (!toggle) return;
    net.cardTapAt = performance.now();
    toggle.click();
    arm();
  }).observe(document, { childList: true, subtree: true });
}

interface Line {
  /** The build served: THIS_BUILD or the earlier commit. */
  build: string;
  profile: NetworkProfile;
  method: Method;
  /** Where the browser opens the app: the server itself, or the proxy in front of it. */
  url: string;
}

async function newContext(browser: Browser, line: Line): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORT,
    bypassCSP: true,
    serviceWorkers: line.method === "cdp" ? "block" : "allow",
  });
}

async function oneRun(
  browser: Browser,
  line: Line,
  cell: Cell,
  tile: number,
  loopFile: string,
): Promise<Run> {
  const context = await newContext(browser, line);
  try {
    if (cell.format === "wav-only") {
      // Asking for any type: a server with renditions answers with the master. On the
      // context, so that a worker's own requests ask so too.
      await context.route(`**/menu_sound_icon/*`, (route) =>
        route.continue({ headers: { ...route.request().headers(), accept: "*/*" } }),
      );
    }
    let servedType: string | null = null;
    // On the context: a worker's own fetches of the loop are seen too.
    context.on("response", (response) => {
      if (decodeURIComponent(new URL(response.url()).pathname).endsWith(`/${loopFile}`)) {
        servedType ??= response.headers()["content-type"] ?? null;
      }
    });
    const page = await context.newPage();
    if (line.method === "cdp")
      await emulateNetwork(await context.newCDPSession(page), line.profile);
    const coldTile = cell.scenario === "cold" ? tile : null;
    await page.addInitScript({
      content: `${pageScript(tapSpeakers, firstSoundTap)} (${installTapper.toString()})(${coldTile}, ${cell.card});`,
    });
    await page.goto(line.url);
    if (cell.scenario === "settled") {
      await page.locator(".category-tile").nth(tile).waitFor();
      await page.waitForLoadState("networkidle");
      await page.locator(".category-tile").nth(tile).click();
    }
    const heard = await page
      .waitForFunction(
        () => (window as unknown as NetWindow).__benchTap?.firstSampleAt != null,
        null,
        { timeout: 60_000 },
      )
      .then(
        () => true,
        () => false,
      );
    const workerInControl = await page.evaluate(
      () => (window as unknown as NetWindow).__net.workerAtTap === true,
    );
    if (!heard) return { loadMs: null, soundMs: null, cardMs: null, servedType, workerInControl };
    const times = await page.evaluate(() => {
      const w = window as unknown as NetWindow;
      const tap = w.__benchTap!;
      // Both clocks read together place the sample on the page's clock.
      const contextNow = tap.context.currentTime;
      const pageNow = performance.now();
      const sampleAt = pageNow - (contextNow - tap.firstSampleAt!) * 1000;
      return {
        fromLoad: sampleAt,
        fromCategory: sampleAt - w.__net.categoryTapAt!,
        fromCard: sampleAt - w.__net.cardTapAt!,
      };
    });
    return {
      loadMs: times.fromLoad,
      soundMs: times.fromCategory,
      cardMs: times.fromCard,
      servedType,
      workerInControl,
    };
  } finally {
    await context.close();
  }
}

const key = (line: Line, cell: Cell) =>
  `${line.build}|${line.profile.name}|${line.method}|${cell.scenario}|${cell.card}|${cell.format}`;

/** The cells an earlier commit's build is measured in: the two figures with targets. */
const BASE_CELLS = CELLS.filter((c) => c.card === 0 && c.format === "served");

async function main(): Promise<void> {
  ensureBuilt();
  let base: CommitBuild | null = null;
  if (BASE_COMMIT) {
    console.log(`building ${BASE_COMMIT} in a temporary worktree`);
    base = buildCommit(BASE_COMMIT);
  }
  const server = await startServer({ LULLWAVE_APP_DIR: appDist });
  // The earlier build's server shares this one's catalogue, so both serve the same files.
  const baseServer = base
    ? await startServer({ LULLWAVE_APP_DIR: base.dir, LULLWAVE_DATA_DIR: server.dataDir })
    : null;
  const proxies: ThrottleProxy[] = [];
  const browser = await launchChromium();
  const loadAtStart = machineLoad();
  try {
    const { tile, sounds } = await catalogueCategory(server.url, CATEGORY);

    const linesOf = async (build: string, origin: string) => {
      const made: Line[] = [];
      for (const profile of PROFILES) {
        const proxy = await startThrottleProxy(origin, profile);
        proxies.push(proxy);
        made.push({ build, profile, method: "cdp", url: `${origin}/` });
        made.push({ build, profile, method: "proxy", url: `${proxy.url}/` });
      }
      return made;
    };
    const lines = await linesOf(THIS_BUILD, server.url);
    const baseLines = base && baseServer ? await linesOf(base.commit, baseServer.url) : [];

    const results = new Map<string, Run[]>();
    for (const line of lines) {
      for (const cell of CELLS) results.set(key(line, cell), []);
    }
    for (const line of baseLines) {
      for (const cell of BASE_CELLS) results.set(key(line, cell), []);
    }
    // The two ways, and the two builds, alternate run by run, so a slower spell of the
    // machine hits them all.
    for (let i = 0; i < RUNS; i++) {
      for (const cell of CELLS) {
        const measured = BASE_CELLS.includes(cell) ? [...lines, ...baseLines] : lines;
        for (const line of measured) {
          const loop = sounds[cell.card]!.sound_file;
          results.get(key(line, cell))!.push(await oneRun(browser, line, cell, tile, loop));
        }
      }
    }

    const typesOf = (format: Format) =>
      [
        ...new Set(
          [...results]
            .filter(([k]) => k.startsWith(`${THIS_BUILD}|`) && k.endsWith(`|${format}`))
            .flatMap(([, runs]) => runs.map((r) => r.servedType ?? "nothing")),
        ),
      ].join(", ");
    console.log(
      `Lullwave on a phone's network: first sound of "${CATEGORY}", median of ${RUNS} cold runs (min-max), ms`,
    );
    console.log(
      `viewport ${VIEWPORT.width}x${VIEWPORT.height}, sample catalogue; ${loadAtStart} at the start, ${machineLoad()} at the end`,
    );
    console.log("each row names its way:");
    console.log(
      `  ${METHOD_NAME.cdp}: CDP Network.emulateNetworkConditions on the page, service worker blocked`,
    );
    console.log(
      `  ${METHOD_NAME.proxy}: a TCP proxy on loopback paces every byte (one line shared by all connections, half the round trip each way, one round trip per new connection); service worker allowed`,
    );
    console.log(`  served: the loop as this browser asks for it, answered as ${typesOf("served")}`);
    console.log(`  WAV only: any type asked for, answered as ${typesOf("wav-only")}`);
    console.log("");

    const col = 26;
    const tcol = 10;
    const header = ["".padEnd(52), "way".padEnd(24)];
    for (const p of PROFILES) {
      const name = `${p.name} (${p.latency} ms, ${p.down / 1e6} Mbit/s)`;
      header.push(name.padStart(col), "target".padStart(tcol));
    }
    console.log(header.join(""));
    const targets: Record<string, Record<string, string>> = {
      "cold load -> first sound": { "slow 4G": "<= 1800", "fast 4G": "<= 600" },
      "category tap -> first sound": { "slow 4G": "<= 1100", "fast 4G": "" },
    };
    const row = (
      label: string,
      cell: Cell,
      pick: (r: Run) => number | null,
      target: Record<string, string> = {},
    ) => {
      for (const method of METHODS) {
        const cells = [method === METHODS[0] ? label.padEnd(52) : "".padEnd(52)];
        cells.push(METHOD_NAME[method].padEnd(24));
        for (const profile of PROFILES) {
          const line = lines.find((l) => l.profile === profile && l.method === method)!;
          cells.push(figure(results.get(key(line, cell))!.map(pick), col));
          cells.push((target[profile.name] ?? "").padStart(tcol));
        }
        console.log(cells.join(""));
      }
    };
    const [cold, card1, card5, wav] = CELLS as [Cell, Cell, Cell, Cell];
    row(
      "cold load -> first sound (card 1)",
      cold,
      (r) => r.loadMs,
      targets["cold load -> first sound"],
    );
    row("  of which load -> category tap (grid live)", cold, (r) =>
      r.loadMs === null || r.soundMs === null ? null : r.loadMs - r.soundMs,
    );
    row("  of which category tap -> first sound", cold, (r) => r.soundMs);
    row(
      "category tap -> first sound (card 1, page settled)",
      card1,
      (r) => r.soundMs,
      targets["category tap -> first sound"],
    );
    row("  of which card tap -> first sound", card1, (r) => r.cardMs);
    row("category tap -> first sound (card 5, page settled)", card5, (r) => r.soundMs);
    row("  of which card tap -> first sound", card5, (r) => r.cardMs);
    row("WAV only: category tap -> first sound (card 1)", wav, (r) => r.soundMs);
    console.log("");
    console.log("a service worker in control at the category tap (runs):");
    for (const cell of [cold, card1]) {
      for (const line of lines) {
        const runs = results.get(key(line, cell))!;
        const inControl = runs.filter((r) => r.workerInControl).length;
        console.log(
          `  ${cell.scenario.padEnd(8)} ${line.profile.name.padEnd(8)} ${METHOD_NAME[line.method].padEnd(24)} ${inControl}/${runs.length}`,
        );
      }
    }
    const proxied = [...lines, ...baseLines].filter((l) => l.method === "proxy");
    for (const [i, proxy] of proxies.entries()) {
      const { down, up } = proxy.carried();
      const line = proxied[i]!;
      console.log(
        `proxy, ${line.build}, ${line.profile.name}: ${(down / 1e6).toFixed(1)} MB down, ${(up / 1e6).toFixed(2)} MB up carried in all`,
      );
    }
    if (base) printBeside(base.commit, [...lines, ...baseLines], results);
    console.log("");
    console.log(
      "before (one loop after another in list order, keep-alive fetched on the first tap): 9.0 s for card 1 on slow 4G, CDP",
    );
  } finally {
    await browser.close();
    for (const proxy of proxies) await proxy.close();
    await baseServer?.stop();
    await server.stop();
    base?.remove();
  }
}

/** The earlier build's figures beside this build's, with the change of the medians. */
function printBeside(commit: string, all: readonly Line[], results: Map<string, Run[]>): void {
  console.log("");
  console.log(`before and after: ${commit} beside ${THIS_BUILD}, measured in the same run`);
  const col = 22;
  console.log(
    [
      "".padEnd(52),
      "way".padEnd(24),
      "".padEnd(9),
      commit.padStart(col),
      THIS_BUILD.padStart(col),
      "change".padStart(9),
    ].join(""),
  );
  const rows: Array<[string, Cell, (r: Run) => number | null]> = [
    ["cold load -> first sound (card 1)", BASE_CELLS[0]!, (r) => r.loadMs],
    [
      "  of which load -> category tap (grid live)",
      BASE_CELLS[0]!,
      (r) => (r.loadMs === null || r.soundMs === null ? null : r.loadMs - r.soundMs),
    ],
    ["  of which category tap -> first sound", BASE_CELLS[0]!, (r) => r.soundMs],
    ["category tap -> first sound (card 1, page settled)", BASE_CELLS[1]!, (r) => r.soundMs],
    ["  of which card tap -> first sound", BASE_CELLS[1]!, (r) => r.cardMs],
  ];
  for (const [label, cell, pick] of rows) {
    let first = true;
    for (const profile of PROFILES) {
      for (const method of METHODS) {
        const of = (build: string) => {
          const line = all.find(
            (l) => l.build === build && l.profile === profile && l.method === method,
          )!;
          return results.get(key(line, cell))!.map(pick);
        };
        const before = of(commit);
        const after = of(THIS_BUILD);
        const known = (v: ReadonlyArray<number | null>) => v.filter((x): x is number => x !== null);
        const change =
          known(before).length && known(after).length
            ? `${(median(known(after)) - median(known(before))).toFixed(0)}`
            : "n/a";
        console.log(
          [
            (first ? label : "").padEnd(52),
            METHOD_NAME[method].padEnd(24),
            profile.name.padEnd(9),
            figure(before, col),
            figure(after, col),
            change.padStart(9),
          ].join(""),
        );
        first = false;
      }
    }
  }
}

runBench(main);
