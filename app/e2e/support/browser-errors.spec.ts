import type { Browser, BrowserContext } from "@playwright/test";
import { BrowserErrors, expect, failedLoad, test } from "./fixtures";

/**
 * The check every browser test ends with, run here on a context of its own so that what it
 * reports can be looked at instead of failing this test.
 */
async function watched(
  browser: Browser,
): Promise<{ context: BrowserContext; errors: BrowserErrors }> {
  const context = await browser.newContext();
  const errors = new BrowserErrors();
  errors.watch(context);
  return { context, errors };
}

/** check()'s complaint, or null when it had none. */
function complaint(errors: BrowserErrors, testPassed = true): string | null {
  try {
    errors.check(testPassed);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

test.describe("the browser error check", () => {
  test("reports uncaught errors and console errors of every page, not other console output", async ({
    browser,
  }) => {
    const { context, errors } = await watched(browser);
    const first = await context.newPage();
    await first.setContent("<p>first</p>");
    await first.evaluate(() => {
      console.log("a plain line");
      console.warn("a warning");
      console.error("broken:", 2, "things");
      setTimeout(() => {
        throw new TypeError("nobody caught this");
      });
    });
    // A page opened later, as a popup or a second tab would be.
    const second = await context.newPage();
    await second.setContent("<p>second</p>");
    await second.evaluate(() => {
      void Promise.reject(new RangeError("nor this"));
    });
    await expect.poll(() => errors.lines().length).toBe(3);
    expect([...errors.lines()].sort()).toEqual([
      expect.stringMatching(/^console error: broken: 2 things/),
      "page error: RangeError: nor this",
      "page error: TypeError: nobody caught this",
    ]);
    expect(complaint(errors)).toMatch(/^unexpected browser errors:\n {2}(console|page) error/);
    await context.close();
  });

  test("an expected error passes; one that never came fails a test that passed", async ({
    browser,
  }) => {
    const { context, errors } = await watched(browser);
    const page = await context.newPage();
    await page.setContent("<p>page</p>");
    errors.expect(/^console error: wanted$/);
    errors.expect(/^console error: late$/);
    errors.allow(/^console error: maybe$/);
    await page.evaluate(() => console.error("wanted"));
    await expect.poll(() => errors.lines()).toEqual(["console error: wanted"]);
    expect(complaint(errors)).toBe(
      "expected browser errors that never came:\n  /^console error: late$/",
    );
    // After a failure the missing one may just not have been provoked: only strays count.
    expect(complaint(errors, false)).toBeNull();

    await page.evaluate(() => console.error("late"));
    await page.evaluate(() => console.error("stray"));
    await expect.poll(() => errors.lines().length).toBe(3);
    expect(complaint(errors)).toBe("unexpected browser errors:\n  console error: stray");
    expect(complaint(errors, false)).toBe("unexpected browser errors:\n  console error: stray");
    await context.close();
  });

  test("refuses a pattern that would allow any error", () => {
    const errors = new BrowserErrors();
    for (const pattern of [/.*/, /error/, /console error/, /^page error: /, /at/]) {
      expect(() => errors.expect(pattern), String(pattern)).toThrow(/not specific/);
      expect(() => errors.allow(pattern), String(pattern)).toThrow(/not specific/);
    }
  });

  test("failedLoad matches the lines Chromium logs for a refused answer and a failed load, only those", async ({
    browser,
    server,
  }) => {
    const { context, errors } = await watched(browser);
    const page = await context.newPage();
    await page.route("**/aborted.png", (route) => route.abort());
    await page.goto(`${server.url}/`);
    await page.evaluate(async (base) => {
      const load = (src: string) =>
        new Promise((done) => {
          const img = new Image();
          img.onload = img.onerror = done;
          img.src = `${base}${src}`;
        });
      await load("/public/upload/images/menu_cat_icon/none.png?v=1");
      await load("/aborted.png");
    }, server.url);
    await expect.poll(() => errors.lines().length).toBe(2);
    const cases: Array<[RegExp, boolean[]]> = [
      [failedLoad(404, "/public/upload/images/menu_cat_icon/"), [true, false]],
      [failedLoad(404, "/public/upload/images/menu_cat_icon/none.png"), [true, false]],
      [failedLoad(500, "/public/upload/images/menu_cat_icon/"), [false, false]],
      [failedLoad(404, "/upload/"), [false, false]],
      [failedLoad("ERR_FAILED", "/aborted.png"), [false, true]],
      [failedLoad("ERR_FAILED", "/public/"), [false, false]],
      [failedLoad("ERR_ABORTED", "/aborted.png"), [false, false]],
    ];
    const lines = [...errors.lines()].sort(
      (a, b) => Number(a.includes("aborted")) - Number(b.includes("aborted")),
    );
    for (const [pattern, matches] of cases) {
      expect(
        lines.map((l) => pattern.test(l)),
        String(pattern),
      ).toEqual(matches);
    }
    await context.close();
  });
});
