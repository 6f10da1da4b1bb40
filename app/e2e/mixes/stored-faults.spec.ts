import { card, fetchCatalogue, openApp, openCustomTab } from "../custom/customPage";
import { expect, test } from "../support/fixtures";

const STORED = "lullwave.savedMixes";

test.describe("saved mixes that cannot be stored or read", () => {
  for (const [what, raw] of [
    ["a newer wrapper", '{"type":"text2","value":"{}"}'],
    ["no wrapper", '{"version":1,"mixes":[]}'],
    ["a truncated wrapper", '{"type":"text","value":"{\\"version\\":1'],
    ["a wrapper of a number", '{"type":"text","value":12}'],
  ] as const) {
    test(`an entry with ${what} is said to be unreadable and is never written over`, async ({
      page,
      request,
    }) => {
      const catalogue = await fetchCatalogue(request);
      await page.addInitScript(
        ({ key, value }) => {
          if (!sessionStorage.getItem("seeded")) {
            localStorage.setItem(key, value);
            sessionStorage.setItem("seeded", "1");
          }
        },
        { key: STORED, value: raw },
      );
      await openApp(page);
      await openCustomTab(page, catalogue.groups.length);
      await page.getByRole("button", { name: "Mixes" }).click();
      const dialog = page.getByRole("dialog", { name: "Mixes" });
      await expect(dialog.getByRole("alert")).toContainText("cannot be read");
      await expect(dialog).not.toContainText("No saved mixes yet");
      await dialog.getByRole("button", { name: "Close" }).click();
      // No Save mix is offered while the mixes cannot be read, and nothing replaced them.
      await card(page, 0, 0).click();
      await expect(
        page.locator(".mix-toolbar").getByRole("button", { name: "Save mix" }),
      ).toBeDisabled();
      expect(await page.evaluate((key) => localStorage.getItem(key), STORED)).toBe(raw);
    });
  }

  test("a full storage says so, and the list shows only what was stored", async ({
    page,
    request,
  }) => {
    const catalogue = await fetchCatalogue(request);
    await openApp(page);
    await openCustomTab(page, catalogue.groups.length);
    await card(page, 1, 0).click();
    // Fill the origin's storage to the brim.
    await page.evaluate(() => {
      let chunk = "x".repeat(1 << 20);
      for (let i = 0; chunk.length > 0; i++) {
        try {
          localStorage.setItem(`filler-${i}`, chunk);
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
    });
    await page.locator(".mix-toolbar").getByRole("button", { name: "Save mix" }).click();
    const save = page.getByRole("dialog", { name: "Save mix" });
    await save.getByRole("button", { name: "Save", exact: true }).click();
    await expect(save).toContainText("Storage is full: the mix was not saved");
    await save.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Mixes" }).click();
    await expect(page.getByRole("dialog", { name: "Mixes" })).toContainText("No saved mixes yet");
  });
});
