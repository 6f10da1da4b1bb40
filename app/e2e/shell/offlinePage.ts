import type { Page } from "@playwright/test";
import { soundPlayed } from "../../src/serviceWorker/protocol";
import { SOUND_BASE } from "../support/catalogue";
import { expect } from "../support/fixtures";
import { outputLevel, tapOutput } from "../support/speakers";

/** RMS below this is silence (the loops play far louder). */
const SILENCE = 1e-4;

/** Opens the app and waits until its worker controls the page. */
export async function openInstalled(page: Page): Promise<void> {
  await tapOutput(page);
  await page.goto("/");
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await expect(page.locator(".category-tile").first()).toBeVisible();
}

/** Whether the worker's cache `cache` (its sound cache unless named) holds the URL. */
export function kept(page: Page, url: string, cache = "lullwave-sounds"): Promise<boolean> {
  return page.evaluate(
    ({ u, name }) =>
      caches
        .open(name)
        .then((c) => c.match(u, { ignoreVary: true }))
        .then((hit) => hit !== undefined),
    { u: url, name: cache },
  );
}

export async function waitHeard(page: Page, message: string): Promise<void> {
  await expect
    .poll(() => outputLevel(page, 300), { timeout: 10_000, message })
    .toBeGreaterThan(SILENCE);
}

/** Every picture on the screen has loaded: none shows as a broken image. */
export async function noBrokenImages(page: Page, screen: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.images]
            .filter((img) => img.checkVisibility() && img.loading !== "lazy")
            .concat(
              [...document.images].filter(
                (img) => img.loading === "lazy" && img.getBoundingClientRect().top < innerHeight,
              ),
            )
            .filter((img) => !(img.complete && img.naturalWidth > 0))
            .map((img) => img.src),
        ),
      { message: `pictures on ${screen}` },
    )
    .toEqual([]);
}

/** The play toggle of the card of sound `name`. */
export function playerToggle(page: Page, name: string) {
  return page
    .locator(".player-card", { has: page.getByRole("button", { name, exact: true }) })
    .locator(".player-toggle");
}

/**
 * Waits until the worker has dealt with every loop the page said it played. Its sound cache
 * takes them one at a time, in order: once it fetches a made-up one sent now, the earlier
 * ones are done.
 */
export async function workerCaughtUp(page: Page): Promise<void> {
  const marker = new URL(`${SOUND_BASE}caught-up-${Date.now()}.wav`, page.url()).href;
  const fetched = page.context().waitForEvent("request", (r) => r.url() === marker);
  await page.evaluate((message) => {
    navigator.serviceWorker.controller?.postMessage(message);
  }, soundPlayed(marker));
  await fetched;
}
