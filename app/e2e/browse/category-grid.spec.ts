import { expect, failedLoad, test } from "../support/fixtures";
import { holdRequests } from "../support/routes";
import { holdFor } from "../support/waits";
import {
  CATEGORY_BASE,
  type Category,
  callNames,
  fetchCategories,
  openApp,
  sawLoadingIndicator,
  tiles,
  watchLoadingIndicator,
} from "./browsePage";

let categories: Category[];

test.beforeEach(async ({ request }) => {
  categories ??= await fetchCategories(request);
});

type Box = { x: number; y: number; width: number; height: number };

function boxes(page: import("@playwright/test").Page): Promise<Box[]> {
  return tiles(page).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

test.describe("category grid", () => {
  test("a banner across both columns, then square tiles, 8 px margin and 18 px gaps", async ({
    page,
  }) => {
    await openApp(page);
    await expect(tiles(page)).toHaveCount(categories.length);
    await expect(tiles(page)).toHaveText(categories.map((c) => c.cat_name));
    const [banner, left, right, next] = await boxes(page);
    const column = (390 - 2 * 8 - 18) / 2;
    expect(banner).toEqual({ x: 8, y: banner!.y, width: 390 - 16, height: column });
    expect(left).toMatchObject({ x: 8, width: column, height: column });
    expect(right).toMatchObject({ x: 8 + column + 18, width: column, height: column });
    expect(left!.y - (banner!.y + banner!.height)).toBeCloseTo(18, 5);
    expect(next!.y - (left!.y + left!.height)).toBeCloseTo(18, 5);
    // The grid starts 8 px below the top bar.
    const barBottom = await page
      .locator(".app-bar")
      .evaluate((el) => el.getBoundingClientRect().bottom);
    expect(banner!.y - barBottom).toBeCloseTo(8, 5);
  });

  test("tiles: radius 10, cover picture, white centred names in the two sizes", async ({
    page,
    baseURL,
  }) => {
    await openApp(page);
    const looks = await tiles(page).evaluateAll((els) =>
      els.slice(0, 3).map((el) => {
        const img = el.querySelector("img") as HTMLImageElement;
        const name = el.querySelector(".title-text") as HTMLElement;
        const s = getComputedStyle(name);
        const tile = el.getBoundingClientRect();
        const text = name.getBoundingClientRect();
        return {
          radius: getComputedStyle(el).borderRadius,
          fit: getComputedStyle(img).objectFit,
          src: img.src,
          covers: img.getBoundingClientRect().width === tile.width,
          size: s.fontSize,
          weight: s.fontWeight,
          color: s.color,
          centredX: Math.abs(text.x + text.width / 2 - (tile.x + tile.width / 2)) < 1,
          centredY: Math.abs(text.y + text.height / 2 - (tile.y + tile.height / 2)) < 1,
        };
      }),
    );
    const common = {
      radius: "10px",
      fit: "cover",
      covers: true,
      color: "rgb(255, 255, 255)",
      centredX: true,
      centredY: true,
    };
    expect(looks).toEqual([
      {
        ...common,
        src: baseURL + CATEGORY_BASE + categories[0]!.cat_icon,
        size: "30px",
        weight: "700",
      },
      {
        ...common,
        src: baseURL + CATEGORY_BASE + categories[1]!.cat_icon,
        size: "22px",
        weight: "400",
      },
      {
        ...common,
        src: baseURL + CATEGORY_BASE + categories[2]!.cat_icon,
        size: "22px",
        weight: "400",
      },
    ]);
    // The first pictures have really loaded.
    await expect
      .poll(() =>
        tiles(page)
          .first()
          .locator("img")
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
  });

  for (const width of [320, 430]) {
    test(`fits a ${width} px wide phone: two columns, no sideways scroll, tab bar at the bottom`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 760 });
      await openApp(page);
      const [banner, left, right] = await boxes(page);
      const column = (width - 16 - 18) / 2;
      expect(banner!.width).toBeCloseTo(width - 16, 5);
      expect(left!.height).toBeCloseTo(column, 5);
      expect(right!.x + right!.width).toBeCloseTo(width - 8, 5);
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBe(0);
      const bar = await page.locator(".tab-list").boundingBox();
      expect(bar).toMatchObject({ height: 55, y: 760 - 55 });
    });
  }

  test("a desktop window gets more columns, never larger tiles than it can show", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openApp(page);
    const [banner, ...rest] = await boxes(page);
    const firstRow = rest.filter((b) => Math.abs(b.y - rest[0]!.y) < 1);
    expect(firstRow).toHaveLength(5);
    const column = (1280 - 16 - 4 * 18) / 5;
    // Layout rounds to 1/64 px.
    expect(banner!.width).toBeCloseTo(1280 - 16, 1);
    expect(banner!.height).toBeCloseTo(column, 1);
    for (const b of firstRow) {
      expect(b.width).toBeCloseTo(column, 1);
      expect(b.height).toBeCloseTo(column, 1);
    }
  });

  test("the grid scrolls, and tiles further down draw when they come into view", async ({
    page,
  }) => {
    await openApp(page);
    const last = tiles(page).last();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await expect
      .poll(() => last.locator("img").evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
  });

  test("a picture that fails to load leaves the name on a plain tile", async ({
    page,
    browserErrors,
  }) => {
    browserErrors.expect(failedLoad(404, `${CATEGORY_BASE}${categories[1]!.cat_icon}`));
    await page.route(`**${CATEGORY_BASE}${categories[1]!.cat_icon}`, (route) =>
      route.fulfill({ status: 404, body: "" }),
    );
    await openApp(page);
    const tile = tiles(page).nth(1);
    await expect(tile.locator("img")).toHaveCount(0);
    await expect(tile).toHaveText(categories[1]!.cat_name);
    await expect(tile).toBeVisible();
    await expect(tile).toHaveCSS("background-color", "rgb(28, 42, 48)");
    await expect(tiles(page).nth(2).locator("img")).toHaveCount(1);
  });
});

test.describe("Dashboard tabs", () => {
  test("a tab list: three tabs, the selected one in the accent colour with its filled icon", async ({
    page,
  }) => {
    await openApp(page);
    const tabs = page.getByRole("tablist").getByRole("tab");
    await expect(tabs).toHaveText(["Sounds", "Custom", "Settings"]);
    await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");
    await expect(tabs.nth(1)).toHaveAttribute("aria-selected", "false");
    await expect(tabs.nth(0).locator(".title-text")).toHaveCSS("color", "rgb(0, 217, 254)");
    await expect(tabs.nth(0).locator(".title-text")).toHaveCSS("font-size", "14px");
    await expect(tabs.nth(1).locator(".title-text")).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(tabs.nth(0).locator("img")).toHaveAttribute("src", "/assets/sounds_fill.png");
    await expect(tabs.nth(2).locator("img")).toHaveAttribute("src", "/assets/settings.png");
    const icon = await tabs.nth(1).locator("img").boundingBox();
    expect(icon).toMatchObject({ width: 25, height: 25 });
    await expect(page.getByRole("tabpanel")).toHaveAttribute("aria-labelledby", "dashboard-tab-0");
    await expect(page.locator(".app-bar .title-text")).toHaveText("Dashboard");
  });

  test("Custom then Sounds: no stop for Custom, one stop for Sounds, and the tab log lines", async ({
    page,
    debugLog,
  }) => {
    await openApp(page);
    await page.getByRole("tab", { name: "Custom" }).click();
    await expect(page.locator(".app-bar .title-text")).toHaveText("Sound Customize");
    await debugLog.waitFor("custom clicked index 1");
    // The only stop is the one the custom mix sends itself as it starts its task.
    await expect.poll(() => callNames(page)).toEqual(["stop", "start", "setRepeatMode"]);

    await page.getByRole("tab", { name: "Sounds" }).click();
    await debugLog.waitFor("sounds clicked index 0");
    await expect(tiles(page).first()).toBeVisible();
    expect((await callNames(page)).slice(3)).toEqual(["stop"]);

    await page.getByRole("tab", { name: "Settings" }).click();
    await debugLog.waitFor("settings clicked index 2");
    await expect(page.locator(".app-bar .title-text")).toHaveText("Settings");
    expect((await callNames(page)).slice(3)).toEqual(["stop", "stop"]);
  });

  test("keyboard: arrows move along the tabs without selecting, Enter selects", async ({
    page,
    debugLog,
  }) => {
    await openApp(page);
    const tabs = page.getByRole("tab");
    await tabs.nth(0).focus();
    await page.keyboard.press("ArrowRight");
    await expect(tabs.nth(1)).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(tabs.nth(2)).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(tabs.nth(0)).toBeFocused();
    await page.keyboard.press("ArrowLeft");
    await expect(tabs.nth(2)).toBeFocused();
    await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");
    expect(debugLog.lines.filter((l) => l.includes("clicked index"))).toEqual([]);

    await page.keyboard.press("Enter");
    await expect(tabs.nth(2)).toHaveAttribute("aria-selected", "true");
    await debugLog.waitFor("settings clicked index 2");
  });

  test("offline start: the indicator, then the Sounds tab that says it is offline, and the logged lookup error", async ({
    page,
    context,
    debugLog,
    baseURL,
    browserErrors,
  }) => {
    // Offline, Chromium logs the catalogue's two requests as cache misses.
    browserErrors.expect(failedLoad("ERR_CACHE_MISS", "/api/menu_category"));
    browserErrors.expect(failedLoad("ERR_CACHE_MISS", "/api/get_sound1?"));
    // The category pictures and the page's own icons (tabs, favicon) fail when they were
    // asked for after the connection went, which is a race with the script's request.
    browserErrors.allow(failedLoad("ERR_INTERNET_DISCONNECTED", CATEGORY_BASE));
    browserErrors.allow(failedLoad("ERR_INTERNET_DISCONNECTED", "/assets/"));
    // The page itself loads; from its script on, the browser is offline.
    await page.route("**/static/*.js", async (route) => {
      const response = await route.fetch();
      await context.setOffline(true);
      await route.fulfill({ response });
    });
    await page.addInitScript(watchLoadingIndicator);
    await page.goto("/");
    const host = new URL(baseURL!).host;
    const lookupError = `Failed host lookup: '${host}' (the device is offline)`;
    await debugLog.waitFor(lookupError);
    await expect(page.getByRole("tab", { name: "Sounds" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(page.locator(".loading")).toHaveCount(0);
    const problem = page.getByRole("alert");
    await expect(problem).toContainText("Could not load the sounds");
    await expect(problem).toContainText("You are offline");
    expect(await sawLoadingIndicator(page)).toBe(true);
    // The Dashboard and the category browser each logged the failed lookup.
    expect(debugLog.lines.filter((l) => l === lookupError)).toHaveLength(2);
  });

  test("a malformed category answer: the error is logged and the tab says it failed", async ({
    page,
    debugLog,
  }) => {
    await page.route("**/api/menu_category", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: '{"success":"1",' }),
    );
    await page.goto("/");
    await debugLog.waitFor(/menu_category answered malformed JSON/);
    await expect(page.getByRole("alert")).toContainText("Could not load the sounds");
    await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
    await expect(page.getByRole("tab", { name: "Custom" })).toBeEnabled();
  });

  test("a slow server: the indicator stays until the categories arrive", async ({ page }) => {
    const release = await holdRequests(page, "**/api/menu_category");
    await page.goto("/");
    await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    await holdFor(1500, "the indicator must last as long as the answer is held, not just show");
    await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    release();
    await expect(tiles(page)).toHaveCount(categories.length);
    await expect(page.locator(".loading")).toHaveCount(0);
  });
});
