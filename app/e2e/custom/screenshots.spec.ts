import { expect } from "../support/fixtures";
import { screenshotRun } from "../support/screenshots";

/**
 * Not a test: regenerates the Custom tab and volume mix pictures in docs/ at 390 x 844.
 * Run with LULLWAVE_SCREENSHOTS=1 npx playwright test app/e2e/custom/screenshots.spec.ts
 * (LULLWAVE_SCREENSHOT_SIZES=320x640,1280x800 makes them at other sizes, outside docs/).
 */
screenshotRun(
  "Custom tab with two sounds playing, and the volume mix dialog",
  async (page, shot) => {
    await page.goto("/");
    await page.getByRole("tab", { name: "Custom" }).click();
    await expect(page.locator(".group-section").first()).toBeVisible();
    for (const name of ["Heavy Rain", "Distant Thunder"]) {
      await page.getByRole("button", { name, exact: true }).click();
    }
    await page.waitForLoadState("networkidle");
    await shot("custom-tab.png");

    await page.getByRole("button", { name: "Rolling Surf", exact: true }).click();
    await page.getByRole("button", { name: /^Volume mix/ }).click();
    const sliders = page.locator(".volume-mix-slider");
    await expect(sliders).toHaveCount(3);
    for (const [index, presses] of [
      [1, 11],
      [2, 6],
    ] as const) {
      await sliders.nth(index).focus();
      for (let i = 0; i < presses; i++) await page.keyboard.press("ArrowLeft");
    }
    await sliders.nth(2).blur();
    await shot("volume-mix.png");
  },
);
