import { fetchAllSounds, fetchCategories, SOUND_BASE, type Sound } from "../support/catalogue";
import { expect, failedLoad, test } from "../support/fixtures";
import {
  kept,
  noBrokenImages,
  openInstalled,
  playerToggle,
  waitHeard,
  workerCaughtUp,
} from "./offlinePage";

test.use({ serviceWorkers: "allow" });

test("played sounds play again offline; an unplayed one shows offline; no picture is broken on any screen", async ({
  page,
  context,
  request,
  debugLog,
  browserErrors,
}) => {
  const categories = await fetchCategories(request);
  const groups = await fetchAllSounds(request);
  // Offline, what was never fetched online fails: the unplayed sound's loop, and the About
  // and Terms texts, which the worker answers with a 504.
  browserErrors.expect(failedLoad(504, "/api/get_abuotus"));
  browserErrors.expect(failedLoad(504, "/api/get_terms"));
  const rainTile = categories.findIndex((c) => c.cat_name === "Rain");
  const rain: Sound[] =
    groups[groups.findIndex((g) => g.cat_id === String(categories[rainTile]!.id))]!.list_sound;
  const soundUrl = (s: Sound) =>
    new URL(`/public/upload/images/menu_sound_icon/${s.sound_file}`, page.url()).href;
  // Rain's unplayed loops were fetched but never played, so only the worker's small staging
  // cache may hold them, beside the played sounds' scene files: offline they may fail.
  for (const sound of rain.filter((_s, i) => i !== 0 && i !== 2)) {
    browserErrors.allow(failedLoad("ERR_FAILED", `${SOUND_BASE}${sound.sound_file}`));
  }

  // Online: play two sounds of Rain, and look at the other tabs once.
  await openInstalled(page);
  await page.locator(".category-tile").nth(rainTile).click();
  await expect(page.locator(".player-card")).toHaveCount(rain.length);
  const played = [rain[0]!, rain[2]!];
  for (const sound of played)
    await page.getByRole("button", { name: sound.name, exact: true }).click();
  await waitHeard(page, "two sounds heard online");
  for (const sound of played) await expect.poll(() => kept(page, soundUrl(sound))).toBe(true);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("tab", { name: "Custom" }).click();
  await expect(page.locator(".group-section").first()).toBeVisible();

  // Offline: the app starts, shows the categories it saw last and plays what was played.
  await context.setOffline(true);
  await page.reload();
  await debugLog.waitFor(/^Failed host lookup: '127\.0\.0\.1:\d+' \(the device is offline\)$/);
  await expect(page.locator(".category-tile")).toHaveCount(categories.length);
  await noBrokenImages(page, "the Sounds tab");

  await page.locator(".category-tile").nth(rainTile).click();
  await expect(page.locator(".player-card")).toHaveCount(rain.length);
  await noBrokenImages(page, "the sounds screen");
  for (const sound of played) {
    await expect(playerToggle(page, sound.name)).not.toHaveClass(/card-offline|card-failed/);
    await page.getByRole("button", { name: sound.name, exact: true }).click();
  }
  await waitHeard(page, "the two played sounds heard offline");
  for (const sound of played) {
    await expect(playerToggle(page, sound.name)).toHaveAttribute("aria-pressed", "true");
  }

  // The Custom tab: a sound of a category never opened is not stored: it says so, quietly.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("tab", { name: "Custom" }).click();
  const otherGroup = groups.findIndex((g) => g.cat_id !== String(categories[rainTile]!.id));
  const unplayed = page.locator(`.sound-card[data-l-index="${otherGroup}"][data-g-index="0"]`);
  browserErrors.expect(
    failedLoad("ERR_FAILED", `${SOUND_BASE}${groups[otherGroup]!.list_sound[0]!.sound_file}`),
  );
  await unplayed.scrollIntoViewIfNeeded();
  await unplayed.click();
  await expect(unplayed).toHaveClass(/card-offline/);
  await expect(unplayed).toHaveAccessibleDescription("offline");
  await expect(unplayed).toHaveAttribute("aria-pressed", "false");
  await expect(page.locator(".toast")).toHaveCount(0);
  await noBrokenImages(page, "the Custom tab");

  await page.getByRole("tab", { name: "Settings" }).click();
  await noBrokenImages(page, "the Settings tab");
  for (const route of [
    "/FeedbackScreen",
    "/AboutUsScreen",
    "/TermsAndConditionsScreen",
    "/PrivacyPolicyScreen",
    "/SetTimerScreen",
    "/PlaySoundScreen",
  ]) {
    await page.evaluate((r) => window.__lullwave?.ctx.navigator.pushNamed(r), route);
    await expect(page.locator("section.page")).toHaveCount(2);
    await noBrokenImages(page, route);
    await page.goBack();
    await expect(page.locator("section.page")).toHaveCount(1);
  }
});

test("storage that refuses everything never stops a sound: it plays from the network", async ({
  page,
  context,
  request,
}) => {
  await openInstalled(page);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // A quota of one byte, already spent by the shell: every put of the worker's caches fails.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1 });
  const categories = await fetchCategories(request);
  const noise = categories.findIndex((c) => c.cat_name === "Noise");
  await page.locator(".category-tile").nth(noise).click();
  await expect(page.locator(".player-card").first()).toBeVisible();
  await page.locator(".player-toggle").first().click();
  await waitHeard(page, "the sound heard with storage refused");
  await expect(page.locator(".player-toggle").first()).not.toHaveClass(/card-failed|card-offline/);
  // Nothing could be kept: the worker tried and gave up quietly.
  const first = (await fetchAllSounds(request)).find((g) =>
    g.list_sound.some((s) => s.name === "White Noise"),
  )!.list_sound[0]!;
  const url = new URL(`/public/upload/images/menu_sound_icon/${first.sound_file}`, page.url()).href;
  await workerCaughtUp(page);
  expect(await kept(page, url)).toBe(false);
});
