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

/**
 * Answers the scenes with none, so every sound plays its loop file. For the tests that read
 * the level of a mix over time (a fade, a volume ratio): a scene's takeover crossfades from
 * the loop file at a moment set by its downloads, which would land in the window they measure.
 */
export async function withoutScenes(page: Page): Promise<void> {
  await page.route("**/api/scenes", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: '{"scenes":{}}' }),
  );
}
