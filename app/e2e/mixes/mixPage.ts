import type { APIRequestContext, Page } from "@playwright/test";
import { fetchCategories, fetchSounds, type Sound } from "../support/catalogue";
import { expect } from "../support/fixtures";

/** RMS below this is silence (the loops play far louder). */
export const SILENCE = 1e-4;

/** The sample catalogue's steady noises, whose levels compare well over time. */
export interface NoiseCategory {
  /** Its tile on the Sounds tab. */
  tile: number;
  sounds: Sound[];
}

export async function fetchNoise(request: APIRequestContext): Promise<NoiseCategory> {
  const categories = await fetchCategories(request);
  const tile = categories.findIndex((c) => c.cat_name === "Noise");
  return { tile, sounds: await fetchSounds(request, categories[tile]!.id) };
}

/** What the Media Session shows. */
export function sessionState(page: Page): Promise<string> {
  return page.evaluate(() => navigator.mediaSession.playbackState);
}

/** Sources of the app's own players that sound now (exactly what plays, by count). */
export function soundingSources(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window.__lullwave!.ctx.audio as unknown as { meter(): { soundingSources(): number } })
      .meter()
      .soundingSources(),
  );
}

/** The button that sets the sleep timer and, while one runs, shows the time left. */
export function sleepTimerButton(page: Page) {
  return page.locator("section.page:not([hidden])").getByRole("button", { name: /^Sleep timer/ });
}

export function pauseAllButton(page: Page) {
  return page.getByRole("button", { name: /^(Pause all|Play all)$/ });
}

/** Waits until the timer screen is on top. */
export async function expectTimerScreen(page: Page): Promise<void> {
  await expect(page.locator('section.page[data-route="/SetTimerScreen"]')).toBeVisible();
}

/** Sets the sleep timer from the bar of the screen on top to one preset tile, and goes back. */
export async function setTimerFromBar(page: Page, tile: string): Promise<void> {
  await sleepTimerButton(page).click();
  await expectTimerScreen(page);
  await page.getByRole("button", { name: tile, exact: true }).click();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Back" }).click();
}
