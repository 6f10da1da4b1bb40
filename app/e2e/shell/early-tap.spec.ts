import type { Page } from "@playwright/test";
import { type Category, fetchCategories, fetchSounds } from "../support/catalogue";
import { expect, test } from "../support/fixtures";
import { holdRequests } from "../support/routes";

/** A tile the page drew itself, before the app's grid is live. */
const PAGE_TILE = (index: number) => `.category-tile-face >> nth=${index}`;

let categories: Category[];

test.beforeEach(async ({ request }) => {
  categories ??= await fetchCategories(request);
});

/**
 * Taps where tile `index` of the page's own grid shows, as a finger would: whatever lies on top
 * there (the loading indicator does) receives the tap.
 */
async function tapPageTile(page: Page, index: number): Promise<void> {
  const tile = page.locator(PAGE_TILE(index));
  await expect(tile).toBeVisible();
  // The app's live grid may take the page's tile over in between; its tile stands in the same
  // place, so the finger lands where it would have.
  const box =
    (await tile.boundingBox()) ?? (await page.locator(".category-cell").nth(index).boundingBox());
  if (!box) throw new Error(`tile ${index} is gone from the screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function expectSoundsScreenOf(page: Page, index: number, timeout?: number): Promise<void> {
  const category = categories[index]!;
  const sounds = await fetchSounds(page.request, category.id);
  await expect(page.locator(".player-card")).toHaveCount(sounds.length, { timeout });
  await expect(page.getByText(`${category.cat_name} Sounds`).first()).toBeVisible();
}

test.describe("a tap on a tile the page painted before the app was ready", () => {
  test("is kept while no script of the app has run, and opens that category once it has", async ({
    page,
  }) => {
    const release = await holdRequests(page, "**/static/*.js");
    await page.goto("/", { waitUntil: "commit" });
    await tapPageTile(page, 2);
    await expect(page.locator("html")).toHaveAttribute("data-early-tap", "2");
    release();

    await expectSoundsScreenOf(page, 2);
    // Taken once: back on the grid, it does not open again.
    await page.goBack();
    await expect(page.locator(".category-tile").first()).toBeVisible();
    await expect(page.locator(".player-card")).toHaveCount(0);
  });

  test("on slow 4G at 4x CPU, a tap as soon as the tile paints opens its category", async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: 1.6e6 / 8,
      uploadThroughput: 750e3 / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto("/", { waitUntil: "commit" });
    await tapPageTile(page, 1);

    // How soon it opens is measured by `npm run bench -- early` beside other runs' load, which
    // stretches it here; this waits only as long as a category could take to open at all.
    await expectSoundsScreenOf(page, 1, 30_000);
    // The kept tap counts as the user's gesture: the page may start sound without another.
    expect(await page.evaluate(() => navigator.userActivation.hasBeenActive)).toBe(true);
  });
});
