import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { recordAudioCalls } from "../support/audioCalls";
import {
  type Category,
  fetchAllSounds,
  fetchCategories,
  type SoundGroup,
} from "../support/catalogue";
import { expect } from "../support/fixtures";
import { outputLevel as levelOf, tapOutput } from "../support/speakers";

export { audioCalls, customActions, type RecordedCall } from "../support/audioCalls";

/** The server's two catalogue answers, as the tests compare the screen with them. */
export interface Catalogue {
  categories: Category[];
  groups: SoundGroup[];
}

export async function fetchCatalogue(request: APIRequestContext): Promise<Catalogue> {
  const [categories, groups] = await Promise.all([
    fetchCategories(request),
    fetchAllSounds(request),
  ]);
  return { categories, groups };
}

/**
 * Opens the app, waits for the Dashboard's catalogue load and wraps the running audio
 * service so that every request the screens send is recorded (and still carried out).
 */
export async function openApp(page: Page): Promise<void> {
  await tapOutput(page);
  await page.goto("/");
  await page.getByRole("tab", { name: "Custom" }).waitFor();
  await expect(page.locator(".dashboard-body > .loading")).toHaveCount(0);
  await recordAudioCalls(page);
}

/** Taps the Custom tab and waits for the group list with every section. */
export async function openCustomTab(page: Page, sections: number): Promise<void> {
  await page.getByRole("tab", { name: "Custom" }).click();
  await expect(page.locator(".group-section")).toHaveCount(sections);
}

export function card(page: Page, lIndex: number, gIndex: number): Locator {
  return page.locator(`.sound-card[data-l-index="${lIndex}"][data-g-index="${gIndex}"]`);
}

export function volumeMixButton(page: Page): Locator {
  return page.locator(".volume-mix-button");
}

/** RMS level of what reaches the speakers, averaged over about `ms` milliseconds. */
export function outputLevel(page: Page, ms = 600): Promise<number> {
  return levelOf(page, ms);
}
