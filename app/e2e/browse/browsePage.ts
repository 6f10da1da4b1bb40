import type { Locator, Page } from "@playwright/test";
import { audioCalls, recordAudioCalls } from "../support/audioCalls";
import { expect } from "../support/fixtures";
import { outputLevel as levelOf, tapOutput } from "../support/speakers";

export {
  audioCalls,
  customActions,
  type RecordedCall,
  recordAudioCalls,
} from "../support/audioCalls";
export {
  CATEGORY_BASE,
  type Category,
  fetchCategories,
  fetchSounds,
  SOUND_BASE,
  type Sound,
} from "../support/catalogue";

interface TestWindow {
  __sawLoading: boolean;
}

/**
 * Opens the app at "/" with the output tapped, and waits until the category grid shows.
 * From then on every request the screens send to the audio service is recorded (and
 * still carried out).
 */
export async function openApp(page: Page): Promise<void> {
  await tapOutput(page);
  await page.addInitScript(watchLoadingIndicator);
  await page.goto("/");
  await expect(page.locator(".category-tile").first()).toBeVisible();
  await recordAudioCalls(page);
}

export async function callNames(page: Page): Promise<string[]> {
  return (await audioCalls(page)).map((c) => c.name);
}

/** True when the running app has the real background audio service, not a recording fake. */
export function hasRealAudio(page: Page): Promise<boolean> {
  return page.evaluate(() => !("calls" in (window.__lullwave!.ctx.audio as object)));
}

export function sawLoadingIndicator(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as TestWindow).__sawLoading === true);
}

export function tiles(page: Page): Locator {
  return page.locator(".category-tile");
}

export function soundCard(page: Page, name: string): Locator {
  return page.getByRole("button", { name, exact: true });
}

export function volumeSlider(page: Page, name: string): Locator {
  return page.getByRole("slider", { name: `${name} volume`, exact: true });
}

/** Taps tile `index` and waits for the sounds screen with `cards` cards. */
export async function openCategory(page: Page, index: number, cards: number): Promise<void> {
  await tiles(page).nth(index).click();
  await expect(page.locator(".player-card")).toHaveCount(cards);
}

export function storedSoundUrls(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const raw = localStorage.getItem("lullwave.soundUrls");
    return raw === null ? null : JSON.parse(raw);
  });
}

/** RMS level of what reaches the speakers, averaged over about `ms` milliseconds. */
export function outputLevel(page: Page, ms = 500): Promise<number> {
  return levelOf(page, ms);
}

/** Waits until the output level satisfies `test`, polling a short measurement. */
export async function waitForLevel(
  page: Page,
  test: (level: number) => boolean,
  message: string,
): Promise<number> {
  let last = 0;
  await expect
    .poll(
      async () => {
        last = await outputLevel(page, 300);
        return test(last);
      },
      { timeout: 10_000, message },
    )
    .toBe(true);
  return last;
}

/** Drags a range input's thumb with the mouse from where it is to `value`. */
export async function dragSlider(page: Page, slider: Locator, value: number): Promise<void> {
  const box = (await slider.boundingBox())!;
  const current = Number(await slider.inputValue());
  const thumb = 20;
  const xOf = (v: number) => box.x + thumb / 2 + v * (box.width - thumb);
  const y = box.y + box.height / 2;
  await page.mouse.move(xOf(current), y);
  await page.mouse.down();
  await page.mouse.move(xOf(value), y, { steps: 12 });
  await page.mouse.up();
}

/** Runs in the page before the app: notes whether a loading indicator was ever on screen. */
export function watchLoadingIndicator(): void {
  const w = window as unknown as TestWindow;
  w.__sawLoading = false;
  new MutationObserver(() => {
    if (document.querySelector(".loading")) w.__sawLoading = true;
  }).observe(document, { childList: true, subtree: true });
}
