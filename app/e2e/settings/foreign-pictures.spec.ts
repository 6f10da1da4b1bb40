import { escaped, expect, test } from "../support/fixtures";
import type { ForeignOrigin } from "../support/foreignOrigin";
import { startForeignOrigin } from "../support/foreignOrigin";

let elsewhere: ForeignOrigin;
test.beforeAll(async () => {
  elsewhere = await startForeignOrigin();
});
test.afterAll(async () => {
  await elsewhere.close();
});

// Enough lines to push what follows below the fold, so lazy images wait for a scroll.
const FOLD = "<p>line</p>".repeat(80);

test.describe("About and Terms fetch nothing from elsewhere", () => {
  for (const [vector, html] of [
    ["img src", (o: string) => `<img src="${o}/img-src.gif" alt="a">`],
    ["srcset", (o: string) => `<img src="/assets/icon.svg" srcset="${o}/srcset.gif 1x">`],
    [
      "picture/source",
      (o: string) =>
        `<picture><source srcset="${o}/source.gif"><img src="${o}/picture-img.gif"></picture>`,
    ],
    [
      "table background",
      (o: string) =>
        `<table background="${o}/table.gif"><tr><td background="${o}/td.gif">cell</td></tr></table>`,
    ],
    [
      "SVG image href",
      (o: string) => `<svg><image href="${o}/svg-image.gif" width="9" height="9"/></svg>`,
    ],
    [
      "CSS url()",
      (o: string) =>
        `<div style="background-image:url(${o}/css-attr.gif)">x</div><style>.html-view{background:url(${o}/css-tag.gif)}</style>`,
    ],
    ["lazy image", (o: string) => `${FOLD}<img loading="lazy" src="${o}/lazy.gif" alt="lazy">`],
  ] as const) {
    test(vector, async ({ page }) => {
      const before = elsewhere.requests.length;
      await page.route("**/api/get_abuotus", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({
            success: "1",
            about_us: [{ id: 1, content_data: `<h2>About</h2>${html(elsewhere.url)}<p>end</p>` }],
          }),
        }),
      );
      await page.goto("/");
      await page.getByRole("tab", { name: "Settings" }).click();
      await page.getByRole("button", { name: "About us" }).click();
      const view = page.locator('section.page[data-route="/AboutUsScreen"] .html-view');
      await expect(view.locator("h2")).toHaveText("About");
      await view.locator("p").last().scrollIntoViewIfNeeded();
      await page.waitForLoadState("networkidle");
      expect(elsewhere.requests.slice(before).map((r) => r.url)).toEqual([]);
    });
  }
});

test("the page's policy refuses a picture from elsewhere that got past the sanitiser", async ({
  page,
  browserErrors,
}) => {
  // The refusal this checks, as Chromium reports it.
  browserErrors.expect(
    new RegExp(
      `^console error: Loading the image '${escaped(`${elsewhere.url}/past-the-sanitiser.gif`)}' ` +
        `violates the following Content Security Policy directive: "img-src `,
    ),
  );
  const before = elsewhere.requests.length;
  await page.goto("/");
  const blocked = await page.evaluate(async (src) => {
    const refused = new Promise<string>((resolve) =>
      document.addEventListener("securitypolicyviolation", (e) => resolve(e.effectiveDirective)),
    );
    const img = document.createElement("img");
    img.src = src;
    document.body.append(img);
    return refused;
  }, `${elsewhere.url}/past-the-sanitiser.gif`);
  expect(blocked).toBe("img-src");
  await page.waitForLoadState("networkidle");
  expect(elsewhere.requests.slice(before)).toEqual([]);
});
