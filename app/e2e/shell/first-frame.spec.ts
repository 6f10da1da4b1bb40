import type {
  Browser,
  BrowserContext,
  Page,
  PageScreenshotOptions,
  Request,
} from "@playwright/test";
import { CATEGORY_BASE, type Category, fetchCategories } from "../support/catalogue";
import { type BrowserErrors, expect, failedLoad, test } from "../support/fixtures";
import { holdRequests } from "../support/routes";
import { afterRender } from "../support/waits";

/** The tiles a phone's first screen shows: the banner and three rows of two. */
const FIRST_SCREEN = 7;

type Box = { x: number; y: number; width: number; height: number };

function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

/** The end of the first tag that holds `attribute`. */
function afterTag(html: string, attribute: string): number {
  return html.indexOf(">", html.indexOf(attribute)) + 1;
}

/** The end of the first `count` tabs. */
function afterTabs(html: string, count: number): number {
  let end = html.indexOf('role="tablist"');
  for (let i = 0; i < count; i++) end = html.indexOf("</button>", end) + "</button>".length;
  return end;
}

/** Where the shell's parts and the grid's first tiles (or their blanks) are. */
async function layout(page: Page, tiles: string) {
  return {
    bar: await boxes(page, ".app-bar"),
    title: await boxes(page, ".app-bar .title-text"),
    tabs: await boxes(page, ".tab"),
    tiles: (await boxes(page, tiles)).slice(0, FIRST_SCREEN),
  };
}

/** Resolves once every first-screen tile shows its picture. */
function waitForGridPictures(page: Page): Promise<void> {
  return waitForPictures(page, ".category-tile img", FIRST_SCREEN);
}

/** Resolves once the first `count` pictures that `selector` finds have loaded. */
async function waitForPictures(page: Page, selector: string, count: number): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator(selector)
        .evaluateAll(
          (imgs, n) =>
            imgs.length >= n &&
            imgs.slice(0, n).every((img) => (img as HTMLImageElement).naturalWidth > 0),
          count,
        ),
    )
    .toBe(true);
}

/** A phone-sized context that runs no script: the page as its HTML alone paints it. */
async function contextWithoutScripts(
  browser: Browser,
  baseURL: string | undefined,
  errors: BrowserErrors,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    javaScriptEnabled: false,
    baseURL,
  });
  errors.watch(context);
  return context;
}

/** Parts of the first frame that the app must take over as the page parsed them. */
const PARSED_PARTS = [
  ".tab-bar",
  ".app-bar",
  ".category-grid",
  ".category-tile-face img",
  ".loading-spinner",
];

let categories: Category[];

test.beforeEach(async ({ request }) => {
  categories ??= await fetchCategories(request);
});

test.describe("the first frame, from the page itself", () => {
  test("without any script: the bar, the tabs and the catalogue's first tiles where the loaded tab's are", async ({
    browser,
    page,
    baseURL,
    browserErrors,
  }) => {
    const bare = await contextWithoutScripts(browser, baseURL, browserErrors);
    const first = await bare.newPage();
    await first.goto("/");
    await expect(first.locator(".app-bar .title-text")).toHaveText("Dashboard");
    await expect(first.getByRole("tab")).toHaveText(["Sounds", "Custom", "Settings"]);
    await expect(first.getByRole("tab", { name: "Sounds" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(first.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    // The server drew its own first categories into the page, with their pictures.
    const shown = categories.slice(0, FIRST_SCREEN);
    await expect(first.locator(".category-tile-face")).toHaveText(shown.map((c) => c.cat_name));
    await expect(first.locator(".category-tile-placeholder")).toHaveCount(
      FIRST_SCREEN - shown.length,
    );
    await waitForPictures(first, ".category-tile-face img", shown.length);
    expect(
      await first
        .locator(".category-tile-face img")
        .evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname)),
    ).toEqual(shown.map((c) => `${CATEGORY_BASE}${c.cat_icon}`));
    // Every style the frame needs came with the page.
    expect(
      await first.evaluate(() => [...document.styleSheets].map((sheet) => sheet.href)),
    ).toEqual([null]);
    const frame = await layout(first, ".category-tile-face, .category-tile-placeholder");
    await bare.close();

    await page.goto("/");
    await waitForGridPictures(page);
    expect(await layout(page, ".category-tile")).toEqual(frame);
  });

  for (const width of [390, 900, 1300]) {
    test(`the page's own share of the style sheet paints the frame as the whole sheet does, ${width} px wide`, async ({
      browser,
      baseURL,
      browserErrors,
    }) => {
      const context = await browser.newContext({ viewport: { width, height: 844 }, baseURL });
      browserErrors.watch(context);
      // The scripts this keeps off.
      browserErrors.expect(failedLoad("ERR_FAILED", "/static/"));
      const page = await context.newPage();
      // Scripts stay off, so the whole sheet is put into effect only here.
      await page.route("**/*.js", (route) => route.abort());
      await page.goto("/");
      await waitForPictures(
        page,
        ".category-tile-face img",
        Math.min(FIRST_SCREEN, categories.length),
      );
      expect(await page.evaluate(() => document.styleSheets.length)).toBe(1);
      // The indicator turns: a second picture would catch it at another angle. The tiles'
      // pictures are masked too, their boxes still compared: Chromium rasterises an SVG
      // picture again after the restyle, and a pixel or two of it may come out one step off.
      const still: PageScreenshotOptions = {
        animations: "disabled",
        mask: [page.locator(".loading-spinner"), page.locator(".category-tile-face img")],
      };
      const shown = await page.screenshot(still);
      const adopted = await page.evaluate(() => {
        const template = document.querySelector("template");
        const sheet = template?.content.querySelector("style");
        if (!sheet) return 0;
        document.head.append(sheet);
        return sheet.textContent?.length ?? 0;
      });
      // The whole sheet is several times the first frame's share.
      const share = await page.evaluate(() => document.querySelector("style")?.textContent?.length);
      expect(adopted).toBeGreaterThan(3 * (share ?? 0));
      const whole = await page.screenshot(still);
      // Compared as bytes: a printed difference of two images says nothing.
      expect(whole.equals(shown), "the frame looks the same with the whole sheet").toBe(true);
      await context.close();
    });
  }

  test("a frame painted before the page is fully parsed has its body and tabs where they stay", async ({
    browser,
    baseURL,
    browserErrors,
  }) => {
    const bare = await contextWithoutScripts(browser, baseURL, browserErrors);
    const page = await bare.newPage();
    const shown = async () => ({
      body: await boxes(page, ".dashboard-body"),
      tabs: await boxes(page, ".tab"),
      icons: await boxes(page, ".tab-icon"),
    });
    await page.goto("/");
    const whole = await shown();
    expect(whole.tabs).toHaveLength(3);
    // Where a parser may yield and the page paint what it has read so far: just before the
    // tab bar, inside the first tab after its icon, and after one or two whole tabs.
    const cuts: Array<[string, (html: string) => number, number, number]> = [
      [
        "before the tab bar",
        (html) => html.lastIndexOf("<nav", html.indexOf('role="tablist"')),
        0,
        0,
      ],
      ["after the first icon", (html) => afterTag(html, 'class="tab-icon"'), 1, 1],
      ["after one tab", (html) => afterTabs(html, 1), 1, 1],
      ["after two tabs", (html) => afterTabs(html, 2), 2, 2],
    ];
    for (const [where, cut, tabs, icons] of cuts) {
      await page.route("/", async (route) => {
        const html = await (await route.fetch()).text();
        await route.fulfill({ contentType: "text/html", body: html.slice(0, cut(html)) });
      });
      await page.goto("/");
      expect(await shown(), where).toEqual({
        body: whole.body,
        tabs: whole.tabs.slice(0, tabs),
        icons: whole.icons.slice(0, icons),
      });
      await page.unroute("/");
    }
    await bare.close();
  });

  test("the app takes over the page's own elements instead of drawing them again", async ({
    page,
  }) => {
    // The Dashboard keeps loading, so the app's first frame stays on screen.
    await holdRequests(page, "**/api/get_sound1*");
    await page.addInitScript((parts) => {
      const seen: Record<string, Element> = {};
      (window as unknown as { __parsed: Record<string, Element> }).__parsed = seen;
      new MutationObserver(() => {
        for (const selector of parts) {
          const element = document.querySelector(selector);
          if (element && !seen[selector]) seen[selector] = element;
        }
      }).observe(document, { childList: true, subtree: true });
    }, PARSED_PARTS);
    await page.goto("/");
    await page.waitForFunction(() => window.__lullwave !== undefined);
    // Read in a fixed order: which element the parser reaches first depends on where it yields.
    const kept = await page.evaluate((selectors) => {
      const parsed = (window as unknown as { __parsed: Record<string, Element> }).__parsed;
      return selectors.map((selector) => {
        const element = parsed[selector];
        return [selector, !!element?.isConnected && document.querySelector(selector) === element];
      });
    }, PARSED_PARTS);
    expect(kept).toEqual([
      [".tab-bar", true],
      [".app-bar", true],
      [".category-grid", true],
      [".category-tile-face img", true],
      [".loading-spinner", true],
    ]);
  });

  test("the indicator turns on without a jump as each loading screen takes the last one's place", async ({
    page,
    debugLog,
  }) => {
    const releaseCatalogue = await holdRequests(page, "**/api/get_sound1*");
    const releaseCategories = await holdRequests(page, "**/api/menu_category");
    const spinner = () =>
      page.evaluate(() => {
        const element = document.querySelector(".loading-spinner");
        const w = window as unknown as { __spinners?: Element[] };
        w.__spinners ??= [];
        if (element && !w.__spinners.includes(element)) w.__spinners.push(element);
        return {
          count: w.__spinners.length,
          starts:
            element
              ?.getAnimations({ subtree: true })
              .map((a) => (a.startTime === null ? null : Number(a.startTime))) ?? [],
        };
      });
    await page.goto("/");
    await page.waitForFunction(() => window.__lullwave !== undefined);
    const first = await spinner();
    releaseCatalogue();
    await debugLog.waitFor("getAllSoundData api called successfully");
    const next = await spinner();
    releaseCategories();
    // The Sounds tab's own indicator, a new element, turns as the page's first one did.
    expect(first.count).toBe(1);
    expect(next.count).toBe(2);
    expect(first.starts).toHaveLength(2);
    // The same start times, to a nanosecond: Chromium keeps them in units of its own, so one
    // handed on can come back off in its last bit (80.632 as 80.63199999999999).
    expect(next.starts).toEqual(
      first.starts.map((start) => (start === null ? null : expect.closeTo(start, 6))),
    );
  });

  for (const [name, heldMs] of [
    ["as fast as the answers come", 0],
    ["with the categories a second late", 1000],
  ] as const) {
    test(`nothing shifts from the first frame to the grid with its pictures, ${name}`, async ({
      page,
    }) => {
      if (heldMs > 0) {
        await page.route("**/api/menu_category", async (route) => {
          await new Promise((resolve) => setTimeout(resolve, heldMs));
          await route.continue();
        });
      }
      await page.addInitScript(() => {
        type Shift = PerformanceEntry & {
          value: number;
          sources: Array<{
            node?: Node;
            previousRect: DOMRectReadOnly;
            currentRect: DOMRectReadOnly;
          }>;
        };
        const w = window as unknown as { __shifts: unknown[] };
        w.__shifts = [];
        const rect = (r: DOMRectReadOnly) => [r.x, r.y, r.width, r.height].map(Math.round);
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as Shift[]) {
            // What moved and from where to where, so that a failure names its cause.
            w.__shifts.push({
              at: Math.round(entry.startTime),
              value: entry.value,
              moved: entry.sources.map((source) => ({
                node:
                  source.node instanceof Element
                    ? `${source.node.localName}.${source.node.className}`
                    : String(source.node?.nodeName),
                from: rect(source.previousRect),
                to: rect(source.currentRect),
              })),
            });
          }
        }).observe({ type: "layout-shift", buffered: true });
      });
      await page.goto("/");
      await waitForGridPictures(page);
      // Entries are reported after the frame they happened in.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))),
      );
      const shifts = await page.evaluate(
        () => (window as unknown as { __shifts: unknown[] }).__shifts,
      );
      expect(shifts).toEqual([]);
    });
  }
});

test("every file the service worker keeps for offline starts is served by the build", async ({
  request,
}) => {
  const worker = await (await request.get("/sw.js")).text();
  const shell = shellFilesOf(worker);
  expect(shell).toContain("/");
  expect(shell.some((path) => path.startsWith("/static/"))).toBe(true);
  for (const path of shell) {
    expect((await request.get(path)).status(), path).toBe(200);
  }
});

test.describe("the first loads, started before the screens", () => {
  test("the app is up before the page counts as loaded", async ({ page }) => {
    await page.addInitScript(() => {
      addEventListener("load", () => {
        (window as unknown as { __upAtLoad: boolean }).__upAtLoad = window.__lullwave !== undefined;
      });
    });
    await page.goto("/");
    expect(
      await page.evaluate(() => (window as unknown as { __upAtLoad: boolean }).__upAtLoad),
    ).toBe(true);
  });

  test("each goes out once behind its own probe, both before the catalogue answers, and the screens log them as before", async ({
    page,
    debugLog,
    request,
  }) => {
    const sent: Request[] = [];
    page.on("request", (r) => {
      if (r.isNavigationRequest()) return;
      const path = new URL(r.url()).pathname;
      if (path === "/" || path.startsWith("/api/") || path.startsWith(CATEGORY_BASE)) {
        sent.push(r);
      }
    });
    const describe = (r: Request) => {
      const url = new URL(r.url());
      return `${r.method()} ${url.pathname}${url.search}`;
    };
    const release = await holdRequests(page, "**/api/get_sound1*");
    await page.goto("/");

    // While the Dashboard's catalogue is still outstanding, the categories have been asked
    // for and the first tiles' pictures are on their way, though no tile is drawn yet.
    const firstPictures = categories
      .slice(0, FIRST_SCREEN)
      .map((c) => `GET ${CATEGORY_BASE}${c.cat_icon}`);
    await expect
      .poll(() => sent.map(describe).filter((line) => line.includes(CATEGORY_BASE)))
      .toEqual(firstPictures);
    await expect(page.locator(".category-tile")).toHaveCount(0);
    // Both probes at once; each request once its own probe has answered.
    const loads = sent.map(describe).filter((line) => !line.includes(CATEGORY_BASE));
    expect(loads.slice(0, 2)).toEqual(["HEAD /", "HEAD /"]);
    expect(loads.slice(2, 4).sort()).toEqual([
      "GET /api/get_sound1?cat_id=0",
      "GET /api/menu_category",
    ]);

    release();
    await waitForGridPictures(page);
    // Start-up's loads are over: both answers read, and what the screens did with them drawn.
    await debugLog.waitFor("getAllSoundData api called successfully");
    await debugLog.waitFor("getCategoryData api called successfully");
    await afterRender(page);
    const counts = new Map<string, number>();
    for (const line of sent.map(describe)) counts.set(line, (counts.get(line) ?? 0) + 1);
    expect(counts.get("HEAD /")).toBe(2);
    expect(counts.get("GET /api/get_sound1?cat_id=0")).toBe(1);
    expect(counts.get("GET /api/menu_category")).toBe(1);
    for (const picture of firstPictures) expect(counts.get(picture)).toBe(1);

    const catalogueText = await (await request.get("/api/get_sound1?cat_id=0")).text();
    const categoriesText = await (await request.get("/api/menu_category")).text();
    await debugLog.waitFor(/^\[\{"id":/);
    expect(debugLog.lines.slice(0, 5)).toEqual([
      "getAllSoundData api called successfully",
      catalogueText,
      "getCategoryData api called successfully",
      categoriesText,
      JSON.stringify(categories.map(({ id, cat_name, cat_icon }) => ({ id, cat_name, cat_icon }))),
    ]);
  });

  test("the first tiles' pictures come at high priority; the others when scrolled near", async ({
    page,
  }) => {
    await page.goto("/");
    await waitForGridPictures(page);
    const pictures = await page
      .locator(".category-tile img")
      .evaluateAll((imgs) =>
        imgs.map((img) => [img.getAttribute("fetchpriority"), img.getAttribute("loading")]),
      );
    expect(pictures).toEqual(
      categories.map((_, i) => (i < FIRST_SCREEN ? ["high", "eager"] : [null, "lazy"])),
    );
  });
});

/**
 * The worker's list of shell files as the minifier wrote it: an array of strings, or, once
 * that is shorter, one string split at its commas.
 */
function shellFilesOf(worker: string): string[] {
  const array = /\[`\/`(?:,`[^`]+`)*\]/.exec(worker)?.[0];
  if (array) return JSON.parse(array.replaceAll("`", '"')) as string[];
  const joined = /`(\/,[^`]+)`\.split\(`,`\)/.exec(worker)?.[1];
  return joined ? joined.split(",") : [];
}
