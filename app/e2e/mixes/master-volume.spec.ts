import type { Page } from "@playwright/test";
import {
  customActions,
  dragSlider,
  openApp,
  openCategory,
  outputLevel,
  soundCard,
  volumeSlider,
  waitForLevel,
} from "../browse/browsePage";
import { card, fetchCatalogue, openCustomTab } from "../custom/customPage";
import { expect, test } from "../support/fixtures";
import { withoutScenes } from "../support/routes";
import {
  fetchNoise,
  type NoiseCategory,
  pauseAllButton,
  SILENCE,
  sessionState,
  soundingSources,
} from "./mixPage";

let noiseCategory: NoiseCategory;
let noise: NoiseCategory["sounds"];
let noiseTile: number;

test.beforeEach(async ({ page, request }) => {
  noiseCategory ??= await fetchNoise(request);
  noise = noiseCategory.sounds;
  noiseTile = noiseCategory.tile;
  // Levels are compared as ratios: no scene takeover may change them meanwhile.
  await withoutScenes(page);
  await openApp(page);
});

/** The master bus's gain as it is now, its glide included. */
function masterGain(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window.__lullwave!.ctx.audio as unknown as { meter(): { master: GainNode } }).meter().master
        .gain.value,
  );
}

function masterSlider(page: Page) {
  return page.getByRole("slider", { name: "Master volume" });
}

test.describe("one volume for everything", () => {
  test("the output follows the master slider, the sounds' sliders stay, and it is kept", async ({
    page,
  }) => {
    await openCategory(page, noiseTile, noise.length);
    await soundCard(page, noise[0]!.name).click();
    await waitForLevel(page, (l) => l > 0.003, "the sound is heard");
    const full = await outputLevel(page, 1200);

    await dragSlider(page, masterSlider(page), 0.5);
    const half = Number(await masterSlider(page).inputValue());
    expect(half).toBeGreaterThan(0.4);
    expect(half).toBeLessThan(0.6);
    // Measured once the master gain's glide has arrived at the slider's value.
    await expect.poll(() => masterGain(page)).toBeCloseTo(half, 2);
    const level = await outputLevel(page, 1200);
    expect(level / full).toBeGreaterThan(half * 0.8);
    expect(level / full).toBeLessThan(half * 1.2);
    // The master bus is no per-sound volume: nothing was sent to the task.
    await expect(volumeSlider(page, noise[0]!.name)).toHaveValue("1");
    expect((await customActions(page)).map(([name]) => name)).toEqual(["playAudio"]);

    await page.reload();
    await expect(page.locator(".category-tile").first()).toBeVisible();
    await openCategory(page, noiseTile, noise.length);
    expect(Number(await masterSlider(page).inputValue())).toBeCloseTo(half, 5);
    await soundCard(page, noise[0]!.name).click();
    await waitForLevel(page, (l) => l > 0.003, "the sound is heard again");
    const again = await outputLevel(page, 1200);
    expect(again / full).toBeGreaterThan(half * 0.8);
    expect(again / full).toBeLessThan(half * 1.2);
  });

  test("the volume mix has the same master slider", async ({ page, request }) => {
    await openCustomTab(page, (await fetchCatalogue(request)).groups.length);
    await card(page, 0, 0).click();
    await page.getByRole("button", { name: /^Volume mix/ }).click();
    const dialog = page.getByRole("dialog", { name: "Volume mix" });
    await dialog.getByRole("slider", { name: "Master volume" }).focus();
    await page.keyboard.press("PageDown");
    await expect(dialog.getByRole("slider", { name: "Master volume" })).toHaveValue("0.75");
    await dialog.getByRole("button", { name: "Close" }).click();
    await page.getByRole("tab", { name: "Sounds" }).click();
    await openCategory(page, noiseTile, noise.length);
    await expect(masterSlider(page)).toHaveValue("0.75");
  });
});

test.describe("pause all, play all", () => {
  test("on a sounds screen: pauses exactly what plays and resumes exactly that", async ({
    page,
  }) => {
    await openCategory(page, noiseTile, noise.length);
    await expect(pauseAllButton(page)).toBeDisabled();
    await soundCard(page, noise[0]!.name).click();
    await soundCard(page, noise[2]!.name).click();
    await waitForLevel(page, (l) => l > 0.003, "two sounds heard");
    await expect.poll(() => soundingSources(page)).toBe(2);
    const both = await outputLevel(page, 1000);

    await expect(pauseAllButton(page)).toHaveText("Pause all");
    await pauseAllButton(page).click();
    await expect(pauseAllButton(page)).toHaveText("Play all");
    await expect.poll(() => outputLevel(page, 300)).toBeLessThan(SILENCE);
    await expect.poll(() => sessionState(page)).toBe("paused");
    expect(await soundingSources(page)).toBe(0);

    await pauseAllButton(page).click();
    await expect(pauseAllButton(page)).toHaveText("Pause all");
    await expect.poll(() => soundingSources(page)).toBe(2);
    const again = await outputLevel(page, 1000);
    expect(again).toBeGreaterThan(both * 0.75);
    expect(again).toBeLessThan(both * 1.25);
    await expect(soundCard(page, noise[1]!.name)).toHaveAttribute("aria-pressed", "false");
    expect((await customActions(page)).map(([name]) => name)).toEqual([
      "playAudio",
      "playAudio",
      "pauseAll",
      "playAll",
    ]);
  });

  test("after the notification's pause, Play all resumes what the notification paused", async ({
    page,
  }) => {
    await openCategory(page, noiseTile, noise.length);
    await soundCard(page, noise[1]!.name).click();
    await expect.poll(() => soundingSources(page)).toBe(1);
    // The notification's pause reaches the task's onPause.
    await page.evaluate(() => {
      const audio = window.__lullwave!.ctx.audio as unknown as { pause(): Promise<void> };
      return audio.pause();
    });
    await expect(pauseAllButton(page)).toHaveText("Play all");
    await pauseAllButton(page).click();
    await expect.poll(() => soundingSources(page)).toBe(1);
    await expect(pauseAllButton(page)).toHaveText("Pause all");
  });
});
