import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { withoutScenes } from "../support/routes";
import { afterRender } from "../support/waits";
import {
  type Category,
  callNames,
  customActions,
  dragSlider,
  fetchCategories,
  fetchSounds,
  hasRealAudio,
  openApp,
  openCategory,
  outputLevel,
  type Sound,
  soundCard,
  volumeSlider,
  waitForLevel,
} from "./browsePage";

/** RMS below this is silence (the loops play far louder). */
const SILENCE = 1e-4;

let categories: Category[];
/** The sample catalogue's steady noises, whose levels compare well over a second. */
let noise: Sound[];
let noiseTile: number;

test.beforeEach(async ({ page, request }) => {
  categories ??= await fetchCategories(request);
  noiseTile = categories.findIndex((c) => c.cat_name === "Noise");
  noise ??= await fetchSounds(request, categories[noiseTile]!.id);
  // Levels are compared over time: no scene takeover may change them meanwhile.
  await withoutScenes(page);
  await openApp(page);
  expect(await hasRealAudio(page), "start-up wires the real audio service").toBe(true);
  await openCategory(page, noiseTile, noise.length);
  await expect.poll(() => callNames(page)).toEqual(["stop", "start", "setRepeatMode"]);
});

function sessionState(page: Page): Promise<string> {
  return page.evaluate(() => navigator.mediaSession.playbackState);
}

test.describe("playing a category", () => {
  test("two sounds are heard together; pausing one leaves the other", async ({
    page,
    debugLog,
  }) => {
    expect(await outputLevel(page)).toBeLessThan(SILENCE);

    await soundCard(page, noise[0]!.name).click();
    const first = await waitForLevel(page, (l) => l > SILENCE, "first sound heard");
    await soundCard(page, noise[1]!.name).click();
    await expect.poll(() => sessionState(page)).toBe("playing");
    const both = await outputLevel(page, 1000);

    await soundCard(page, noise[0]!.name).click();
    const second = await outputLevel(page, 1000);

    // Two unrelated loops add their power: together louder than either alone.
    expect(second).toBeGreaterThan(SILENCE);
    expect(both).toBeGreaterThan(Math.max(first, second) * 1.05);
    expect(await customActions(page)).toEqual([
      ["playAudio", { index: 0 }],
      ["playAudio", { index: 1 }],
      ["pauseAudio", { index: 0 }],
    ]);
    await debugLog.waitFor(`${noise[0]!.name} playing now`);
  });

  test("dragging a slider to 0.25 sends setVolume with its index, and the sound gets quieter", async ({
    page,
  }) => {
    const name = noise[2]!.name;
    await soundCard(page, name).click();
    const full = await waitForLevel(page, (l) => l > SILENCE, "sound heard");
    const loud = await outputLevel(page, 1000);

    await dragSlider(page, volumeSlider(page, name), 0.25);
    await expect(volumeSlider(page, name)).toHaveAttribute("aria-valuetext", "25%");
    const quiet = await outputLevel(page, 1000);

    const volumes = (await customActions(page)).filter(([n]) => n === "setVolume");
    // One action per input event of the drag, each with the card's index.
    expect(volumes.length).toBeGreaterThan(3);
    for (const [, args] of volumes) expect(args).toMatchObject({ index: 2 });
    const last = volumes.at(-1)![1] as { volume: number };
    expect(last.volume).toBeCloseTo(0.25, 2);
    expect(full).toBeGreaterThan(SILENCE);
    expect(quiet / loud).toBeGreaterThan(0.1);
    expect(quiet / loud).toBeLessThan(0.45);
  });

  for (const [label, how] of [
    ["the back arrow", "arrow"],
    ["the system back gesture", "gesture"],
  ] as const) {
    test(`leaving by ${label} silences every sound and ends the Media Session`, async ({
      page,
      debugLog,
    }) => {
      await soundCard(page, noise[0]!.name).click();
      await soundCard(page, noise[1]!.name).click();
      await waitForLevel(page, (l) => l > SILENCE, "sounds heard");
      await expect.poll(() => sessionState(page)).toBe("playing");

      if (how === "arrow") await page.getByRole("button", { name: "Back" }).click();
      else await page.goBack();

      await expect(page.locator("section.page")).toHaveCount(1);
      await waitForLevel(page, (l) => l < SILENCE, "silence after leaving");
      await expect.poll(() => sessionState(page)).toBe("none");
      await debugLog.waitFor(/^PLAYER STATUS Stopped0 : /);
      await debugLog.waitFor(/^PLAYER STATUS Stopped1 : /);
      // Nothing of this category starts again afterwards: once the screens have drawn the
      // way back and run what that set off, half a second of output is silent.
      await afterRender(page);
      expect(await outputLevel(page)).toBeLessThan(SILENCE);
    });
  }
});
