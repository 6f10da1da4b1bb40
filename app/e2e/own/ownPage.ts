import { writeFile } from "node:fs/promises";
import type { Locator, Page, TestInfo } from "@playwright/test";
import { encodeWav16 } from "../../src/platform/audio/wav";
import { openApp } from "../custom/customPage";
import { expect } from "../support/fixtures";

const RATE = 48000;

/**
 * Writes a test's own WAV: `seconds` of a soft chord in stereo with `pad` seconds of digital
 * silence at both ends (which the import cuts), at 48 kHz.
 */
export async function writeToneWav(
  testInfo: TestInfo,
  name: string,
  { seconds = 3, pad = 0.25 } = {},
): Promise<string> {
  const body = Math.round(seconds * RATE);
  const padFrames = Math.round(pad * RATE);
  const channels = [0, 1].map((c) => {
    const x = new Float32Array(body + 2 * padFrames);
    for (let i = 0; i < body; i++) {
      const t = i / RATE;
      x[padFrames + i] =
        0.25 * Math.sin(2 * Math.PI * 220 * t + c) + 0.15 * Math.sin(2 * Math.PI * 331 * t);
    }
    return x;
  });
  const path = testInfo.outputPath(name);
  await writeFile(path, encodeWav16(channels, RATE));
  return path;
}

/** Opens the app on the Custom tab, where "My sounds" shows. */
export async function openOwnSounds(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole("tab", { name: "Custom" }).click();
  await expect(page.locator(".own-section")).toBeVisible();
}

export function addButton(page: Page): Locator {
  return page.getByRole("button", { name: "Add your own sound" });
}

export function addDialog(page: Page): Locator {
  return page.locator(".add-sound");
}

/** Opens the add dialog and chooses the file; resolves once the dialog took it. */
export async function chooseFile(page: Page, path: string): Promise<void> {
  await addButton(page).click();
  await addDialog(page).locator('input[type="file"]').setInputFiles(path);
}

export function ownRows(page: Page): Locator {
  return page.locator(".own-row");
}

export function ownRow(page: Page, name: string): Locator {
  return page.locator(`.own-row[data-name="${name}"]`);
}

/** Imports the file through the dialog and waits for its row. */
export async function importFile(page: Page, path: string, name: string): Promise<Locator> {
  await chooseFile(page, path);
  await expect(page.getByText(`Added “${name}”`)).toBeVisible();
  const row = ownRow(page, name);
  await expect(row).toBeVisible();
  return row;
}

/** The names of the files kept for own sounds in the origin private file system. */
export function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const dir = await root.getDirectoryHandle("own-sounds");
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(key);
      }
    } catch {
      // No folder yet: nothing was ever kept.
    }
    return names.sort();
  });
}
