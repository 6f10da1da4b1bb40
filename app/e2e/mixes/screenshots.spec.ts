/*
 * Walks the app through its timer, volume and mix controls and takes a picture at each stage. The
 * steps build on one another: the selected sounds are what gets saved, the saved mix is what gets
 * deleted and restored, and the final pictures depend on dialogs having been closed before.
 * Expectations serve mainly as waits, so that a picture is taken only once its subject is visible.
 */
import { expect } from "../support/fixtures";
import { picturesLoaded, screenshotRun } from "../support/screenshots";

/**
 * Not a test: makes the pictures of the sleep timer, master volume, pause-all and mix
 * controls in docs/ at 390 x 844.
 * Run with LULLWAVE_SCREENSHOTS=1 npx playwright test app/e2e/mixes/screenshots.spec.ts
 * (LULLWAVE_SCREENSHOT_SIZES=320x640,1280x800 makes them at other sizes, outside docs/).
 */
screenshotRun("timer, master volume, pause all, saved and shared mixes", async (page, shot) => {
  await page.goto("/");
  await page.getByRole("tab", { name: "Custom" }).click();
  await expect(page.locator(".group-section").first()).toBeVisible();
  for (const name of ["Heavy Rain", "Distant Thunder"]) {
    await page.getByRole("button", { name, exact: true }).click();
  }
  // A timer set from the Custom tab's bar.
  await page.getByRole("button", { name: "Sleep timer" }).click();
  await page.getByRole("button", { name: "1 Hour", exact: true }).click();
  // `exact` is needed because "5 Min" is also part of "15 Min".
  await page.getByRole("button", { name: "5 Min", exact: true }).click();
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByText(/Sound stops at/)).toBeVisible();
  await shot("sleep-timer.png");
  await page.getByRole("button", { name: "Back" }).click();
  // Waits for the network to fall quiet, so that images still loading do not leave gaps in the
  // picture.
  await page.waitForLoadState("networkidle");
  await shot("custom-mix-tools.png");

  await page.locator(".mix-toolbar").getByRole("button", { name: "Save mix" }).click();
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await page.getByRole("button", { name: "Mixes" }).click();
  await expect(page.getByRole("dialog", { name: "Mixes" })).toBeVisible();
  await shot("saved-mixes.png");
  await page.getByRole("button", { name: "Delete Mix 1" }).click();
  await page
    .getByRole("dialog", { name: "Delete mix" })
    .getByRole("button", { name: "Delete", exact: true })
    .click();
  // The toast has to be caught while it shows, and its Undo then brings the mix back before the
  // list is closed.
  await expect(page.locator(".toast-with-action")).toBeVisible();
  await shot("undo-delete.png");
  await page.locator(".toast-with-action").getByRole("button", { name: "Undo" }).click();
  await page.getByRole("dialog", { name: "Mixes" }).getByRole("button", { name: "Close" }).click();

  await page.getByRole("button", { name: /^Volume mix/ }).click();
  await page.getByRole("slider", { name: "Master volume" }).focus();
  // Each press moves a range input down by one step. Leaving the field afterwards keeps the focus
  // mark out of the picture.
  for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowLeft");
  await page.getByRole("slider", { name: "Master volume" }).blur();
  await shot("volume-mix-master.png");

  // A mix link as another device opens it: two sounds the catalogue has, one it has not.
  const answer = await (await page.request.get("/api/get_sound1?cat_id=0")).json();
  const groups = answer.sound as Array<{ cat_id: string; list_sound: Array<{ id: number }> }>;
  // Builds two link entries of category, sound and percent from the live answer: the first sound
  // of the second group at 80 and the first sound of the fourth group at 55.
  const known = [groups[1]!, groups[3]!].map(
    (g, i) => `${g.cat_id}:${g.list_sound[0]!.id}:${[80, 55][i]}`,
  );
  // Going from the app to an address that differs only after the `#` would not load the page
  // again. Passing through about:blank forces a full load, as on another device.
  await page.goto("about:blank");
  await page.goto(`/#mix=v1,${known.join(",")},99999:1:50`);
  await expect(page.getByRole("region", { name: "Shared mix" })).toBeVisible();
  await page.waitForLoadState("networkidle");
  await shot("shared-mix.png");
});

screenshotRun(
  "a sounds screen with the timer, the master volume and pause all",
  async (page, shot) => {
    await page.goto("/");
    await page.locator(".category-tile").nth(1).click();
    await expect(page.locator(".player-card").first()).toBeVisible();
    await page.locator(".player-toggle").nth(0).click();
    await page.locator(".player-toggle").nth(2).click();
    await page.getByRole("slider", { name: "Master volume" }).focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowLeft");
    await page.getByRole("slider", { name: "Master volume" }).blur();
    // Waits for the pictures after the slider has lost its focus, so that the screen is complete
    // when the shot is taken.
    await picturesLoaded(page);
    await shot("sounds-screen-controls.png");
  },
);
