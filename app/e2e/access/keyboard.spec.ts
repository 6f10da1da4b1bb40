import type { Locator, Page } from "@playwright/test";
import { customActions, recordAudioCalls } from "../support/audioCalls";
import { expect, test } from "../support/fixtures";
import { storedFeedback } from "../support/storedFeedback";

/** More presses than any screen has stops: a control Tab cannot reach fails the test. */
const MAX_PRESSES = 80;

/**
 * Presses Tab (or Shift+Tab) until `target` has focus, as a keyboard user walks to a
 * control; fails when it is not reached.
 */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  for (let i = 0; i < MAX_PRESSES; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
  }
  await expect(target).toBeFocused();
}

/** The title of the screen on top has focus. */
async function expectTitleFocused(page: Page, title: string): Promise<void> {
  await expect(page.locator("section.page:not([inert]) h1")).toBeFocused();
  await expect(page.locator("section.page:not([inert]) h1")).toHaveText(title);
}

test("keyboard only: a category's two sounds and a volume, the volume mix, then feedback", async ({
  page,
  server,
}) => {
  await page.goto("/");
  const tile = page.locator(".category-tile").nth(1);
  await expect(tile).toBeVisible();
  await recordAudioCalls(page);
  const category = (await tile.textContent())!.trim();

  // Open a category and play two of its sounds.
  await tabTo(page, tile);
  await page.keyboard.press("Enter");
  await expect(page.locator(".player-card")).not.toHaveCount(0);
  await expectTitleFocused(page, `${category} Sounds`);
  const toggles = page.locator(".player-toggle");
  await tabTo(page, toggles.nth(0));
  await page.keyboard.press("Enter");
  await tabTo(page, toggles.nth(1));
  await page.keyboard.press("Space");
  await expect(toggles.nth(0)).toHaveAttribute("aria-pressed", "true");
  await expect(toggles.nth(1)).toHaveAttribute("aria-pressed", "true");

  // Change the second one's volume.
  const slider = page.locator(".player-volume").nth(1);
  await page.keyboard.press("Tab");
  await expect(slider).toBeFocused();
  for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowLeft");
  await expect(slider).toHaveAttribute("aria-valuetext", "80%");
  expect(await customActions(page)).toEqual([
    ["playAudio", { index: 0 }],
    ["playAudio", { index: 1 }],
    ["setVolume", { index: 1, volume: 0.95 }],
    ["setVolume", { index: 1, volume: 0.9 }],
    ["setVolume", { index: 1, volume: 0.85 }],
    ["setVolume", { index: 1, volume: 0.8 }],
  ]);

  // Back to the tabs, and on to the Custom tab.
  await tabTo(page, page.getByRole("button", { name: "Back" }), true);
  await page.keyboard.press("Enter");
  await expectTitleFocused(page, "Dashboard");
  await tabTo(page, page.getByRole("tab", { name: "Sounds" }));
  await page.keyboard.press("ArrowRight");
  await expect(page.getByRole("tab", { name: "Custom" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator(".group-section").first()).toBeVisible();

  // Two sounds of the mix, then the volume mix dialog, closed with Escape.
  for (const name of ["Heavy Rain", "Distant Thunder"]) {
    await tabTo(page, page.getByRole("button", { name, exact: true }));
    await page.keyboard.press("Enter");
  }
  const mixButton = page.getByRole("button", { name: "Volume mix 2", exact: true });
  await expect(mixButton).toHaveAccessibleDescription("2 playing");
  await tabTo(page, mixButton);
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Volume mix" });
  await expect(dialog.getByRole("button", { name: "Close" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(dialog.getByRole("slider", { name: "Heavy Rain volume" })).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  await expect.poll(async () => (await customActions(page)).at(-1)?.[0]).toBe("setVolume");
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(mixButton).toBeFocused();

  // Settings, and feedback sent from the form.
  await tabTo(page, page.getByRole("tab", { name: "Custom" }));
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("tab", { name: "Settings" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  const rateRow = page.getByRole("button", { name: "Rate the app" });
  await tabTo(page, rateRow);
  await page.keyboard.press("Enter");
  await expectTitleFocused(page, "Feedback");
  const texts = {
    email: "keys@example.org",
    title: "Only the keyboard",
    description: "Every step without a pointer.",
  };
  await page.keyboard.press("Tab");
  await expect(page.getByLabel("Email")).toBeFocused();
  await page.keyboard.type(texts.email);
  await page.keyboard.press("Tab");
  await page.keyboard.type(texts.title);
  await page.keyboard.press("Tab");
  await page.keyboard.type(texts.description);
  await tabTo(page, page.getByRole("button", { name: "Submit" }));
  await page.keyboard.press("Enter");
  await expect(page.getByText("Feedback submitted successfully")).toBeVisible();
  await expect(page.locator("section.page")).toHaveCount(1);
  await expect(rateRow).toBeFocused();
  expect(storedFeedback(server.dataDir)).toContainEqual(texts);
});
