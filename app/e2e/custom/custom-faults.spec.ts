import type { Page } from "@playwright/test";
import { SOUND_BASE } from "../support/catalogue";
import { expect, failedLoad, test } from "../support/fixtures";
import { afterRender } from "../support/waits";
import {
  audioCalls,
  type Catalogue,
  card,
  customActions,
  fetchCatalogue,
  openApp,
  openCustomTab,
  outputLevel,
  volumeMixButton,
} from "./customPage";

let catalogue: Catalogue;

// An uncaught page error fails any of these through the browserErrors fixture.
test.beforeEach(async ({ page, request }) => {
  catalogue ??= await fetchCatalogue(request);
  await openApp(page);
});

/** Holds the page's next requests to `pattern` until the returned function is called. */
async function hold(page: Page, pattern: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => {
    release = r;
  });
  await page.route(pattern, async (route) => {
    await released;
    await route.continue().catch(() => {});
  });
  return release;
}

test("a loop file that fails to load fails alone, quietly on its card and named in a toast; a tap tries again", async ({
  page,
  browserErrors,
}) => {
  const broken = catalogue.groups[0]!.list_sound[0]!;
  browserErrors.expect(failedLoad(404, `${SOUND_BASE}${broken.sound_file}`));
  await page.route(`**/menu_sound_icon/${broken.sound_file}`, (route) =>
    route.fulfill({ status: 404 }),
  );
  await openCustomTab(page, catalogue.groups.length);
  await card(page, 0, 0).click();
  await expect(card(page, 0, 0)).toHaveClass(/card-failed/);
  await expect(card(page, 0, 0)).toHaveAttribute("aria-pressed", "false");
  await expect(card(page, 0, 0)).toHaveAccessibleDescription("Tap to retry");
  await expect(page.locator(".toast")).toHaveText(`Could not load ${broken.name}`);
  expect(await outputLevel(page)).toBeLessThan(1e-4);
  await card(page, 1, 0).click();
  await expect.poll(() => outputLevel(page), { timeout: 15_000 }).toBeGreaterThan(0.003);
  await expect(volumeMixButton(page)).toHaveText(/Volume mix\s*1/);
  // A tap on the failed card loads it afresh; it fails again and harms nothing.
  await card(page, 0, 0).click();
  await expect(card(page, 0, 0)).toHaveClass(/card-failed/);
  expect((await customActions(page)).map(([name]) => name)).toEqual([
    "initializePlayer",
    "initializePlayer",
    "initializePlayer",
  ]);
  await expect(volumeMixButton(page)).toHaveText(/Volume mix\s*1/);
  expect(await outputLevel(page)).toBeGreaterThan(0.003);
});

test("a failed sounds load keeps the chips, shows no list and starts no task", async ({
  page,
  debugLog,
  browserErrors,
}) => {
  browserErrors.expect(failedLoad(500, "/api/get_sound1?"));
  await page.route("**/api/get_sound1*", (route) => route.fulfill({ status: 500, body: "{}" }));
  await page.getByRole("tab", { name: "Custom" }).click();
  await expect(page.locator(".chip")).toHaveCount(catalogue.categories.length + 1);
  await expect(page.locator(".custom-screen .loading")).toHaveCount(0);
  await expect(page.locator(".group-section")).toHaveCount(0);
  await debugLog.waitFor(/status 500/);
  await expect(volumeMixButton(page)).toHaveText(/Volume mix\s*0/);
  expect((await audioCalls(page)).map((c) => c.name)).not.toContain("start");
});

test("leaving the tab while the sounds load: the late answer starts nothing", async ({
  page,
  debugLog,
}) => {
  const release = await hold(page, "**/api/get_sound1*");
  await page.getByRole("tab", { name: "Custom" }).click();
  await expect(page.locator(".chip")).toHaveCount(catalogue.categories.length + 1);
  await expect(page.locator(".custom-screen .loading")).toBeVisible();
  await page.getByRole("tab", { name: "Sounds" }).click();
  await expect(page.locator(".custom-screen")).toHaveCount(0);
  const linesBefore = debugLog.lines.length;
  const answered = page.waitForResponse("**/api/get_sound1*");
  release();
  await answered;
  // The answer has been read (the read logs it) and whatever the page did with it drawn.
  await debugLog.waitFor("getAllSoundData api called successfully", 10_000, linesBefore);
  await afterRender(page);
  const calls = (await audioCalls(page)).map((c) => c.name);
  expect(calls).not.toContain("start");
  expect(calls).not.toContain("customAction");
  expect(debugLog.lines.slice(linesBefore).some((l) => l.includes("PLAYER STATUS"))).toBe(false);
});

test("many playing sounds scroll inside the dialog's 360 pixels", async ({ page }) => {
  await openCustomTab(page, catalogue.groups.length);
  const picks: Array<[number, number]> = [];
  for (const [l, group] of catalogue.groups.entries()) {
    if (picks.length < 7 && group.list_sound.length > 0) picks.push([l, 0]);
  }
  for (const [l, g] of picks) await card(page, l, g).click();
  await volumeMixButton(page).click();
  const content = page.getByRole("dialog", { name: "Volume mix" }).locator(".volume-mix-content");
  await expect(content.locator(".volume-mix-entry")).toHaveCount(picks.length);
  const area = await content.evaluate((el) => ({
    height: el.clientHeight,
    content: el.scrollHeight,
  }));
  expect(area.height).toBe(360);
  expect(area.content).toBeGreaterThan(360);
  const last = content.locator(".volume-mix-entry").last();
  await last.scrollIntoViewIfNeeded();
  await expect(last.getByRole("slider")).toBeInViewport();
  expect(await content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
});

test("a pause tapped while the loop file loads wins once it has loaded", async ({ page }) => {
  const file = catalogue.groups[0]!.list_sound[1]!.sound_file;
  const release = await hold(page, `**/menu_sound_icon/${file}`);
  await openCustomTab(page, catalogue.groups.length);
  await card(page, 0, 1).click();
  await card(page, 0, 1).click();
  await expect(card(page, 0, 1)).toHaveAttribute("aria-pressed", "false");
  const loaded = page.waitForResponse(`**/menu_sound_icon/${file}`);
  release();
  await loaded;
  // Decoded: the player holds the loop, and a start the pause lost to would sound from here.
  await expect.poll(() => decodedBytes(page)).toBeGreaterThan(0);
  expect(await outputLevel(page)).toBeLessThan(1e-4);
  await card(page, 0, 1).click();
  await expect.poll(() => outputLevel(page), { timeout: 15_000 }).toBeGreaterThan(0.003);
});

/** Bytes of decoded audio the app's players hold. */
function decodedBytes(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window.__lullwave!.ctx.audio as unknown as { meter(): { decodedBytes(): number } })
      .meter()
      .decodedBytes(),
  );
}

/** Answers the screen's all-sounds request with `change` applied to the real groups. */
async function rewriteGroups(page: Page, change: (groups: Catalogue["groups"]) => unknown[]) {
  await page.route("**/api/get_sound1*", async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    await route.fulfill({ response: answer, json: { ...body, sound: change(body.sound) } });
  });
}

test("with three groups a chip past them scrolls to the last section", async ({ page }) => {
  await rewriteGroups(page, (groups) => groups.slice(0, 3));
  await openCustomTab(page, 3);
  const list = page.locator(".group-list");
  expect(await list.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(100);
  await page.locator(".chip").nth(5).click();
  await expect(page.locator(".chip").nth(5)).toHaveAttribute("aria-pressed", "true");
  await expect
    .poll(() => list.evaluate((el) => Math.abs(el.scrollTop - (el.scrollHeight - el.clientHeight))))
    .toBeLessThan(1);
});

test("an answer with more than eleven groups shows the first eleven, which play", async ({
  page,
}) => {
  const extra = (cat_id: string) => ({ ...catalogue.groups[0]!, cat_id });
  await rewriteGroups(page, (groups) => [...groups, extra("98"), extra("99")]);
  await openCustomTab(page, 11);
  await expect(page.locator(".group-section").last()).toHaveAttribute(
    "data-cat-id",
    catalogue.groups[10]!.cat_id,
  );
  await card(page, 10, 0).click();
  await expect(card(page, 10, 0)).toHaveAttribute("aria-pressed", "true");
  expect((await customActions(page))[0]).toMatchObject([
    "initializePlayer",
    { lIndex: 10, gIndex: 0 },
  ]);
});
