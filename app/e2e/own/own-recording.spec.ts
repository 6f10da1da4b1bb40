import { chromiumArgs, findChromium } from "../../../scripts/chromium.mjs";
import { expect, test } from "../support/fixtures";
import { addButton, addDialog, keptFiles, openOwnSounds, ownRow, ownRows } from "./ownPage";

// Chromium's stand-in microphone (a beep every second), asked for like a real one: the
// permission is granted or refused by the test, never by a prompt.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-device-for-media-stream",
    ],
  },
});

test.beforeEach(async ({ page }) => {
  await openOwnSounds(page);
});

test("a recording with the level meter and Stop becomes an own sound", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["microphone"]);
  await addButton(page).click();
  await addDialog(page).getByRole("button", { name: "Record" }).click();
  const meter = addDialog(page).getByRole("meter", { name: "Microphone level" });
  await expect(meter).toBeVisible();
  await expect
    .poll(() => meter.evaluate((el) => (el as HTMLMeterElement).value))
    .toBeGreaterThan(0.3);
  // Past two of the stand-in's beeps, so more than a second of sound is between them.
  await expect(addDialog(page).getByText(/^Recording 0:(0[3-9]|[1-5]\d) of 10:00$/)).toBeVisible();
  await addDialog(page).getByRole("button", { name: "Stop" }).click();
  await expect(page.getByText("Added “Recording 1”")).toBeVisible();
  await expect(ownRow(page, "Recording 1")).toBeVisible();
  expect(await keptFiles(page)).toHaveLength(2);
});

test("a refused microphone gets a clear message and nothing is kept", async ({ page, context }) => {
  // Not granted: the browser answers the page's request as a user who said no.
  await context.clearPermissions();
  await addButton(page).click();
  await addDialog(page).getByRole("button", { name: "Record" }).click();
  await expect(addDialog(page).getByRole("alert")).toHaveText(/The microphone is not allowed/);
  await expect(addDialog(page).getByRole("button", { name: "Record" })).toBeEnabled();
  expect(await keptFiles(page)).toEqual([]);
  await expect(ownRows(page)).toHaveCount(0);
});
