import type { Page } from "@playwright/test";
import {
  type Category,
  fetchCategories,
  fetchSounds,
  openApp,
  openCategory,
  outputLevel,
  soundCard,
} from "../browse/browsePage";
import { expect, test } from "../support/fixtures";

/** The engine's wait before it suspends an idle context (audioEngine.ts IDLE_SUSPEND_MS). */
const IDLE_SUSPEND_MS = 30_000;
const SILENCE = 1e-4;

let categories: Category[];

test.beforeEach(async ({ request }) => {
  categories ??= await fetchCategories(request);
});

/** The state of the app's one AudioContext. */
function contextState(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      (window.__lullwave!.ctx.audio as unknown as { meter(): { context: AudioContext } }).meter()
        .context.state,
  );
}

test("half a minute after everything paused the audio context sleeps; the next tap plays at once", async ({
  page,
}) => {
  const tile = categories.findIndex((c) => c.cat_name === "Noise");
  const sounds = await fetchSounds(page.request, categories[tile]!.id);
  // The page's timers run on a clock the test moves, so the half minute passes at once.
  await page.clock.install();
  await openApp(page);
  await openCategory(page, tile, sounds.length);
  const card = soundCard(page, sounds[0]!.name);
  await card.click();
  await expect.poll(() => outputLevel(page, 300), { timeout: 10_000 }).toBeGreaterThan(SILENCE);
  await card.click();
  await expect.poll(() => outputLevel(page, 300)).toBeLessThan(SILENCE);

  await page.clock.runFor(IDLE_SUSPEND_MS - 1_000);
  expect(await contextState(page)).toBe("running");
  await page.clock.runFor(1_000);
  await expect.poll(() => contextState(page)).toBe("suspended");

  await card.click();
  await expect.poll(() => contextState(page)).toBe("running");
  await expect.poll(() => outputLevel(page, 300), { timeout: 10_000 }).toBeGreaterThan(SILENCE);
});
