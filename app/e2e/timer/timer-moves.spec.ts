import type { Page } from "@playwright/test";
import { openApp, openCategory, outputLevel, soundCard, waitForLevel } from "../browse/browsePage";
import {
  expectTimerScreen,
  fetchNoise,
  type NoiseCategory,
  SILENCE,
  sessionState,
  setTimerFromBar,
  sleepTimerButton,
} from "../mixes/mixPage";
import { axeViolations } from "../support/axe";
import { expect, test } from "../support/fixtures";
import { withoutScenes } from "../support/routes";

let noiseCategory: NoiseCategory;

test.beforeEach(async ({ request }) => {
  noiseCategory ??= await fetchNoise(request);
});

/** The Noise category's screen with its first sound playing. */
async function playNoise(page: Page): Promise<void> {
  // The fade's level is measured: no scene takeover may cross that window.
  await withoutScenes(page);
  await openApp(page);
  await openCategory(page, noiseCategory.tile, noiseCategory.sounds.length);
  await soundCard(page, noiseCategory.sounds[0]!.name).click();
  await waitForLevel(page, (l) => l > 0.003, "the sound is heard");
}

/** A move of the deadline by its shown label ("+15 min"), a button or a menu item. */
function move(amount: "−5" | "+5" | "+15"): RegExp {
  return new RegExp(`^${amount.replace("+", "\\+")}\\s?min$`);
}

/** The page's clock just before and just after a timer was set. */
interface SetAt {
  readonly before: number;
  readonly after: number;
}

/** Runs `set`, which sets the timer, and notes when on the page's clock. */
async function timerSet(page: Page, set: () => Promise<void>): Promise<SetAt> {
  const before = await page.evaluate(() => Date.now());
  await set();
  return { before, after: await page.evaluate(() => Date.now()) };
}

/**
 * The line that says when the sound stops, `minutes` after the timer was set: either reading
 * of the clock may be the one the app had, if it passed into the next minute meanwhile.
 */
async function stopsLine(page: Page, at: SetAt, minutes: number): Promise<RegExp> {
  const times = await page.evaluate(
    ({ at, minutes }) =>
      [at.before, at.after].map((t) => {
        const d = new Date(t + minutes * 60_000);
        return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
      }),
    { at, minutes },
  );
  return new RegExp(`^Sound stops at (${times.join("|")})$`);
}

const timerMenu = (page: Page) => page.getByRole("menu", { name: "Sleep timer" });
const menuButton = (page: Page) =>
  page.locator("section.page:not([hidden])").getByRole("button", { name: "Timer menu" });

test.describe("moving a running sleep timer", () => {
  test("40 minutes and +5 make 45; the chip's menu moves and cancels; a cancel clears the tiles", async ({
    page,
  }) => {
    await playNoise(page);
    await sleepTimerButton(page).click();
    await expectTimerScreen(page);
    await page.getByRole("button", { name: "40 Min", exact: true }).click();
    // The moves shift the deadline itself, so every line counts from this one setting.
    const set = await timerSet(page, async () => {
      await page.getByRole("button", { name: "Continue" }).click();
      await expect(page.getByText(/^Sound stops at/)).toBeVisible();
    });
    await expect(page.getByText(await stopsLine(page, set, 40))).toBeVisible();

    // On the timer screen: +5, then −5 and +5 again.
    await page.getByRole("button", { name: move("+5") }).click();
    await expect(page.getByText(await stopsLine(page, set, 45))).toBeVisible();
    await expect(page.getByText(/^4[45]:\d\d left$/)).toBeVisible();
    await page.getByRole("button", { name: move("−5") }).click();
    await expect(page.getByText(await stopsLine(page, set, 40))).toBeVisible();
    await page.getByRole("button", { name: move("+5") }).click();
    await expect(page.getByText(await stopsLine(page, set, 45))).toBeVisible();

    // Back on the playing screen, the chip's menu: +15 by pointer.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(sleepTimerButton(page)).toHaveAccessibleName(/^Sleep timer, 4[45]:\d\d left$/);
    await menuButton(page).click();
    await expect(menuButton(page)).toHaveAttribute("aria-expanded", "true");
    await expect(timerMenu(page).getByRole("menuitem")).toHaveText([
      move("−5"),
      move("+5"),
      move("+15"),
      "Cancel timer",
    ]);
    expect(await axeViolations(page)).toEqual([]);
    await timerMenu(page)
      .getByRole("menuitem", { name: move("+15") })
      .click();
    await expect(timerMenu(page)).toHaveCount(0);
    await expect(menuButton(page)).toBeFocused();
    await expect(sleepTimerButton(page)).toHaveAccessibleName(
      /^Sleep timer, 1:00:00 left$|^Sleep timer, 59:\d\d left$/,
    );

    // By keyboard: the arrows go round the items, Escape closes and gives focus back, a tap
    // outside closes too; nothing changes meanwhile.
    await page.keyboard.press("ArrowDown");
    await expect(timerMenu(page).getByRole("menuitem").first()).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await expect(timerMenu(page).getByRole("menuitem", { name: "Cancel timer" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(timerMenu(page)).toHaveCount(0);
    await expect(menuButton(page)).toBeFocused();
    await menuButton(page).click();
    await page.locator("section.page:not([hidden]) .app-bar-title").click();
    await expect(timerMenu(page)).toHaveCount(0);
    await expect(sleepTimerButton(page)).toHaveAccessibleName(
      /^Sleep timer, (1:00:00|59:\d\d) left$/,
    );

    // Cancel timer from the menu: the chip goes back to the idle button, which keeps focus.
    await menuButton(page).click();
    await timerMenu(page).getByRole("menuitem", { name: "Cancel timer" }).click();
    await expect(sleepTimerButton(page)).toHaveAccessibleName("Sleep timer");
    await expect(sleepTimerButton(page)).toBeFocused();
    await expect(menuButton(page)).toHaveCount(0);

    // On the timer screen a cancel clears the tiles: 1 Hour, cancel, then 5 Min is 5 minutes.
    await sleepTimerButton(page).click();
    await expectTimerScreen(page);
    await page.getByRole("button", { name: "1 Hour", exact: true }).click();
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Cancel timer" }).click();
    await expect(page.locator('.set-timer-tile[aria-pressed="true"]')).toHaveCount(0);
    await page.getByRole("button", { name: "5 Min", exact: true }).click();
    const again = await timerSet(page, async () => {
      await page.getByRole("button", { name: "Continue" }).click();
      await expect(page.getByText(/^Sound stops at/)).toBeVisible();
    });
    await expect(page.getByText(await stopsLine(page, again, 5))).toBeVisible();
    await expect(page.getByText(/^[45]:\d\d left$/)).toBeVisible();
  });

  test("moved later during the fade, the sound goes on from the level it reached, never back up", async ({
    page,
  }) => {
    await page.clock.install();
    await playNoise(page);
    const full = await outputLevel(page, 1000);
    await setTimerFromBar(page, "5 Min");
    // Ten seconds before the end: the fade falls from full to silence over those ten.
    await page.clock.fastForward("04:50");
    await expect.poll(() => outputLevel(page, 200), { timeout: 10_000 }).toBeLessThan(full * 0.7);
    const reached = await outputLevel(page, 300);

    await menuButton(page).click();
    await timerMenu(page)
      .getByRole("menuitem", { name: move("+5") })
      .click();
    await expect(sleepTimerButton(page)).toHaveAccessibleName(/^Sleep timer, 5:[0-2]\d left$/);
    // Three seconds of what is heard: it neither swells up nor falls away.
    const levels: number[] = [];
    const started = Date.now();
    while (Date.now() - started < 3000) levels.push(await outputLevel(page, 150));
    for (const level of levels) {
      expect(level).toBeLessThan(reached * 1.25);
      expect(level).toBeGreaterThan(reached * 0.6);
    }
    expect(await sessionState(page)).toBe("playing");

    // It ends at the moved deadline: still sounding just before, paused after.
    await page.clock.fastForward("04:45");
    expect(await outputLevel(page, 300)).toBeGreaterThan(SILENCE);
    await page.clock.fastForward("00:40");
    await expect.poll(() => sessionState(page)).toBe("paused");
    await expect(sleepTimerButton(page)).toHaveAccessibleName("Sleep timer");
  });
});
