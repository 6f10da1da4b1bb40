import type { Browser, Page } from "@playwright/test";
import {
  type Catalogue,
  card,
  customActions,
  fetchCatalogue,
  openApp,
  openCustomTab,
  outputLevel,
  volumeMixButton,
} from "../custom/customPage";
import { recordAudioCalls } from "../support/audioCalls";
import { type BrowserErrors, expect, test } from "../support/fixtures";
import { tapOutput } from "../support/speakers";
import { holdFor } from "../support/waits";
import { SILENCE, soundingSources } from "./mixPage";

let catalogue: Catalogue;

test.beforeEach(async ({ request }) => {
  catalogue ??= await fetchCatalogue(request);
});

/** A page of a browser of its own (another device), opened at `url`. */
async function otherDevice(browser: Browser, url: string, errors: BrowserErrors): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  errors.watch(context);
  const page = await context.newPage();
  await tapOutput(page);
  await page.goto(url);
  return page;
}

function entry(l: number, g: number, percent: number): string {
  return `${catalogue.groups[l]!.cat_id}:${catalogue.groups[l]!.list_sound[g]!.id}:${percent}`;
}

test.describe("share a mix", () => {
  test("the link from Share mix opens on another device chosen and ready, and plays on a tap", async ({
    page,
    context,
    browser,
    baseURL,
    browserErrors,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openApp(page);
    await openCustomTab(page, catalogue.groups.length);
    await card(page, 1, 0).click();
    await card(page, 4, 1).click();
    await volumeMixButton(page).click();
    const mix = page.getByRole("dialog", { name: "Volume mix" });
    await mix
      .getByRole("slider", { name: `${catalogue.groups[4]!.list_sound[1]!.name} volume` })
      .fill("0.45");
    await mix.getByRole("button", { name: "Close" }).click();
    await page.locator(".mix-toolbar").getByRole("button", { name: "Share mix" }).click();
    // No share sheet in this browser: the link goes to the clipboard, and a toast says so.
    await expect(page.getByText("Share text copied to the clipboard")).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${baseURL}/#mix=v1,${entry(1, 0, 100)},${entry(4, 1, 45)}`);

    const other = await otherDevice(browser, link, browserErrors);
    await expect(other.getByRole("tab", { name: "Custom" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    const banner = other.getByRole("region", { name: "Shared mix" });
    await expect(banner).toContainText("Shared mix · 2 sounds");
    await expect(banner).toContainText(`${catalogue.groups[4]!.list_sound[1]!.name} 45%`);
    await recordAudioCalls(other);
    // Browsers play nothing before a tap: the mix waits.
    await holdFor(500, "a mix that started by itself would sound within this");
    expect(await soundingSources(other)).toBe(0);
    expect(await outputLevel(other, 300)).toBeLessThan(SILENCE);

    await banner.getByRole("button", { name: "Play", exact: true }).click();
    await expect(card(other, 1, 0)).toHaveAttribute("aria-pressed", "true");
    await expect(card(other, 4, 1)).toHaveAttribute("aria-pressed", "true");
    await expect.poll(() => soundingSources(other), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => outputLevel(other), { timeout: 15_000 }).toBeGreaterThan(0.003);
    expect((await customActions(other)).filter(([name]) => name === "setVolume")).toEqual([
      ["setVolume", { lIndex: 1, gIndex: 0, volume: 1 }],
      ["setVolume", { lIndex: 4, gIndex: 1, volume: 0.45 }],
    ]);

    await banner.getByRole("button", { name: "Save mix" }).click();
    await other.getByRole("button", { name: "Save", exact: true }).click();
    await other.getByRole("button", { name: "Mixes" }).click();
    await expect(other.getByRole("dialog", { name: "Mixes" }).locator(".mixes-entry")).toHaveText([
      /^Play Mix 1\s*2 sounds/,
    ]);
    await other.context().close();
  });

  test("a link with sounds this catalogue lacks plays the rest and says how many", async ({
    browser,
    baseURL,
    browserErrors,
  }) => {
    // A category this catalogue lacks, and a sound its category lacks.
    const lacking = `424242:1:50,${catalogue.groups[0]!.cat_id}:9223372036854775807:60`;
    const other = await otherDevice(
      browser,
      `${baseURL}/#mix=v1,${entry(0, 1, 70)},${lacking}`,
      browserErrors,
    );
    const banner = other.getByRole("region", { name: "Shared mix" });
    await expect(banner).toContainText("Shared mix · 1 sound");
    await expect(banner).toContainText("2 sounds are not in this catalogue and left out");
    await banner.getByRole("button", { name: "Play", exact: true }).click();
    await expect(other.locator('.sound-card[aria-pressed="true"]')).toHaveCount(1);
    await expect(card(other, 0, 1)).toHaveAttribute("aria-pressed", "true");
    await expect.poll(() => soundingSources(other), { timeout: 15_000 }).toBe(1);
    await other.context().close();
  });

  test("a link followed in a tab that already shows the app opens its mix", async ({ page }) => {
    await openApp(page);
    await page.evaluate(
      (e) => {
        location.hash = `#mix=v1,${e}`;
      },
      entry(2, 0, 50),
    );
    await expect(page.getByRole("region", { name: "Shared mix" })).toContainText(
      `${catalogue.groups[2]!.list_sound[0]!.name} 50%`,
    );
  });

  test("a malformed link shows a toast and changes nothing", async ({ page, baseURL }) => {
    for (const fragment of ["#mix=v1,1:2", "#mix=v2,1:2:50", "#mix=v1,<b>x</b>:1:50"]) {
      // A page load each time, as a link opened from another app is.
      await page.goto("about:blank");
      await page.goto(`${baseURL}/${fragment}`);
      await expect(page.getByText("This mix link cannot be read")).toBeVisible();
      await expect(page.getByRole("tab", { name: "Sounds" })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      await expect(page.locator("b")).toHaveCount(0);
      await page.getByRole("tab", { name: "Custom" }).click();
      await expect(page.locator(".group-section").first()).toBeVisible();
      await expect(page.getByRole("region", { name: "Shared mix" })).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem("lullwave.savedMixes"))).toBeNull();
    }
  });
});
