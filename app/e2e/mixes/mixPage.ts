import type { Page } from "@playwright/test";
import { expect } from "../support/fixtures";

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
