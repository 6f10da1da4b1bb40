import type { Page, Route } from "@playwright/test";
import { SOUND_BASE } from "../support/catalogue";
import { expect, failedLoad, test } from "../support/fixtures";
import {
  type Category,
  customActions,
  fetchCategories,
  fetchSounds,
  openApp,
  openCategory,
  outputLevel,
  type Sound,
  soundCard,
  waitForLevel,
} from "./browsePage";

/** RMS below this is silence (the loops play far louder). */
const SILENCE = 1e-4;

let categories: Category[];
/** The sample catalogue's category with five sounds. */
let rain: Sound[];
let rainTile: number;

test.beforeEach(async ({ request }) => {
  categories ??= await fetchCategories(request);
  rainTile = categories.findIndex((c) => c.cat_name === "Rain");
  rain ??= await fetchSounds(request, categories[rainTile]!.id);
  expect(rain.length).toBeGreaterThanOrEqual(5);
});

/**
 * Holds every loop request of the category until the test lets it through, and notes the
 * order in which they were asked for and answered.
 */
async function holdLoops(page: Page, files: readonly string[]) {
  const requested: string[] = [];
  const answered: string[] = [];
  const waiting = new Map<string, Array<() => void>>();
  await page.route("**/menu_sound_icon/*", async (route: Route) => {
    const file = decodeURIComponent(new URL(route.request().url()).pathname.split("/").pop()!);
    if (!files.includes(file)) return route.continue();
    requested.push(file);
    await new Promise<void>((release) => {
      waiting.set(file, [...(waiting.get(file) ?? []), release]);
    });
    // A load the app gave up meanwhile was aborted: there is nobody left to answer.
    await route.continue().then(
      () => answered.push(file),
      () => {},
    );
  });
  const release = (file: string) => {
    const queue = waiting.get(file) ?? [];
    for (const go of queue) go();
    waiting.delete(file);
  };
  return { requested, answered, release };
}

function toggle(page: Page, name: string) {
  return page.locator(".player-card", { has: soundCard(page, name) }).locator(".player-toggle");
}

test("a tap on the fifth card asks for its loop at once; its ring shows until it sounds", async ({
  page,
  debugLog,
}) => {
  const files = rain.map((s) => s.sound_file);
  const loops = await holdLoops(page, files);
  await openApp(page);
  await openCategory(page, rainTile, rain.length);
  await expect.poll(() => loops.requested).toEqual([files[0]]);

  const fifth = rain[4]!;
  await soundCard(page, fifth.name).click();
  // The first loop was loading in the background; the fifth goes ahead of it.
  await expect.poll(() => loops.requested).toEqual([files[0], files[4]]);
  expect(loops.answered).toEqual([]);
  await expect(toggle(page, fifth.name)).toHaveAttribute("aria-busy", "true");
  await expect(toggle(page, fifth.name).locator(".loading-ring")).toBeVisible();
  await expect(toggle(page, fifth.name)).toHaveAttribute("aria-pressed", "true");
  // The tap has reached the audio service, whose play waits for the loop.
  await expect.poll(() => customActions(page)).toContainEqual(["playAudio", { index: 4 }]);
  expect(await outputLevel(page, 300)).toBeLessThan(SILENCE);

  loops.release(files[4]!);
  await waitForLevel(page, (l) => l > SILENCE, "the fifth sound heard");
  await expect(toggle(page, fifth.name)).toHaveAttribute("aria-busy", "false");
  await expect(toggle(page, fifth.name).locator(".loading-ring")).toHaveCount(0);

  // The rest continue after it, in list order, the given-up first one included.
  for (const file of files.slice(0, 4)) {
    await expect.poll(() => loops.requested.at(-1)).toBe(file);
    loops.release(file);
  }
  expect(loops.requested).toEqual([files[0], files[4], ...files.slice(0, 4)]);
  for (const i of rain.keys()) {
    await debugLog.waitFor(new RegExp(`^PLAYER STATUS \\(set audio urls and loop mode\\)${i} : `));
    const own = debugLog.lines.filter((l) => new RegExp(`(INITIALIZED |mode\\))${i} : `).test(l));
    expect(own).toEqual([
      `PLAYER STATUS INITIALIZED ${i} : false`,
      `PLAYER STATUS (set audio urls and loop mode)${i} : ${i === 4}`,
    ]);
  }
});

test("a loop that fails shows quietly on its card; a tap loads it again, and a tapped one that fails names itself in a toast", async ({
  page,
  browserErrors,
}) => {
  const flaky = rain[1]!;
  const broken = rain[2]!;
  browserErrors.expect(failedLoad(500, `${SOUND_BASE}${flaky.sound_file}`));
  browserErrors.expect(failedLoad(404, `${SOUND_BASE}${broken.sound_file}`));
  let flakyAnswers = 0;
  await page.route(`**/menu_sound_icon/${flaky.sound_file}`, (route) =>
    flakyAnswers++ === 0 ? route.fulfill({ status: 500 }) : route.continue(),
  );
  await page.route(`**/menu_sound_icon/${broken.sound_file}`, (route) =>
    route.fulfill({ status: 404 }),
  );
  await openApp(page);
  await openCategory(page, rainTile, rain.length);

  // Failed in the background: a quiet mark, no toast.
  for (const sound of [flaky, broken]) {
    await expect(toggle(page, sound.name)).toHaveClass(/card-failed/);
    await expect(toggle(page, sound.name)).toHaveAccessibleDescription("Tap to retry");
  }
  await expect(page.locator(".toast")).toHaveCount(0);

  await soundCard(page, flaky.name).click();
  await waitForLevel(page, (l) => l > SILENCE, "the retried sound heard");
  await expect(toggle(page, flaky.name)).not.toHaveClass(/card-failed/);
  await expect(toggle(page, flaky.name)).toHaveAttribute("aria-pressed", "true");

  await soundCard(page, broken.name).click();
  await expect(page.locator(".toast")).toHaveText(`Could not load ${broken.name}`);
  await expect(toggle(page, broken.name)).toHaveClass(/card-failed/);
  await expect(toggle(page, broken.name)).toHaveAttribute("aria-pressed", "false");
  // The other sound plays on.
  expect(await outputLevel(page)).toBeGreaterThan(SILENCE);
});
