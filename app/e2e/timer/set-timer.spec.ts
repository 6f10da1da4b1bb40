/*
 * Checks the preset tiles of the set-timer screen: their look, which one is highlighted, and what
 * "Continue" writes to the debug log. Each test opens the screen by pushing its route, taps tiles,
 * and then compares a grid's colours with an expected list of eight. The log line is the second
 * witness, as it shows the hours and minutes the screen really holds. A value that was not chosen
 * leaves a blank in that line.
 */
import type { Page } from "@playwright/test";
import { type DebugLog, expect, test } from "../support/fixtures";

/**
 * Returns the section of this route only, because the page below it in the stack stays in the
 * document and could match the same queries.
 */
async function openSetTimer(page: Page) {
  await page.goto("/");
  await page.evaluate(() => window.__lullwave?.ctx.navigator.pushNamed("/SetTimerScreen"));
  const screen = page.locator('section.page[data-route="/SetTimerScreen"]');
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * Written as `getComputedStyle` reports colours, since the tests compare the strings directly.
 */
const ACCENT = "rgb(0, 217, 254)";
const GREY = "rgb(158, 158, 158)";

/** Border and text colour of each tile of a grid, in order. */
function tileColours(page: Page, grid: "Hours" | "Minutes") {
  // Reads the colours once, without retrying, so the tiles have to be in their final state when
  // this is called.
  return page
    .getByRole("group", { name: grid })
    .locator(".set-timer-tile")
    .evaluateAll((tiles) =>
      tiles.map((t) => {
        const texts = Array.from(
          t.querySelectorAll(".title-text"),
          (s) => getComputedStyle(s).color,
        );
        const border = getComputedStyle(t).borderTopColor;
        // A tile counts as one colour only when its border and all its texts agree. Otherwise the
        // "mixed" string matches neither constant, and the failure shows which colours were found.
        return texts.every((c) => c === border) ? border : `mixed ${border} ${texts.join(" ")}`;
      }),
    );
}

/**
 * `highlighted(2)` expects the third of the eight tiles in the accent colour and the rest grey; -1
 * matches no tile, so all are grey.
 */
function highlighted(index: number): string[] {
  return Array.from({ length: 8 }, (_, i) => (i === index ? ACCENT : GREY));
}

async function continueLine(page: Page, debugLog: DebugLog, line: string): Promise<void> {
  // The same line may already be in the log from an earlier click, so its count has to rise by
  // exactly one; looking for the line alone would pass too early.
  const before = debugLog.lines.filter((l) => l === line).length;
  await page.getByRole("button", { name: "Continue" }).click();
  await expect.poll(() => debugLog.lines.filter((l) => l === line).length).toBe(before + 1);
}

test.describe("Set-timer screen", () => {
  test("shows its icon, headings, chip and the two preset grids", async ({ page }) => {
    const screen = await openSetTimer(page);
    await expect(screen.locator(".app-bar-title")).toHaveText("Set Timer");
    const icon = screen.locator("img.set-timer-icon");
    await expect(icon).toHaveAttribute("src", "/assets/timer.png");
    expect(await icon.evaluate((i: HTMLImageElement) => [i.width, i.height])).toEqual([60, 60]);
    await expect(screen.getByRole("heading")).toHaveText([
      "Set Timer",
      "Select hours",
      "Select minutes",
    ]);
    const chip = await screen.getByRole("button", { name: "Custom" }).evaluate((c) => {
      const s = getComputedStyle(c);
      const r = c.getBoundingClientRect();
      return [r.width, r.height, s.backgroundColor, s.borderTopLeftRadius];
    });
    expect(chip).toEqual([70, 30, ACCENT, "3px"]);
    // The text has no space between number and unit, although the accessible name does ("3
    // Hours"). Only the first tile uses the singular.
    await expect(page.getByRole("group", { name: "Hours" }).getByRole("button")).toHaveText([
      "1Hour",
      ...["2", "3", "4", "5", "6", "7", "8"].map((n) => `${n}Hours`),
    ]);
    await expect(page.getByRole("group", { name: "Minutes" }).getByRole("button")).toHaveText(
      ["5", "10", "15", "20", "25", "30", "35", "40"].map((n) => `${n}Min`),
    );
    // Tiles of one row share their top edge, so the number of distinct tops is the number of rows:
    // eight tiles in three columns make 3.
    const rows = await page
      .getByRole("group", { name: "Hours" })
      .locator(".set-timer-tile")
      .evaluateAll((tiles) => new Set(tiles.map((t) => t.getBoundingClientRect().top)).size);
    expect(rows).toBe(3);
    expect(await tileColours(page, "Hours")).toEqual(highlighted(-1));
    expect(await tileColours(page, "Minutes")).toEqual(highlighted(-1));
  });

  test("tiles highlight alone in their grid and Continue logs the exact line each time", async ({
    page,
    debugLog,
  }) => {
    await openSetTimer(page);
    // Nothing is chosen yet, so both numbers are empty and the double spaces are part of the exact
    // line.
    await continueLine(page, debugLog, "Timer for  hours and  minutes");
    await page.getByRole("button", { name: "3 Hours" }).click();
    expect(await tileColours(page, "Hours")).toEqual(highlighted(2));
    expect(await tileColours(page, "Minutes")).toEqual(highlighted(-1));
    await continueLine(page, debugLog, "Timer for 3 hours and  minutes");

    await page.getByRole("button", { name: "2 Hours" }).click();
    await page.getByRole("button", { name: "15 Min" }).click();
    // A second tap on the chosen tile must keep it chosen, not switch it off.
    await page.getByRole("button", { name: "15 Min" }).click();
    expect(await tileColours(page, "Hours")).toEqual(highlighted(1));
    expect(await tileColours(page, "Minutes")).toEqual(highlighted(2));
    await continueLine(page, debugLog, "Timer for 2 hours and 15 minutes");
    await continueLine(page, debugLog, "Timer for 2 hours and 15 minutes");

    await page.getByRole("button", { name: "1 Hour", exact: true }).click();
    // Names match by substring unless `exact` is set, and "5 Min" is also part of "15 Min", "25
    // Min" and "35 Min".
    await page.getByRole("button", { name: "5 Min", exact: true }).click();
    await continueLine(page, debugLog, "Timer for 1 hours and 5 minutes");
    await expect(page.locator('section.page[data-route="/SetTimerScreen"]')).toBeVisible();
  });

  test("on wide windows the tiles stop growing and the content keeps to the middle", async ({
    page,
  }) => {
    const screen = await openSetTimer(page);
    const layouts: Array<{ tile: number; left: number; right: number; chipRight: number }> = [];
    // The one open screen is resized in place, so the layout has to adapt without being opened
    // again.
    for (const width of [1024, 1280, 1920]) {
      await page.setViewportSize({ width, height: 800 });
      layouts.push(
        await screen.evaluate((s) => {
          const grid = s.querySelector(".set-timer-grid")!.getBoundingClientRect();
          const tile = s.querySelector(".set-timer-tile")!.getBoundingClientRect();
          const chip = s.querySelector(".set-timer-custom-chip")!.getBoundingClientRect();
          return {
            tile: Math.round(tile.width),
            left: Math.round(grid.left),
            right: Math.round(innerWidth - grid.right),
            chipRight: Math.round(chip.right - grid.right),
          };
        }),
      );
    }
    const [narrow] = layouts;
    // As wide as the Custom tab's three-column sections get: the middle 720 px.
    expect(narrow!.tile).toBe(Math.round((720 - 2 * 10) / 3));
    for (const layout of layouts) {
      expect(layout.tile).toBe(narrow!.tile);
      // Both margins are rounded separately, so a centred grid may still differ by 1 px.
      expect(Math.abs(layout.left - layout.right)).toBeLessThanOrEqual(1);
      // Zero means the chip's right edge lines up with the grid's.
      expect(layout.chipRight).toBe(0);
    }
  });

  test("reopening the screen shows no tile chosen", async ({ page, debugLog }) => {
    await openSetTimer(page);
    await page.getByRole("button", { name: "4 Hours" }).click();
    await page.getByRole("button", { name: "20 Min" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    // Waits until the closed screen has left the document, so that its old tiles cannot be read in
    // place of the new ones.
    await expect(page.locator("section.page")).toHaveCount(1);
    await page.evaluate(() => window.__lullwave?.ctx.navigator.pushNamed("/SetTimerScreen"));
    expect(await tileColours(page, "Hours")).toEqual(highlighted(-1));
    expect(await tileColours(page, "Minutes")).toEqual(highlighted(-1));
    await continueLine(page, debugLog, "Timer for  hours and  minutes");
  });
});
