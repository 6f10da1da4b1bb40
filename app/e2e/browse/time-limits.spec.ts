import { expect, test } from "../support/fixtures";
import {
  fetchCategories,
  fetchSounds,
  openApp,
  openCategory,
  SOUND_BASE,
  soundCard,
  tiles,
  waitForLevel,
} from "./browsePage";

/** RMS below this is silence (the loops play far louder). */
const SILENCE = 1e-4;

test("a server whose root answers slowly still fills the screens", async ({ page, debugLog }) => {
  // The reachability probe asks the root with HEAD; the API itself answers at once.
  await page.route(
    (url) => url.pathname === "/",
    async (route) => {
      if (route.request().method() === "HEAD") await new Promise((r) => setTimeout(r, 8_000));
      await route.continue();
    },
  );
  await page.goto("/");
  await expect(tiles(page)).toHaveCount(11, { timeout: 20_000 });
  expect(debugLog.lines.filter((l) => l.includes("Failed host lookup"))).toEqual([]);
});

test("a loop whose request hangs gives up in time, and plays when tapped again", async ({
  page,
  request,
  debugLog,
}) => {
  test.setTimeout(90_000);
  const categories = await fetchCategories(request);
  const noiseTile = categories.findIndex((c) => c.cat_name === "Noise");
  const noise = await fetchSounds(request, categories[noiseTile]!.id);
  const hung = noise[0]!;
  let asked = 0;
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(`**${SOUND_BASE}${hung.sound_file}`, async (route) => {
    asked++;
    // The first request never gets an answer (until the test ends); later ones do.
    if (asked === 1) await held;
    await route.continue().catch(() => {});
  });
  try {
    await openApp(page);
    await openCategory(page, noiseTile, noise.length);
    const card = soundCard(page, hung.name);
    await card.click();
    await debugLog.waitFor(/^Could not load sound 0: .* sent nothing for 20 s$/, 40_000);
    // The sounds after it were not held up for ever.
    await debugLog.waitFor(/^PLAYER STATUS \(set audio urls and loop mode\)1 : false$/);
    await expect(card).toContainText("Tap to retry");
    await card.click(); // a failed card's tap loads the file again and plays it
    await waitForLevel(page, (level) => level > SILENCE, "the loop heard after the second load");
    expect(asked).toBe(2);
  } finally {
    release();
  }
});
