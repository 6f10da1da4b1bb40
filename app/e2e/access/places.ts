import type { Page } from "@playwright/test";
import { type BrowserErrors, expect, NO_FAVICON } from "../support/fixtures";

/** A screen or dialog of the app, and how a user gets there from a fresh start. */
export interface Place {
  name: string;
  /** `errors` takes what opening the place makes the browser report. */
  open: (page: Page, errors: BrowserErrors) => Promise<void>;
}

export async function home(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator(".category-tile").first()).toBeVisible();
}

export async function customTabPlayingTwo(page: Page): Promise<void> {
  await home(page);
  await page.getByRole("tab", { name: "Custom" }).click();
  const cards = page.locator(".sound-card");
  await cards.nth(0).click();
  await cards.nth(4).click();
  await expect(page.locator(".sound-card.playing")).toHaveCount(2);
}

async function settingsRow(page: Page, row: string): Promise<void> {
  await home(page);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: row }).click();
}

async function namedRoute(page: Page, route: string): Promise<void> {
  await home(page);
  await page.evaluate((r) => window.__lullwave?.ctx.navigator.pushNamed(r), route);
  await expect(page.locator(`section.page[data-route="${route}"]`)).toBeVisible();
}

/** The Custom tab with one mix saved from two playing sounds, and its list open. */
async function savedMixes(page: Page): Promise<void> {
  await customTabPlayingTwo(page);
  await page.locator(".mix-toolbar").getByRole("button", { name: "Save mix" }).click();
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await page.getByRole("button", { name: "Mixes" }).click();
  await expect(page.getByRole("dialog", { name: "Mixes" }).locator(".mixes-entry")).toHaveCount(1);
}

/** A sleep timer set to an hour, as the timer screen sets it. */
async function timerSet(page: Page): Promise<void> {
  await page.evaluate(() => window.__lullwave?.ctx.state.sleepTimer.arm(3_600_000));
}

export const PLACES: Place[] = [
  { name: "Sounds tab", open: home },
  {
    name: "sounds screen with two sounds playing",
    open: async (page) => {
      await home(page);
      await page.locator(".category-tile").nth(1).click();
      const cards = page.locator(".player-toggle");
      await cards.nth(0).click();
      await cards.nth(2).click();
      await expect(page.locator('.player-toggle[aria-pressed="true"]')).toHaveCount(2);
    },
  },
  { name: "Custom tab with two sounds playing", open: customTabPlayingTwo },
  {
    name: "volume mix dialog",
    open: async (page) => {
      await customTabPlayingTwo(page);
      await page.getByRole("button", { name: /^Volume mix/ }).click();
      await expect(
        page
          .getByRole("dialog", { name: "Volume mix" })
          .getByRole("list", { name: "Playing sounds" })
          .getByRole("slider"),
      ).toHaveCount(2);
    },
  },
  {
    name: "Settings tab",
    open: async (page) => {
      await home(page);
      await page.getByRole("tab", { name: "Settings" }).click();
      await expect(page.locator(".settings-row")).toHaveCount(5);
    },
  },
  {
    name: "feedback form with a failed check's toast",
    open: async (page) => {
      await settingsRow(page, "Rate the app");
      await page.getByRole("button", { name: "Submit" }).click();
      await expect(page.getByText("Email can't be empty!")).toBeVisible();
    },
  },
  {
    name: "About us",
    open: async (page) => {
      await settingsRow(page, "About us");
      await expect(page.locator(".html-view h2")).toBeVisible();
    },
  },
  {
    name: "Terms & Conditions",
    open: async (page) => {
      await settingsRow(page, "Terms of service");
      await expect(page.locator(".html-view h2")).toBeVisible();
    },
  },
  {
    name: "Privacy policy",
    open: async (page) => {
      await settingsRow(page, "Privacy policy");
      await expect(page.frameLocator(".privacy-web-view").locator("h1")).toBeVisible();
    },
  },
  {
    // The web view's frame runs no scripts, so its text is checked as a page of its own.
    name: "privacy policy text",
    open: async (page, errors) => {
      errors.allow(NO_FAVICON);
      await page.goto("/assets/privacy_policy_content.html");
      await expect(page.locator("h1")).toBeVisible();
    },
  },
  {
    name: "set-timer screen with a choice made",
    open: async (page) => {
      await namedRoute(page, "/SetTimerScreen");
      await page.getByRole("button", { name: "2 Hours" }).click();
    },
  },
  {
    name: "custom timer dialog",
    open: async (page) => {
      await namedRoute(page, "/SetTimerScreen");
      await page.getByRole("button", { name: "Custom" }).click();
      await expect(page.getByRole("listbox", { name: "Minutes" })).toBeVisible();
    },
  },
  { name: "now-playing screen", open: (page) => namedRoute(page, "/PlaySoundScreen") },
  {
    name: "set-timer screen with a timer set",
    open: async (page) => {
      await namedRoute(page, "/SetTimerScreen");
      await page.getByRole("button", { name: "15 Min" }).click();
      await page.getByRole("button", { name: "Continue" }).click();
      await expect(page.getByRole("button", { name: "Cancel timer" })).toBeVisible();
    },
  },
  {
    name: "Custom tab with a sleep timer running",
    open: async (page) => {
      await customTabPlayingTwo(page);
      await timerSet(page);
      await expect(page.locator(".sleep-timer-button.armed")).toBeVisible();
    },
  },
  {
    name: "volume mix dialog with a sleep timer running",
    open: async (page) => {
      await customTabPlayingTwo(page);
      await timerSet(page);
      await page.getByRole("button", { name: /^Volume mix/ }).click();
      await expect(page.getByRole("dialog").locator(".sleep-timer-button.armed")).toBeVisible();
    },
  },
  {
    name: "save mix dialog",
    open: async (page) => {
      await customTabPlayingTwo(page);
      await page.locator(".mix-toolbar").getByRole("button", { name: "Save mix" }).click();
      await expect(page.getByRole("dialog", { name: "Save mix" })).toBeVisible();
    },
  },
  { name: "saved mixes dialog", open: savedMixes },
  {
    name: "delete mix question",
    open: async (page) => {
      await savedMixes(page);
      await page.getByRole("button", { name: "Delete Mix 1" }).click();
      await expect(page.getByRole("dialog", { name: "Delete mix" })).toBeVisible();
    },
  },
  {
    name: "Custom tab with a mix from a link",
    open: async (page) => {
      const answer = await (await page.request.get("/api/get_sound1?cat_id=0")).json();
      const group = answer.sound[1] as { cat_id: string; list_sound: Array<{ id: number }> };
      await page.goto(`/#mix=v1,${group.cat_id}:${group.list_sound[0]!.id}:60,1:99999:50`);
      await expect(page.getByRole("region", { name: "Shared mix" })).toBeVisible();
    },
  },
];
