import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { home } from "./places";

/** The page on top: the one region a screen reader lands in. */
function topPage(page: Page) {
  return page.locator("section.page:not([hidden])");
}

async function settingsRow(page: Page, row: string, title: string): Promise<string> {
  await home(page);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: row }).click();
  return title;
}

/** How to reach a screen and the title it should show there. */
const SCREENS: Array<{ name: string; open: (page: Page) => Promise<string> }> = [
  {
    name: "Sounds tab",
    open: async (page) => {
      await home(page);
      return "Dashboard";
    },
  },
  {
    name: "Custom tab",
    open: async (page) => {
      await home(page);
      await page.getByRole("tab", { name: "Custom" }).click();
      return "Sound Customize";
    },
  },
  {
    name: "Settings tab",
    open: async (page) => {
      await home(page);
      await page.getByRole("tab", { name: "Settings" }).click();
      return "Settings";
    },
  },
  { name: "privacy policy", open: (page) => settingsRow(page, "Privacy policy", "Privacy policy") },
  { name: "terms", open: (page) => settingsRow(page, "Terms of service", "Terms & Conditions") },
  { name: "feedback", open: (page) => settingsRow(page, "Rate the app", "Feedback") },
  { name: "about us", open: (page) => settingsRow(page, "About us", "About us") },
  {
    name: "set-timer screen",
    open: async (page) => {
      await home(page);
      await page.getByRole("tab", { name: "Custom" }).click();
      await page.getByRole("button", { name: "Sleep timer" }).click();
      return "Set Timer";
    },
  },
  {
    // A pushed screen without a route: its title comes from the category.
    name: "a category's sounds",
    open: async (page) => {
      await home(page);
      const tile = page.locator(".category-tile").nth(1);
      const category = (await tile.textContent())!.trim();
      await tile.click();
      await expect(page.locator(".player-card").first()).toBeVisible();
      return `${category} Sounds`;
    },
  },
];

test.describe("each page region is named by the title it shows", () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page }) => {
      const title = await screen.open(page);
      await expect(topPage(page).locator("h1")).toHaveText(title);
      await expect(topPage(page)).toHaveAccessibleName(title);
      await expect(topPage(page)).toHaveRole("region");
    });
  }

  test("the now-playing screen, which shows no title, is named for a screen reader", async ({
    page,
  }) => {
    await home(page);
    await page.evaluate(() => window.__lullwave?.ctx.navigator.pushNamed("/PlaySoundScreen"));
    await expect(topPage(page)).toHaveAccessibleName("Now playing");
    await expect(topPage(page).getByRole("button", { name: "Back" })).toBeFocused();
  });

  test("the home screen's name follows the tab", async ({ page }) => {
    await home(page);
    for (const [tab, title] of [
      ["Custom", "Sound Customize"],
      ["Settings", "Settings"],
      ["Sounds", "Dashboard"],
    ] as const) {
      await page.getByRole("tab", { name: tab }).click();
      await expect(topPage(page)).toHaveAccessibleName(title);
    }
  });
});
