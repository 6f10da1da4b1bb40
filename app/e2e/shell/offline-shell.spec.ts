import { expect, failedLoad, test } from "../support/fixtures";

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

test("after a single visit the app opens offline from the files its worker stored at install", async ({
  page,
  context,
  browserErrors,
}) => {
  // The one online visit ran before the worker took over; the page hands its catalogue answers
  // over once the worker controls it, which may or may not be done when the page reloads
  // offline (a 504 from the worker until then). This test is about the shell's own files.
  browserErrors.allow(failedLoad(504, "/api/menu_category"));
  browserErrors.allow(failedLoad(504, "/api/get_sound1?"));
  // No second online load: the page's own module script and styles must match what the
  // worker fetched while installing, not copies stored later from the page's requests.
  await page.goto("/");
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("tab", { name: "Sounds" })).toHaveAttribute("aria-selected", "true");
  // The tab icons too: they were never shown through the worker before going offline.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>("img.tab-icon")].map(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      ),
    )
    .toEqual([true, true, true]);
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
