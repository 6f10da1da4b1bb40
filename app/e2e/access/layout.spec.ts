import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { customTabPlayingTwo, home } from "./places";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, `${locator} has a box`).not.toBeNull();
  return found!;
}

/** A button's label text as drawn, against its box less its border and padding. */
function labelInsideContent(button: Locator) {
  return button.evaluate((el) => {
    const style = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    const inset = (side: "Left" | "Right") =>
      Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) +
      Number.parseFloat(style.getPropertyValue(`padding-${side.toLowerCase()}`));
    const text = Array.from(el.childNodes).find(
      (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
    );
    const range = document.createRange();
    range.selectNodeContents(text!);
    const t = range.getBoundingClientRect();
    return {
      label: text!.textContent!.trim(),
      inside: t.left >= r.left + inset("Left") - 0.5 && t.right <= r.right - inset("Right") + 0.5,
    };
  });
}

/** The page on top. */
function topPage(page: Page): Locator {
  return page.locator("section.page:not([hidden])");
}

test.describe("a 320 px phone", () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test("the Custom tab's toolbar: labels stay inside their borders, the symbol keeps 16 px", async ({
    page,
  }) => {
    await customTabPlayingTwo(page);
    const toolbar = page.locator(".mix-toolbar");
    const pause = toolbar.getByRole("button", { name: "Pause all" });
    const widths: number[][] = [];
    for (const state of ["Pause all", "Play all"]) {
      await expect(toolbar.getByRole("button", { name: state })).toBeVisible();
      const symbol = await box(toolbar.locator(".pause-all-button svg"));
      expect(Math.min(symbol.width, symbol.height), `${state} symbol`).toBeGreaterThanOrEqual(16);
      const buttons = await toolbar.getByRole("button").all();
      expect(await Promise.all(buttons.map(labelInsideContent))).toEqual(
        ["Save mix", "Share mix", "Shuffle", state].map((label) => ({ label, inside: true })),
      );
      widths.push(await Promise.all(buttons.map(async (b) => (await box(b)).width)));
      if (state === "Pause all") await pause.click();
    }
    // The label's change moves no button.
    expect(widths[1]).toEqual(widths[0]);
  });
});

const COLUMN_MAX = 760;

/** The top page is one centred column no wider than the column, its two margins equal. */
async function expectCentredColumn(page: Page, width: number): Promise<void> {
  const column = await box(topPage(page));
  expect(column.width).toBeLessThanOrEqual(COLUMN_MAX);
  expect(Math.abs(column.x - (width - column.x - column.width))).toBeLessThanOrEqual(1);
}

test.describe("desktop windows: the app keeps to a centred column", () => {
  for (const width of [1024, 1280, 1920]) {
    test(`${width} px wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await home(page);
      const homeTitle = await box(topPage(page).locator(".app-bar-title"));

      // The Custom tab: the chips and the toolbar end where the first section's tiles do.
      await page.getByRole("tab", { name: "Custom" }).click();
      await expectCentredColumn(page, width);
      const customTitle = await box(topPage(page).locator(".app-bar-title"));
      expect(customTitle.x, "the title stays put from tab to tab").toBeCloseTo(homeTitle.x, 0);
      const tiles = page.locator(".group-section").first().locator(".sound-card");
      const first = await box(tiles.nth(0));
      const third = await box(tiles.nth(2));
      const chips = await box(page.getByRole("navigation", { name: "Categories" }));
      const buttons = page.locator(".mix-toolbar").getByRole("button");
      const firstButton = await box(buttons.first());
      const lastButton = await box(buttons.last());
      expect([chips.x, chips.x + chips.width]).toEqual([
        expect.closeTo(first.x, 0),
        expect.closeTo(third.x + third.width, 0),
      ]);
      expect([firstButton.x, lastButton.x + lastButton.width]).toEqual([
        expect.closeTo(first.x, 0),
        expect.closeTo(third.x + third.width, 0),
      ]);

      // A category's sounds: no slider across the window.
      await page.getByRole("tab", { name: "Sounds" }).click();
      await page.locator(".category-tile").nth(1).click();
      await expect(page.locator(".player-card").first()).toBeVisible();
      await expectCentredColumn(page, width);
      const slider = await box(page.getByRole("slider", { name: "Master volume" }));
      expect(slider.width).toBeLessThan(COLUMN_MAX - 150);

      // The timer screen, and the settings.
      await page.getByRole("button", { name: "Sleep timer" }).click();
      await expect(page.locator('section.page[data-route="/SetTimerScreen"]')).toBeVisible();
      await expectCentredColumn(page, width);
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("tab", { name: "Settings" }).click();
      await expectCentredColumn(page, width);
      const row = await box(page.locator(".settings-row").first());
      expect(row.width).toBeLessThanOrEqual(COLUMN_MAX);
    });
  }
});
