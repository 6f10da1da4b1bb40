import { expect, test } from "../support/fixtures";

/**
 * Not a test: regenerates the Sounds tab and sounds screen pictures in docs/ at 390 x 844.
 * Run with LULLWAVE_SCREENSHOTS=1 npx playwright test app/e2e/browse/screenshots.spec.ts
 */
test.skip(!process.env.LULLWAVE_SCREENSHOTS, "screenshots are made on request");

const docs = (name: string) => new URL(`../../../docs/${name}`, import.meta.url).pathname;

/** Waits until every picture on screen has loaded, so none is caught half drawn. */
async function picturesLoaded(page: import("@playwright/test").Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images)
          .filter((i) => i.getBoundingClientRect().top < innerHeight && i.checkVisibility())
          .every((i) => i.complete && i.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

test("Sounds tab and a sounds screen with two sounds playing", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator(".category-tile").first()).toBeVisible();
  await picturesLoaded(page);
  await page.screenshot({ path: docs("sounds-tab.png") });

  await page.locator(".category-tile").nth(1).click();
  await expect(page.locator(".player-card").first()).toBeVisible();
  const cards = page.locator(".player-toggle");
  await cards.nth(0).click();
  await cards.nth(2).click();
  await page.locator(".player-volume").nth(2).focus();
  for (let i = 0; i < 8; i++) await page.keyboard.press("ArrowLeft");
  await page.locator(".player-volume").nth(2).blur();
  await picturesLoaded(page);
  await page.screenshot({ path: docs("sounds-screen.png") });
});
