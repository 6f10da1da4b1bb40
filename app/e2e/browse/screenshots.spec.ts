import { expect } from "../support/fixtures";
import { picturesLoaded, screenshotRun } from "../support/screenshots";

/**
 * Not a test: regenerates the Sounds tab and sounds screen pictures in docs/ at 390 x 844.
 * Run with LULLWAVE_SCREENSHOTS=1 npx playwright test app/e2e/browse/screenshots.spec.ts
 * (LULLWAVE_SCREENSHOT_SIZES=320x640,1280x800 makes them at other sizes, outside docs/).
 */
screenshotRun("Sounds tab and a sounds screen with two sounds playing", async (page, shot) => {
  await page.goto("/");
  await expect(page.locator(".category-tile").first()).toBeVisible();
  await picturesLoaded(page);
  await shot("sounds-tab.png");

  await page.locator(".category-tile").nth(1).click();
  await expect(page.locator(".player-card").first()).toBeVisible();
  const cards = page.locator(".player-toggle");
  await cards.nth(0).click();
  await cards.nth(2).click();
  await page.locator(".player-volume").nth(2).focus();
  for (let i = 0; i < 8; i++) await page.keyboard.press("ArrowLeft");
  await page.locator(".player-volume").nth(2).blur();
  await picturesLoaded(page);
  await shot("sounds-screen.png");
});
