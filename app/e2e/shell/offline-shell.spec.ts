import { expect, test } from "../support/fixtures";

test.use({ serviceWorkers: "allow" });

test("the installed app opens offline from its service worker and shows the Sounds tab", async ({
  page,
  context,
  debugLog,
}) => {
  await page.goto("/");
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(page.locator('[role="tab"]').first()).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[role="tablist"]')).toBeVisible();
  await expect(page.getByRole("tab", { name: "Sounds" })).toHaveAttribute("aria-selected", "true");
  await debugLog.waitFor(/^Failed host lookup: '127\.0\.0\.1:\d+' \(the device is offline\)$/);
});

test("the privacy policy shows with no connection once the app is installed", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.evaluate(() => window.__lullwave?.ctx.navigator.pushNamed("/PrivacyPolicyScreen"));
  const inside = page.frameLocator("iframe.privacy-web-view");
  await expect(inside.locator("h1")).toHaveText("Privacy policy");
});
