import { expect, test } from "../support/fixtures";
import { watchHistory } from "../support/waits";

const SCREEN = 'section.page[data-route="/PlaySoundScreen"]';

test.describe("Now-playing screen", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await page.getByRole("tab", { name: "Sounds" }).waitFor();
    await page.evaluate(() => window.__lullwave?.ctx.navigator.pushNamed("/PlaySoundScreen"));
    await expect(page.locator(SCREEN)).toBeVisible();
  });

  test("shows a white panel above a 200 x 50 bar of three unavailable buttons that do nothing", async ({
    page,
    debugLog,
  }) => {
    const screen = page.locator(SCREEN);
    const panel = await screen.locator(".play-sound-panel").evaluate((p) => {
      const r = p.getBoundingClientRect();
      return { colour: getComputedStyle(p).backgroundColor, left: r.left, width: r.width };
    });
    expect(panel).toEqual({ colour: "rgb(255, 255, 255)", left: 12, width: 390 - 24 });
    const bar = await screen.locator(".play-sound-controls").boundingBox();
    expect([bar?.width, bar?.height, bar && bar.x + bar.width / 2]).toEqual([200, 50, 195]);
    await expect(screen.locator(".play-sound-controls img")).toHaveCount(3);
    const images = await screen
      .locator(".play-sound-controls img")
      .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
    expect(images).toEqual(["/assets/stopwatch.png", "/assets/play.png", "/assets/speaker.png"]);

    const lines = debugLog.lines.length;
    for (const name of ["Timer", "Play", "Volume"]) {
      const button = screen.getByRole("button", { name });
      await expect(button).toHaveAttribute("aria-disabled", "true");
      await expect(button).toHaveAttribute("tabindex", "-1");
      // A real tap on it (Playwright's click would wait for it to become available).
      const box = (await button.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    // The keyboard skips them: from the back arrow, Tab leaves the screen's controls.
    await screen.getByRole("button", { name: "Back" }).focus();
    await page.keyboard.press("Tab");
    const inBar = await page.evaluate(
      () => document.activeElement?.closest(".play-sound-controls") != null,
    );
    expect(inBar).toBe(false);
    await expect(page.locator(SCREEN)).toBeVisible();
    await expect(page.locator("section.page")).toHaveCount(2);
    expect(debugLog.lines.slice(lines)).toEqual([]);
  });

  test("a double tap on the back arrow closes only this screen", async ({ page }) => {
    const traversed = await watchHistory(page);
    await page.locator(SCREEN).getByRole("button", { name: "Back" }).dblclick();
    await expect(page.locator(SCREEN)).toHaveCount(0);
    await expect(page.locator('section.page[data-route="/"]')).toBeVisible();
    // The app's own first history entry is still the current one, once every step back the
    // taps asked for has been taken.
    await traversed();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('section.page[data-route="/"]')).toBeVisible();
  });
});
