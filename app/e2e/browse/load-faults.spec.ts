import type { Page, Route } from "@playwright/test";
import { fetchCatalogue, openCustomTab } from "../custom/customPage";
import { fetchCategories, fetchSounds } from "../support/catalogue";
import { expect, failedLoad, test } from "../support/fixtures";

/** The ways an answer of the content API goes wrong, each as a route would give it. */
const FAULTS: ReadonlyArray<{
  fault: string;
  answer: (route: Route) => Promise<void>;
  /** The status the browser logs as a failed load, if it logs one. */
  logged?: number;
}> = [
  {
    fault: "a 500",
    logged: 500,
    answer: (r) => r.fulfill({ status: 500, contentType: "application/json", body: "{}" }),
  },
  {
    fault: "garbage",
    answer: (r) => r.fulfill({ status: 200, contentType: "application/json", body: "<html>oops" }),
  },
  {
    fault: "a truncated body",
    answer: (r) =>
      r.fulfill({
        status: 200,
        contentType: "application/json",
        body: '{"success":"1","menucategory":[{"id":1,',
      }),
  },
  {
    fault: "wrong types",
    answer: (r) =>
      r.fulfill({
        status: 200,
        contentType: "application/json",
        body: '{"success":"1","menucategory":[{"id":"one","cat_name":7,"cat_icon":null}],"sound":[{"cat_id":[]}]}',
      }),
  },
  {
    fault: "success 0",
    answer: (r) =>
      r.fulfill({
        status: 200,
        contentType: "application/json",
        body: '{"success":"0","menucategory":[],"sound":[]}',
      }),
  },
];

/** Answers every request to `pattern` with the fault until `heal` is called. */
async function breakRoute(page: Page, pattern: string, answer: (route: Route) => Promise<void>) {
  let broken = true;
  await page.route(pattern, (route) => (broken ? answer(route) : route.continue()));
  return () => {
    broken = false;
  };
}

test.describe("a load that fails says so, and Try again loads again", () => {
  for (const { fault, answer, logged } of FAULTS) {
    test(`the category list answers ${fault}`, async ({ page, request, browserErrors }) => {
      if (logged) browserErrors.expect(failedLoad(logged, "/api/menu_category"));
      const categories = await fetchCategories(request);
      const heal = await breakRoute(page, "**/api/menu_category", answer);
      await page.goto("/");
      const problem = page.getByRole("alert");
      await expect(problem).toContainText("Could not load the sounds");
      await expect(page.getByText("No sound categories to show")).toHaveCount(0);
      heal();
      await problem.getByRole("button", { name: "Try again" }).click();
      await expect(page.locator(".category-tile")).toHaveCount(categories.length);
      await expect(page.getByRole("alert")).toHaveCount(0);
    });

    test(`a tapped category's sounds answer ${fault}`, async ({ page, request, browserErrors }) => {
      if (logged) browserErrors.expect(failedLoad(logged, "/api/get_sound?"));
      const categories = await fetchCategories(request);
      const sounds = await fetchSounds(request, categories[1]!.id);
      const heal = await breakRoute(page, "**/api/get_sound?cat_id=*", answer);
      await page.goto("/");
      await page.locator(".category-tile").nth(1).click();
      const toast = page.locator(".toast");
      await expect(toast).toContainText("Could not load the sounds");
      await expect(page.locator(".player-card")).toHaveCount(0);
      heal();
      await toast.getByRole("button", { name: "Try again" }).click();
      await expect(page.locator(".player-card")).toHaveCount(sounds.length);
    });

    test(`the Custom tab's sounds answer ${fault}`, async ({ page, request, browserErrors }) => {
      if (logged) browserErrors.expect(failedLoad(logged, "/api/get_sound1?"));
      const catalogue = await fetchCatalogue(request);
      const heal = await breakRoute(page, "**/api/get_sound1?cat_id=0", answer);
      await page.goto("/");
      await page.getByRole("tab", { name: "Custom" }).click();
      const problem = page.getByRole("alert");
      await expect(problem).toContainText("Could not load the sounds");
      heal();
      await problem.getByRole("button", { name: "Try again" }).click();
      await openCustomTab(page, catalogue.groups.length);
    });
  }

  test("a category list that never answers ends at the time budget with the same message", async ({
    page,
  }) => {
    // Held, never answered: the load's own budget ends it.
    await page.route("**/api/menu_category", () => {});
    await page.goto("/");
    await expect(page.getByRole("alert")).toContainText("Could not load the sounds", {
      timeout: 30_000,
    });
  });

  test("a catalogue that really is empty keeps its own text", async ({ page }) => {
    await page.route("**/api/menu_category", (r) =>
      r.fulfill({
        status: 200,
        contentType: "application/json",
        body: '{"success":"1","menucategory":[]}',
      }),
    );
    await page.goto("/");
    await expect(page.getByText("No sound categories to show")).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
  });
});
