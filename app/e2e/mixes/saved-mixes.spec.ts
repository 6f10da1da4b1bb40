/*
 * Drives saved mixes and shuffle through the Custom tab as a user would, then checks the cards,
 * the stored text, the recorded player calls and the measured sound. Each test begins on an opened
 * Custom tab, with a catalogue fetched once and shared through a module variable. Sounds are
 * addressed by a group index and a position within that group, the same pair that the cards and
 * player calls carry. The storage tests write or read localStorage directly and go through a
 * reload, because that is when the page has to rebuild its list from what was stored.
 */
import type { Page } from "@playwright/test";
import {
  type Catalogue,
  card,
  customActions,
  fetchCatalogue,
  openApp,
  openCustomTab,
  outputLevel,
  volumeMixButton,
} from "../custom/customPage";
import { recordAudioCalls } from "../support/audioCalls";
import { SOUND_BASE } from "../support/catalogue";
import { expect, test } from "../support/fixtures";
import { pauseAllButton, SILENCE, soundingSources } from "./mixPage";

/**
 * The localStorage key under which the mixes are kept. Its value is JSON twice over: an outer
 * object with `type` and `value`, where `value` is itself a JSON text holding the version and the
 * mixes.
 */
const STORED = "lullwave.savedMixes";
let catalogue: Catalogue;

test.beforeEach(async ({ page, request }) => {
  // Only the first test to run in a worker fetches; later ones find the variable set. It must be
  // filled before openCustomTab, which is given the number of groups.
  catalogue ??= await fetchCatalogue(request);
  await openApp(page);
  await openCustomTab(page, catalogue.groups.length);
});

/**
 * Takes the group index first and the position second, like card(). An index outside the catalogue
 * yields undefined despite the `!`, so pick positions that every catalogue under test has.
 */
function soundOf(l: number, g: number) {
  return catalogue.groups[l]!.list_sound[g]!;
}

function toolbar(page: Page) {
  return page.locator(".mix-toolbar");
}

async function setVolumeInMix(page: Page, name: string, volume: string): Promise<void> {
  await volumeMixButton(page).click();
  const dialog = page.getByRole("dialog", { name: "Volume mix" });
  // fill() sets a range input straight to the value, so the volume does not depend on the slider's
  // width or on counting key presses.
  await dialog.getByRole("slider", { name: `${name} volume` }).fill(volume);
  await dialog.getByRole("button", { name: "Close" }).click();
  // Waiting until the dialog is gone keeps it from covering whatever the caller clicks next.
  await expect(dialog).toHaveCount(0);
}

/**
 * Without `name` the proposed name is kept, so the caller gets "Mix 1", "Mix 2" and so on. An
 * empty string is not the same as leaving it out: it would clear the field.
 */
async function saveMix(page: Page, name?: string): Promise<void> {
  await toolbar(page).getByRole("button", { name: "Save mix" }).click();
  const dialog = page.getByRole("dialog", { name: "Save mix" });
  if (name !== undefined) await dialog.getByRole("textbox", { name: "Name" }).fill(name);
  await dialog.getByRole("button", { name: "Save", exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

async function openMixes(page: Page) {
  await page.getByRole("button", { name: "Mixes" }).click();
  const dialog = page.getByRole("dialog", { name: "Mixes" });
  await expect(dialog).toBeVisible();
  // A locator is looked up anew at each use, so the caller can keep this one while the list
  // changes and also use it to assert that the dialog has closed.
  return dialog;
}

/**
 * A reload throws away the page's running state but keeps localStorage, so whatever shows
 * afterwards was read back from storage. Recording starts once the app has loaded and before any
 * card is tapped, so that the calls seen by customActions begin with the test's own taps.
 */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole("tab", { name: "Custom" }).waitFor();
  await expect(page.locator(".dashboard-body > .loading")).toHaveCount(0);
  await recordAudioCalls(page);
  await openCustomTab(page, catalogue.groups.length);
}

test.describe("saved mixes", () => {
  test("save, reload, and a tap plays exactly the saved sounds at their volumes", async ({
    page,
    baseURL,
    debugLog,
  }) => {
    await expect(toolbar(page).getByRole("button", { name: "Save mix" })).toBeDisabled();
    // Three different groups. `a` and `b` go into the mix; `c` stays out of it and plays later as
    // the sound to be replaced.
    const [a, b, c] = [soundOf(0, 0), soundOf(2, 1), soundOf(1, 0)];
    await card(page, 0, 0).click();
    await card(page, 2, 1).click();
    // Only `b` is changed. `a` keeps its starting volume, which is why the stored mix below has 1
    // for one sound and 0.3 for the other.
    await setVolumeInMix(page, b.name, "0.3");
    await toolbar(page).getByRole("button", { name: "Save mix" }).click();
    await expect(page.getByRole("textbox", { name: "Name" })).toHaveValue("Mix 1");
    // `exact` matters because names match by substring otherwise, and "Save" would also fit the
    // "Save mix" button.
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.getByRole("status").filter({ hasText: "Saved “Mix 1”" })).toBeVisible();
    const stored = await page.evaluate((key) => localStorage.getItem(key), STORED);
    // The inner parse opens the outer object, the outer parse opens the mixes text inside it.
    // Sound ids are numbers in the catalogue but strings here, and the sounds keep the order in
    // which they were chosen.
    expect(JSON.parse(JSON.parse(stored!).value)).toEqual({
      version: 1,
      mixes: [
        {
          id: 1,
          name: "Mix 1",
          sounds: [
            { cat_id: catalogue.groups[0]!.cat_id, id: String(a.id), volume: 1 },
            { cat_id: catalogue.groups[2]!.cat_id, id: String(b.id), volume: 0.3 },
          ],
        },
      ],
    });

    await reopen(page);
    // Something else plays; the saved mix replaces it.
    await card(page, 1, 0).click();
    const dialog = await openMixes(page);
    await expect(dialog.locator(".mixes-entry")).toHaveText([/^Play Mix 1\s*2 sounds/]);
    await dialog.getByRole("button", { name: "Play Mix 1" }).click();
    await expect(dialog).toHaveCount(0);
    // The count of two together with the two named cards proves that nothing beyond the saved mix
    // is selected.
    await expect(page.locator('.sound-card[aria-pressed="true"]')).toHaveCount(2);
    await expect(card(page, 0, 0)).toHaveAttribute("aria-pressed", "true");
    await expect(card(page, 2, 1)).toHaveAttribute("aria-pressed", "true");
    await expect(card(page, 1, 0)).toHaveAttribute("aria-pressed", "false");
    const url = (s: { sound_file: string }) => `${baseURL}${SOUND_BASE}${s.sound_file}`;
    // The order is part of the check. The sound that was playing is paused first, and for each
    // saved sound the volume is set before its player starts, so `b` begins at 0.3 and is never
    // heard at full volume first.
    expect(await customActions(page)).toEqual([
      ["initializePlayer", { url: url(c), lIndex: 1, gIndex: 0 }],
      ["pauseAudio", { lIndex: 1, gIndex: 0 }],
      ["setVolume", { lIndex: 0, gIndex: 0, volume: 1 }],
      ["initializePlayer", { url: url(a), lIndex: 0, gIndex: 0 }],
      ["setVolume", { lIndex: 2, gIndex: 1, volume: 0.3 }],
      ["initializePlayer", { url: url(b), lIndex: 2, gIndex: 1 }],
    ]);
    await debugLog.waitFor(`${b.name} playing now`);
    // Starting a player takes time, so both the number of sources and the level are polled instead
    // of read once.
    await expect.poll(() => soundingSources(page), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => outputLevel(page), { timeout: 15_000 }).toBeGreaterThan(0.003);
    await volumeMixButton(page).click();
    await expect(
      page
        .getByRole("dialog", { name: "Volume mix" })
        .getByRole("slider", { name: `${b.name} volume` }),
    ).toHaveValue("0.3");
    await page
      .getByRole("dialog", { name: "Volume mix" })
      .getByRole("button", { name: "Close" })
      .click();

    // Pause all and Play all on the Custom tab act on exactly these two.
    await pauseAllButton(page).click();
    // The same button pauses and resumes. The level must drop below SILENCE first, otherwise the
    // count of two after the second click would prove nothing about resuming.
    await expect.poll(() => outputLevel(page, 300)).toBeLessThan(SILENCE);
    await pauseAllButton(page).click();
    await expect.poll(() => soundingSources(page)).toBe(2);
  });

  test("rename, delete after a question, and undo from the toast", async ({ page }) => {
    await card(page, 0, 1).click();
    await saveMix(page);
    // The first card is still selected, so the second mix holds two sounds.
    await card(page, 3, 0).click();
    await toolbar(page).getByRole("button", { name: "Save mix" }).click();
    const naming = page.getByRole("dialog", { name: "Save mix" });
    await expect(naming.getByRole("textbox", { name: "Name" })).toHaveValue("Mix 2");
    // 41 characters, one more than the limit of 40, is the smallest length that has to be refused.
    await naming.getByRole("textbox", { name: "Name" }).fill("n".repeat(41));
    await expect(naming.getByRole("button", { name: "Save", exact: true })).toBeDisabled();
    await expect(naming.getByText("At most 40 characters")).toBeVisible();
    await naming.getByRole("textbox", { name: "Name" }).fill("  Night rain  ");
    // Enter in the name field has to save just as the Save button does.
    await naming.getByRole("textbox", { name: "Name" }).press("Enter");
    await expect(naming).toHaveCount(0);

    const dialog = await openMixes(page);
    await expect(dialog.locator(".mixes-entry-name")).toHaveText(["Mix 1", "Night rain"]);
    await dialog.getByRole("button", { name: "Rename Mix 1" }).click();
    const rename = page.getByRole("dialog", { name: "Rename mix" });
    await rename.getByRole("textbox", { name: "Name" }).fill("Waves");
    await rename.getByRole("button", { name: "Rename", exact: true }).click();
    await expect(dialog.locator(".mixes-entry-name")).toHaveText(["Waves", "Night rain"]);

    await dialog.getByRole("button", { name: "Delete Waves" }).click();
    // One locator serves both times the question is opened, first for Cancel and then for Delete.
    const confirm = page.getByRole("dialog", { name: "Delete mix" });
    await expect(confirm).toContainText("Delete “Waves”?");
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog.locator(".mixes-entry-name")).toHaveText(["Waves", "Night rain"]);
    await dialog.getByRole("button", { name: "Delete Waves" }).click();
    await confirm.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(dialog.locator(".mixes-entry-name")).toHaveText(["Night rain"]);
    const toast = page.locator(".toast-with-action");
    await expect(toast).toContainText("Deleted “Waves”");
    await toast.getByRole("button", { name: "Undo" }).click();
    await expect(toast).toHaveCount(0);
    // Undo puts the mix back in its former first place, not at the end of the list.
    await expect(dialog.locator(".mixes-entry-name")).toHaveText(["Waves", "Night rain"]);
    // The back gesture closes the list and nothing else.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator(".group-section").first()).toBeVisible();
  });

  test("a sound the catalogue no longer has is said and left out", async ({ page }) => {
    const [a] = [soundOf(0, 2)];
    // This id is larger than a JavaScript number can hold exactly; as a string it survives storing
    // and comparing unchanged. Its category does exist, so only the sound itself is unknown.
    const gone = { cat_id: catalogue.groups[0]!.cat_id, id: "9223372036854775807", volume: 0.5 };
    const here = { cat_id: catalogue.groups[0]!.cat_id, id: String(a.id), volume: 0.6 };
    // evaluate() passes a single argument to the page, so key and value travel as one array. The
    // write comes before reopen(), since the page reads the mixes again after its reload.
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key!, value!),
      [
        STORED,
        JSON.stringify({
          type: "text",
          value: JSON.stringify({
            version: 1,
            mixes: [{ id: 1, name: "Old", sounds: [gone, here] }],
          }),
        }),
      ],
    );
    await reopen(page);
    const dialog = await openMixes(page);
    await expect(dialog.locator(".mixes-entry")).toHaveText([
      /Old\s*1 sound\s*1 sound no longer available/,
    ]);
    await dialog.getByRole("button", { name: "Play Old" }).click();
    await expect(page.locator('.sound-card[aria-pressed="true"]')).toHaveCount(1);
    await expect(card(page, 0, 2)).toHaveAttribute("aria-pressed", "true");
    await expect.poll(() => soundingSources(page), { timeout: 15_000 }).toBe(1);
  });

  test("mixes saved by a newer version are kept untouched, and nothing writes over them", async ({
    page,
  }) => {
    // Both the version and the shape differ from what is saved today: `mixes` is a string here,
    // not a list.
    const newer = JSON.stringify({ type: "text", value: '{"version":9,"mixes":"future"}' });
    await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [STORED, newer]);
    await reopen(page);
    await card(page, 0, 0).click();
    // A card is selected, so an empty selection cannot be the reason that saving is disabled; the
    // unreadable stored mixes are.
    await expect(toolbar(page).getByRole("button", { name: "Save mix" })).toBeDisabled();
    const dialog = await openMixes(page);
    await expect(dialog.getByRole("alert")).toHaveText(/saved by a newer Lullwave\. They are kept/);
    // Compares the raw text, so even a rewrite with the same meaning but another layout would
    // fail.
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED)).toBe(newer);
  });
});

test.describe("shuffle", () => {
  test("two to four sounds from different categories at 40 to 80 %, a new mix each tap", async ({
    page,
  }) => {
    const mixes: string[] = [];
    for (let tap = 0; tap < 3; tap++) {
      await toolbar(page).getByRole("button", { name: "Shuffle" }).click();
      const pressed = page.locator('.sound-card[aria-pressed="true"]');
      // Reads all pressed cards in one go as "group/position", for example "2/1".
      const picked = await pressed.evaluateAll((cards) =>
        cards.map((c) => `${c.getAttribute("data-l-index")}/${c.getAttribute("data-g-index")}`),
      );
      expect(picked.length).toBeGreaterThanOrEqual(2);
      expect(picked.length).toBeLessThanOrEqual(4);
      // Keeps the group part only. "2/1" and "2/4" would shrink to one entry in the set while two
      // cards are picked, so the sizes differ when a category is used twice.
      expect(new Set(picked.map((p) => p.split("/")[0])).size).toBe(picked.length);
      await volumeMixButton(page).click();
      const volumes = await page
        .getByRole("dialog", { name: "Volume mix" })
        .locator(".volume-mix-slider")
        .evaluateAll((sliders) => sliders.map((s) => (s as HTMLInputElement).valueAsNumber));
      // One such slider per picked sound; the master volume is not among them.
      expect(volumes).toHaveLength(picked.length);
      for (const v of volumes) {
        expect(v).toBeGreaterThanOrEqual(0.4);
        expect(v).toBeLessThanOrEqual(0.8);
      }
      await page
        .getByRole("dialog", { name: "Volume mix" })
        .getByRole("button", { name: "Close" })
        .click();
      // Sorting makes the text independent of card order, so the same selection gives the same
      // string, such as "0/1,3/2".
      mixes.push(picked.sort().join(","));
    }
    // Only neighbouring taps are compared. The third mix may equal the first.
    expect(mixes[1]).not.toBe(mixes[0]);
    expect(mixes[2]).not.toBe(mixes[1]);
    await expect.poll(() => outputLevel(page), { timeout: 15_000 }).toBeGreaterThan(0.003);
  });
});
