import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/** A window size the pictures are made at. */
export interface Size {
  width: number;
  height: number;
}

/** The phone size of the pictures in docs/. */
const DOCS_SIZE: Size = { width: 390, height: 844 };

/**
 * The sizes asked for in LULLWAVE_SCREENSHOT_SIZES ("320x640,1280x800"), else the docs size.
 * A bad entry stops the run with its text rather than quietly making fewer pictures.
 */
function screenshotSizes(): Size[] {
  const asked = process.env.LULLWAVE_SCREENSHOT_SIZES?.trim();
  if (!asked) return [DOCS_SIZE];
  return asked.split(",").map((entry) => {
    const match = /^\s*(\d+)\s*x\s*(\d+)\s*$/.exec(entry);
    if (!match) throw new Error(`LULLWAVE_SCREENSHOT_SIZES: "${entry}" is not WIDTHxHEIGHT`);
    return { width: Number(match[1]), height: Number(match[2]) };
  });
}

/**
 * Where a picture goes: docs/ at the docs size; other sizes are for checking by eye and go
 * to test-results/screenshots/WIDTHxHEIGHT/, which git ignores.
 */
function screenshotPath(name: string, size: Size): string {
  const folder =
    size.width === DOCS_SIZE.width && size.height === DOCS_SIZE.height
      ? "docs/"
      : `test-results/screenshots/${size.width}x${size.height}/`;
  return new URL(`../../../${folder}${name}`, import.meta.url).pathname;
}

/**
 * One picture-making run per asked size (they are made on request only, with
 * LULLWAVE_SCREENSHOTS set): the window takes the size and `shot(name)` writes a picture of
 * the screen where `screenshotPath` puts it.
 */
export function screenshotRun(
  title: string,
  body: (page: Page, shot: (name: string) => Promise<void>) => Promise<void>,
): void {
  test.skip(!process.env.LULLWAVE_SCREENSHOTS, "screenshots are made on request");
  for (const size of screenshotSizes()) {
    test(`${title} at ${size.width} x ${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      await body(page, async (name) => {
        await page.screenshot({ path: screenshotPath(name, size) });
      });
    });
  }
}

/** Waits until every picture on screen has loaded, so none is caught half drawn. */
export async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images)
          .filter((i) => i.getBoundingClientRect().top < innerHeight && i.checkVisibility())
          .every((i) => i.complete && i.naturalWidth > 0),
      ),
    )
    .toBe(true);
}
