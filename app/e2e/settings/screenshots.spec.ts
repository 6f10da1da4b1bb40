import { expect } from "../support/fixtures";
import { screenshotRun } from "../support/screenshots";

/**
 * Not a test: regenerates the screenshots in docs/ at the phone viewport.
 * Run with LULLWAVE_SCREENSHOTS=1 npx playwright test app/e2e/settings/screenshots.spec.ts
 * (LULLWAVE_SCREENSHOT_SIZES=320x640,1280x800 makes them at other sizes, outside docs/).
 */
screenshotRun("settings, feedback, information and timer screens", async (page, shot) => {
  await page.goto("/");
  await page.getByRole("tab", { name: "Settings" }).click();
  await expect(page.locator(".settings-row")).toHaveCount(5);
  await page.waitForLoadState("networkidle");
  await shot("settings-tab.png");

  await page.getByRole("button", { name: "Rate the app" }).click();
  await page.getByLabel("Email").fill("listener@example.org");
  await page.getByLabel("Title").fill("Rain on the roof");
  await page
    .getByLabel("Description")
    .fill("More thunder, please!\nThe rain loop is lovely and I fall asleep to it every night.");
  await shot("feedback.png");
  await page.getByRole("button", { name: "Back" }).click();

  for (const [row, file] of [
    ["About us", "about-us.png"],
    ["Terms of service", "terms.png"],
  ] as const) {
    await page.getByRole("button", { name: row }).click();
    await expect(page.locator(".html-view h2")).toBeVisible();
    await shot(file);
    await page.getByRole("button", { name: "Back" }).click();
  }

  await page.getByRole("button", { name: "Privacy policy" }).click();
  await expect(page.frameLocator(".privacy-web-view").locator("h1")).toBeVisible();
  await shot("privacy-policy.png");
  await page.getByRole("button", { name: "Back" }).click();

  await page.evaluate(() => window.__lullwave?.ctx.navigator.pushNamed("/SetTimerScreen"));
  await page.getByRole("button", { name: "2 Hours" }).click();
  await page.getByRole("button", { name: "15 Min" }).click();
  await shot("set-timer.png");

  await page.getByRole("button", { name: "Custom" }).click();
  const hours = page.getByRole("listbox", { name: "Hours" });
  await hours.focus();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect(hours).toHaveAttribute("data-selected-index", "2");
  await page.getByRole("listbox", { name: "Minutes" }).focus();
  for (let i = 0; i < 29; i++) await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("listbox", { name: "Minutes" })).toHaveAttribute(
    "data-selected-index",
    "29",
  );
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Taken once both wheels rest on their choice and no transition runs.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const resting = [...document.querySelectorAll<HTMLElement>('[role="listbox"]')].every(
          (wheel) => {
            const item = wheel.querySelector('[aria-selected="true"]');
            if (!item) return false;
            const middle = wheel.getBoundingClientRect().top + wheel.clientHeight / 2;
            const r = item.getBoundingClientRect();
            return Math.round(r.top + r.height / 2 - middle) === 0;
          },
        );
        return resting && document.getAnimations().every((a) => a.playState !== "running");
      }),
    )
    .toBe(true);
  await shot("custom-timer.png");
});
