import {
  type Catalogue,
  card,
  fetchCatalogue,
  openApp,
  openCustomTab,
  outputLevel,
} from "../custom/customPage";
import { expect, test } from "../support/fixtures";
import { SILENCE, soundingSources } from "./mixPage";

let catalogue: Catalogue;

test.beforeEach(async ({ request }) => {
  catalogue ??= await fetchCatalogue(request);
});

test("the mix the last visit played is one tap away on the Custom tab, and nothing plays by itself", async ({
  page,
}) => {
  const name = (l: number, g: number) => catalogue.groups[l]!.list_sound[g]!.name;
  await openApp(page);
  await openCustomTab(page, catalogue.groups.length);
  await card(page, 0, 1).click();
  await card(page, 3, 0).click();
  await expect.poll(() => soundingSources(page), { timeout: 15_000 }).toBe(2);

  await page.reload();
  await openCustomTab(page, catalogue.groups.length);
  const banner = page.getByRole("region", { name: "Last mix" });
  await expect(banner).toContainText("Last mix · 2 sounds");
  await expect(banner).toContainText(`${name(0, 1)} 100% · ${name(3, 0)} 100%`);
  expect(await soundingSources(page)).toBe(0);
  expect(await outputLevel(page, 300)).toBeLessThan(SILENCE);

  await banner.getByRole("button", { name: "Play", exact: true }).click();
  await expect(card(page, 0, 1)).toHaveAttribute("aria-pressed", "true");
  await expect(card(page, 3, 0)).toHaveAttribute("aria-pressed", "true");
  await expect.poll(() => soundingSources(page), { timeout: 15_000 }).toBe(2);
});

test("the Mixes list names each saved mix's sounds", async ({ page }) => {
  const name = (l: number, g: number) => catalogue.groups[l]!.list_sound[g]!.name;
  await openApp(page);
  await openCustomTab(page, catalogue.groups.length);
  await card(page, 1, 0).click();
  await card(page, 2, 2).click();
  await page.locator(".mix-toolbar").getByRole("button", { name: "Save mix" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
  await page.getByRole("button", { name: "Mixes" }).click();
  const list = page.getByRole("list", { name: "Saved mixes" });
  await expect(list.locator(".mixes-entry-sounds")).toHaveText(`${name(1, 0)} · ${name(2, 2)}`);
});
