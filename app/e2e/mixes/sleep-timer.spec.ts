import type { Page } from "@playwright/test";
import {
  openApp,
  openCategory,
  outputLevel,
  soundCard,
  volumeSlider,
  waitForLevel,
} from "../browse/browsePage";
import { expect, test } from "../support/fixtures";
import { withoutScenes } from "../support/routes";
import { holdFor } from "../support/waits";
import {
  expectTimerScreen,
  fetchNoise,
  type NoiseCategory,
  pauseAllButton,
  SILENCE,
  sessionState,
  setTimerFromBar,
  sleepTimerButton,
} from "./mixPage";

let noiseCategory: NoiseCategory;
let noise: NoiseCategory["sounds"];

test.beforeEach(async ({ request }) => {
  // The category is fetched once per worker. Its sound count tells openNoise how many entries to
  // expect, so this has to run before any page is opened.
  noiseCategory ??= await fetchNoise(request);
  noise = noiseCategory.sounds;
});

async function openNoise(page: Page): Promise<void> {
  // The fade is measured from the mix's level: no scene takeover may cross that window.
  await withoutScenes(page);
  await openApp(page);
  await openCategory(page, noiseCategory.tile, noise.length);
}

/** "HH:MM" of the page's own clock `ms` from now. */
function localTimeIn(page: Page, ms: number): Promise<string> {
  // Runs inside the page so that its clock and time zone are used, which are the ones the app
  // formats its own time with. Hours and minutes are padded, for example "07:05".
  return page.evaluate((ahead) => {
    const d = new Date(Date.now() + ahead);
    return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
  }, ms);
}

/**
 * Runs `set` (which sets a timer of `ms`) and checks the screen's "Sound stops at" line. The
 * clock may pass into the next minute while the timer is being set, so either reading of the
 * time, from before or after, is right.
 */
async function expectStopsLine(page: Page, ms: number, set: () => Promise<void>): Promise<void> {
  const before = await localTimeIn(page, ms);
  await set();
  const line = page.getByText(/Sound stops at \d\d:\d\d/);
  await expect(line).toBeVisible();
  const after = await localTimeIn(page, ms);
  await expect(line).toHaveText(new RegExp(`Sound stops at (${before}|${after})`));
}

test.describe("setting the sleep timer", () => {
  test("from the sounds screen: set, shown with the time left, reopened, replaced, cancelled", async ({
    page,
    debugLog,
  }) => {
    await openNoise(page);
    await expect(sleepTimerButton(page)).toHaveAccessibleName("Sleep timer");
    await sleepTimerButton(page).click();
    await expectTimerScreen(page);

    await page.getByRole("button", { name: "Continue" }).click();
    await expect(
      page.getByRole("status").filter({ hasText: "Choose hours or minutes" }),
    ).toBeVisible();
    await expect(page.getByText(/Sound stops at/)).toHaveCount(0);

    await page.getByRole("button", { name: "15 Min" }).click();
    await expectStopsLine(page, 15 * 60_000, async () => {
      await page.getByRole("button", { name: "Continue" }).click();
      await debugLog.waitFor("Timer for  hours and 15 minutes");
    });
    await expect(page.getByRole("button", { name: "Cancel timer" })).toBeVisible();

    // The back arrow returns to the playing screen, which shows the time left.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.locator(".player-card")).toHaveCount(noise.length);
    await expect(sleepTimerButton(page).locator(".sleep-timer-left")).toHaveText(/^1[45]:\d\d$/);
    await expect(sleepTimerButton(page)).toHaveAccessibleName(/^Sleep timer, 1[45]:\d\d left$/);

    // A tap on the time left opens the timer screen; a new choice replaces the timer.
    await sleepTimerButton(page).click();
    await expectTimerScreen(page);
    await page.getByRole("button", { name: "1 Hour", exact: true }).click();
    await page.getByRole("button", { name: "5 Min", exact: true }).click();
    await expectStopsLine(page, 65 * 60_000, async () => {
      await page.getByRole("button", { name: "Continue" }).click();
      await debugLog.waitFor("Timer for 1 hours and 5 minutes");
    });
    await page.getByRole("button", { name: "Back" }).click();
    await expect(sleepTimerButton(page)).toHaveAccessibleName(/^Sleep timer, 1:0[45]:\d\d left$/);

    await sleepTimerButton(page).click();
    await page.getByRole("button", { name: "Cancel timer" }).click();
    await expect(page.getByText(/Sound stops at/)).toHaveCount(0);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(sleepTimerButton(page)).toHaveAccessibleName("Sleep timer");
    await expect(sleepTimerButton(page)).toHaveText("");
  });

  test("the Custom tab's bar and the volume mix show the time left and open the timer screen", async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByRole("button", { name: /^Sleep timer/ })).toHaveCount(0);
    await page.getByRole("tab", { name: "Custom" }).click();
    await sleepTimerButton(page).click();
    await expectTimerScreen(page);
    await page.getByRole("button", { name: "2 Hours" }).click();
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("tab", { name: "Custom" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(sleepTimerButton(page)).toHaveAccessibleName(/^Sleep timer, [12]:\d\d:\d\d left$/);

    await page.getByRole("button", { name: /^Volume mix/ }).click();
    const dialog = page.getByRole("dialog", { name: "Volume mix" });
    await dialog.getByRole("button", { name: /^Sleep timer, [12]:\d\d:\d\d left$/ }).click();
    await expectTimerScreen(page);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText(/Sound stops at/)).toBeVisible();
    // The dialog went with its own history entry: back leads to the Custom tab.
    await page.goBack();
    await expect(page.locator(".group-section").first()).toBeVisible();
    await expect(page.locator("section.page")).toHaveCount(1);
  });
});

test.describe("the end of the night", () => {
  test("the mix fades smoothly over the last minute, then pauses; one tap resumes it", async ({
    page,
  }) => {
    await page.clock.install();
    await openNoise(page);
    await soundCard(page, noise[0]!.name).click();
    await soundCard(page, noise[1]!.name).click();
    await waitForLevel(page, (l) => l > 0.003, "the mix is heard");
    // The full level, from a window wholly after the start: the first one heard may hold
    // some silence before it.
    const full = await outputLevel(page, 1000);

    await setTimerFromBar(page, "5 Min");
    // Four minutes and fifty seconds later: the last ten seconds of the fade are left.
    await page.clock.fastForward("04:50");

    const levels: Array<{ t: number; level: number }> = [];
    const started = Date.now();
    while (Date.now() - started < 12_500) {
      levels.push({ t: (Date.now() - started) / 1000, level: await outputLevel(page, 150) });
    }
    const heard = levels.filter((s) => s.t < 9.5);
    // Falling all the way, in small steps: nothing jumps by more than a tenth of full.
    for (let i = 1; i < heard.length; i++) {
      const fall = heard[i - 1]!.level - heard[i]!.level;
      expect(fall, `step at ${heard[i]!.t.toFixed(1)} s`).toBeLessThan(full * 0.1);
    }
    const near = (at: number) =>
      levels.reduce((a, b) => (Math.abs(b.t - at) < Math.abs(a.t - at) ? b : a));
    expect(near(1).level).toBeGreaterThan(full * 0.6);
    expect(near(5).level).toBeGreaterThan(full * 0.25);
    expect(near(5).level).toBeLessThan(full * 0.75);
    expect(near(8.5).level).toBeLessThan(full * 0.3);
    expect(levels.at(-1)!.level).toBeLessThan(SILENCE);

    await expect.poll(() => sessionState(page)).toBe("paused");
    await expect(pauseAllButton(page)).toHaveText("Play all");
    await expect(sleepTimerButton(page)).toHaveAccessibleName("Sleep timer");
    // The players stayed: one tap brings the same mix back at the volumes it had.
    await pauseAllButton(page).click();
    await expect
      .poll(() => outputLevel(page, 400), { timeout: 10_000 })
      .toBeGreaterThan(full * 0.7);
    await expect(volumeSlider(page, noise[0]!.name)).toHaveValue("1");
    await expect.poll(() => sessionState(page)).toBe("playing");
  });

  test("a pause by the user during the fade ends the fade and the timer", async ({ page }) => {
    await page.clock.install();
    await openNoise(page);
    await soundCard(page, noise[0]!.name).click();
    await waitForLevel(page, (l) => l > 0.003, "the sound is heard");
    // The full level, from a window wholly after the start: the first one heard may hold
    // some silence before it.
    const full = await outputLevel(page, 1000);
    await setTimerFromBar(page, "5 Min");
    await page.clock.fastForward("04:30");
    await expect.poll(() => outputLevel(page, 200), { timeout: 10_000 }).toBeLessThan(full * 0.8);

    await pauseAllButton(page).click();
    await expect(sleepTimerButton(page)).toHaveAccessibleName("Sleep timer");
    await expect.poll(() => outputLevel(page, 200)).toBeLessThan(SILENCE);
    // Resumed after the timer's end would have come, it plays on at full level.
    await page.clock.fastForward("01:00");
    await pauseAllButton(page).click();
    await expect
      .poll(() => outputLevel(page, 400), { timeout: 10_000 })
      .toBeGreaterThan(full * 0.7);
    // Plays on: no fade or stop left over from the ended timer acts later.
    await holdFor(1500, "a fade or stop left over from the timer would act within this");
    expect(await outputLevel(page, 400)).toBeGreaterThan(full * 0.7);
  });

  test("a page frozen in the background ends the timer as soon as it runs again", async ({
    page,
  }) => {
    await openNoise(page);
    await soundCard(page, noise[0]!.name).click();
    await waitForLevel(page, (l) => l > 0.003, "the sound is heard");
    const endsAt = await page.evaluate(() => {
      const timer = window.__lullwave!.ctx.state.sleepTimer;
      timer.arm(4000);
      return timer.endsAt!;
    });
    // Freezing stops every timer of the page, as a phone does to a page in the background.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
    await new Promise((r) => setTimeout(r, 6500));
    await cdp.send("Page.setWebLifecycleState", { state: "active" });
    const ended = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const timer = window.__lullwave!.ctx.state.sleepTimer;
          if (timer.endsAt === null) resolve(Date.now());
          else timer.subscribe(() => resolve(Date.now()));
        }),
    );
    expect(ended - endsAt).toBeLessThan(5000);
    await expect.poll(() => sessionState(page)).toBe("paused");
    expect(await outputLevel(page, 300)).toBeLessThan(SILENCE);
  });
});
