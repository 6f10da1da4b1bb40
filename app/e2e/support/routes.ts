import type { Page } from "@playwright/test";

/**
 * Holds every request matching `url` until the returned release is called, so a test can
 * look at the screen while its answer is outstanding.
 */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
