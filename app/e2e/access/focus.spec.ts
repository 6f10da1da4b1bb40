import { expect, test } from "../support/fixtures";
import { home } from "./places";

/** The focused element's tag, text and accessible role, to compare against what is expected. */
function focused(page: import("@playwright/test").Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el ? { tag: el.localName, text: el.textContent?.trim() ?? "" } : null;
  });
}

test.describe("focus after navigation", () => {
  for (const [row, title] of [
    ["Privacy policy", "Privacy policy"],
    ["Terms of service", "Terms & Conditions"],
    ["Rate the app", "Feedback"],
    ["About us", "About us"],
  ] as const) {
    test(`"${row}" opens its page with focus on the title "${title}"; back returns it to the row`, async ({
      page,
    }) => {
      await home(page);
      await page.getByRole("tab", { name: "Settings" }).click();
      const rowButton = page.getByRole("button", { name: row });
      await rowButton.focus();
      await page.keyboard.press("Enter");
      await expect(page.locator("section.page")).toHaveCount(2);
      expect(await focused(page)).toEqual({ tag: "h1", text: title });
      // The back arrow sits just before the title.
      await page.keyboard.press("Shift+Tab");
      await expect(page.getByRole("button", { name: "Back" })).toBeFocused();
      await page.keyboard.press("Enter");
      await expect(page.locator("section.page")).toHaveCount(1);
      await expect(rowButton).toBeFocused();
    });
  }

  test("a category opens with focus on its title; back, whose tile was rebuilt, focuses the tab's title", async ({
    page,
  }) => {
    await home(page);
    const tile = page.locator(".category-tile").nth(1);
    const name = (await tile.textContent())?.trim();
    await tile.focus();
    await page.keyboard.press("Enter");
    await expect(page.locator(".player-card").first()).toBeVisible();
    expect(await focused(page)).toEqual({ tag: "h1", text: `${name} Sounds` });
    await page.goBack();
    await expect(page.locator("section.page")).toHaveCount(1);
    await expect(page.locator(".category-tile").first()).toBeVisible();
    expect(await focused(page)).toEqual({ tag: "h1", text: "Dashboard" });
  });

  test("a screen without a title focuses its first control", async ({ page }) => {
    await home(page);
    await page.evaluate(() => window.__lullwave?.ctx.navigator.pushNamed("/PlaySoundScreen"));
    await expect(
      page.locator('section.page[data-route="/PlaySoundScreen"]').getByRole("button", {
        name: "Back",
      }),
    ).toBeFocused();
  });

  test("after a chip jump on the Custom tab the next Tab goes into the chosen section", async ({
    page,
  }) => {
    await home(page);
    await page.getByRole("tab", { name: "Custom" }).click();
    await expect(page.locator(".group-section").first()).toBeVisible();
    for (const chip of ["Forest", "Birds"]) {
      await page.locator(".chip", { hasText: chip }).focus();
      await page.keyboard.press("Enter");
      await page.keyboard.press("Tab");
      const section = page.locator(".group-section", {
        has: page.getByRole("heading", { name: chip }),
      });
      await expect(section.locator(".sound-card").first()).toBeFocused();
    }
  });
});
