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
