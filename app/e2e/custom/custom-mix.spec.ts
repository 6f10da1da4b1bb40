import { expect, test } from "../support/fixtures";
import { pixelsAt } from "../support/pixels";
import { holdRequests } from "../support/routes";
import { holdFor } from "../support/waits";
import {
  audioCalls,
  type Catalogue,
  card,
  customActions,
  fetchCatalogue,
  openApp,
  openCustomTab,
  outputLevel,
  volumeMixButton,
} from "./customPage";

const SILENCE = 1e-4;
let catalogue: Catalogue;

test.beforeEach(async ({ page, request }) => {
  catalogue ??= await fetchCatalogue(request);
  await openApp(page);
});

function soundUrl(baseURL: string | undefined, lIndex: number, gIndex: number): string {
  const file = catalogue.groups[lIndex]!.list_sound[gIndex]!.sound_file;
  return `${baseURL}/public/upload/images/menu_sound_icon/${file}`;
}

test.describe("Custom tab layout", () => {
  test("chips name the categories and sections carry their category's name", async ({ page }) => {
    await openCustomTab(page, catalogue.groups.length);
    const chips = page.locator(".chip");
    await expect(chips).toHaveText(["All", ...catalogue.categories.map((c) => c.cat_name)]);
    await expect(chips.first()).toHaveAttribute("aria-pressed", "true");
    await expect(chips.first().locator(".title-text")).toHaveCSS("color", "rgb(0, 217, 254)");
    await expect(chips.nth(1).locator(".title-text")).toHaveCSS("color", "rgb(255, 255, 255)");
    const names = new Map(catalogue.categories.map((c) => [String(c.id), c.cat_name]));
    await expect(page.locator(".group-heading")).toHaveText(
      catalogue.groups.map((g) => names.get(g.cat_id) ?? g.cat_id),
    );
    for (const [l, group] of catalogue.groups.entries()) {
      await expect(page.locator(".group-section").nth(l).locator(".sound-card")).toHaveText(
        group.list_sound.map((s) => s.name),
      );
    }
    // The chip row scrolls sideways within the screen width.
    const row = await page.locator(".chip-row").evaluate((el) => ({
      width: el.clientWidth,
      content: el.scrollWidth,
      height: el.clientHeight,
    }));
    expect(row).toMatchObject({ width: 390, height: 50 });
    expect(row.content).toBeGreaterThan(row.width);
  });

  test("cards sit three to a row, slightly taller than wide, icons as silhouettes", async ({
    page,
  }) => {
    await openCustomTab(page, catalogue.groups.length);
    const boxes = await page
      .locator(".group-section")
      .first()
      .locator(".sound-card")
      .evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().toJSON()));
    const firstRow = boxes.filter((b) => Math.abs(b.top - boxes[0]!.top) < 1);
    expect(firstRow).toHaveLength(Math.min(3, boxes.length));
    for (const box of boxes) expect(box.width / box.height).toBeCloseTo(0.95, 2);
    if (firstRow.length > 1) expect(firstRow[1]!.left - firstRow[0]!.right).toBeCloseTo(15, 0);
    const icon = card(page, 0, 0).locator(".sound-card-icon");
    await expect(icon).toHaveCSS("background-color", "rgba(255, 255, 255, 0.8)");
    const mask = await icon.evaluate((el) => getComputedStyle(el).maskImage);
    expect(mask).toContain("/public/upload/images/menu_sound_icon/");
  });

  test("names wrap at spaces or shrink, never split a word, on a 390 and a 320 px phone; icons stay 24 px or more", async ({
    page,
  }) => {
    await openCustomTab(page, catalogue.groups.length);
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 640 });
      await expect
        .poll(() =>
          page.locator(".sound-card").evaluateAll((cards) =>
            cards.flatMap((c) => {
              const name = c.querySelector<HTMLElement>(".sound-card-name")!;
              const icon = c
                .querySelector<HTMLElement>(".sound-card-icon")!
                .getBoundingClientRect();
              const style = getComputedStyle(c);
              const contentBottom =
                c.getBoundingClientRect().bottom -
                Number.parseFloat(style.paddingBottom) -
                Number.parseFloat(style.borderBottomWidth);
              const text = name.firstChild as Text;
              const words = [...text.data.matchAll(/\S+/g)];
              const split = words.filter((w) => {
                const range = document.createRange();
                range.setStart(text, w.index);
                range.setEnd(text, w.index + w[0].length);
                return range.getClientRects().length !== 1;
              });
              const size = Number.parseFloat(getComputedStyle(name).fontSize);
              const faults = [
                ...split.map((w) => `"${w[0]}" split across lines`),
                name.scrollWidth > name.clientWidth ? "a word wider than the card" : "",
                name.scrollHeight > name.clientHeight ? "cut off by the line clamp" : "",
                name.getBoundingClientRect().bottom > contentBottom + 0.5 ? "below the card" : "",
                Math.min(icon.width, icon.height) < 24 ? `icon ${icon.width} x ${icon.height}` : "",
                size > 13 || size < 8 ? `size ${size}` : "",
              ].filter(Boolean);
              return faults.length > 0 ? [`${text.data}: ${faults.join(", ")}`] : [];
            }),
          ),
        )
        .toEqual([]);
    }
    // At 320 px the long single words shrink instead of breaking.
    const sizes = await page
      .locator(".sound-card-name")
      .evaluateAll((names) => names.map((n) => Number.parseFloat(getComputedStyle(n).fontSize)));
    expect(Math.min(...sizes)).toBeLessThan(13);
  });

  test("the Volume mix button floats 10 px above the bottom and shows the count in every state", async ({
    page,
  }) => {
    // Hold the category answer so the loading state can be seen.
    const release = await holdRequests(page, "**/api/menu_category");
    await page.getByRole("tab", { name: "Custom" }).click();
    await expect(page.locator(".custom-screen > .loading")).toBeVisible();
    await expect(volumeMixButton(page)).toHaveText(/Volume mix\s*0/);
    release();
    await expect(page.locator(".group-section")).toHaveCount(catalogue.groups.length);
    const [button, body] = await Promise.all([
      volumeMixButton(page).boundingBox(),
      page.locator(".custom-screen").boundingBox(),
    ]);
    expect(button).toMatchObject({ width: 200, height: 45 });
    expect(body!.y + body!.height - (button!.y + button!.height)).toBeCloseTo(10, 0);
    expect(button!.x + button!.width / 2).toBeCloseTo(195, 0);
  });
});

test.describe("Playing a mix", () => {
  test("first tap initialises from the stored URL; pause and resume; the count follows", async ({
    page,
    baseURL,
    debugLog,
  }) => {
    await openCustomTab(page, catalogue.groups.length);
    await expect
      .poll(async () => (await audioCalls(page)).map((c) => c.name))
      .toEqual(["stop", "start", "setRepeatMode"]);
    const name = catalogue.groups[0]!.list_sound[2]!.name;
    await card(page, 0, 2).click();
    await expect(card(page, 0, 2)).toHaveAttribute("aria-pressed", "true");
    await expect(volumeMixButton(page)).toHaveText(/Volume mix\s*1/);
    await debugLog.waitFor(`${name} playing now`);
    await debugLog.waitFor("[[2],[],[],[],[],[],[],[],[],[],[]]");
    await expect(card(page, 0, 2).locator(".title-text")).toHaveCSS("color", "rgb(0, 217, 254)");
    await expect(card(page, 0, 2).locator(".sound-card-icon")).toHaveCSS(
      "background-color",
      "rgb(0, 217, 254)",
    );
    await expect.poll(() => outputLevel(page), { timeout: 15_000 }).toBeGreaterThan(0.003);

    await card(page, 0, 2).click();
    await expect(volumeMixButton(page)).toHaveText(/Volume mix\s*0/);
    await expect.poll(() => outputLevel(page)).toBeLessThan(SILENCE);
    await card(page, 0, 2).click();
    await expect.poll(() => outputLevel(page)).toBeGreaterThan(0.003);
    expect(await customActions(page)).toEqual([
      ["initializePlayer", { url: soundUrl(baseURL, 0, 2), lIndex: 0, gIndex: 2 }],
      ["pauseAudio", { lIndex: 0, gIndex: 2 }],
      ["playAudio", { lIndex: 0, gIndex: 2 }],
    ]);
  });

  test("a sound from another group mixes in; the dialog's slider lowers that sound only", async ({
    page,
    baseURL,
  }) => {
    await openCustomTab(page, catalogue.groups.length);
    // A steady noise loop as the second sound keeps its level comparable over time.
    const noise = catalogue.groups.findIndex((g) => g.list_sound[0]?.name.includes("Noise"));
    const second = { l: noise >= 0 ? noise : 3, g: 0 };
    await card(page, second.l, second.g).click();
    await expect.poll(() => outputLevel(page), { timeout: 15_000 }).toBeGreaterThan(0.003);
    const secondAlone = await outputLevel(page, 1500);
    await card(page, 0, 2).click();
    await expect(volumeMixButton(page)).toHaveText(/Volume mix\s*2/);
    await expect
      .poll(() => outputLevel(page, 1500), { timeout: 15_000 })
      .toBeGreaterThan(secondAlone * 1.1);

    await volumeMixButton(page).click();
    const dialog = page.getByRole("dialog", { name: "Volume mix" });
    const entries = dialog.locator(".volume-mix-entry");
    // Category order, whatever order they were started in.
    await expect(entries).toHaveText([
      catalogue.groups[0]!.list_sound[2]!.name,
      catalogue.groups[second.l]!.list_sound[second.g]!.name,
    ]);
    const slider = entries.first().getByRole("slider");
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    const volumes = (await customActions(page)).filter(([name]) => name === "setVolume");
    expect(volumes.length).toBeGreaterThan(3);
    for (const [, args] of volumes) expect(args).toMatchObject({ lIndex: 0, gIndex: 2 });
    expect(volumes.at(-1)![1]).toEqual({ lIndex: 0, gIndex: 2, volume: 0 });
    // Only the first sound went quiet: what is left is the second one alone.
    const level = await outputLevel(page, 1500);
    expect(level).toBeGreaterThan(secondAlone * 0.6);
    expect(level).toBeLessThan(secondAlone * 1.4);

    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toHaveCount(0);
    await volumeMixButton(page).click();
    await expect(dialog.getByRole("slider").first()).toHaveValue("0");
    // The back gesture closes the dialog and nothing else.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator(".group-section")).toHaveCount(catalogue.groups.length);
    await expect(volumeMixButton(page)).toHaveText(/Volume mix\s*2/);
    expect(soundUrl(baseURL, 0, 2)).toContain("/menu_sound_icon/");
  });

  test("the dialog's panel is opaque: the cards behind it do not show through", async ({
    page,
  }) => {
    await openCustomTab(page, catalogue.groups.length);
    await card(page, 0, 0).click();
    await volumeMixButton(page).click();
    const dialog = page.getByRole("dialog", { name: "Volume mix" });
    const content = dialog.locator(".volume-mix-content");
    await expect(content.locator(".volume-mix-entry")).toHaveCount(1);
    await expect(dialog.locator(".volume-mix")).toHaveCSS("background-color", "rgb(0, 195, 228)");
    // The empty part of the content area lies over cards, borders and icons of the tab.
    const area = (await content.boundingBox())!;
    const entry = (await content.locator(".volume-mix-entry").boundingBox())!;
    const top = entry.y + entry.height + 16 - area.y;
    const points: Array<[number, number]> = [];
    for (let y = top; y < area.height - 8; y += 7) {
      for (let x = 4; x < area.width - 4; x += 9) points.push([Math.round(x), Math.round(y)]);
    }
    const shot = await page.screenshot({ clip: area });
    const colours = new Set((await pixelsAt(page, shot, points)).map((p) => p.join(",")));
    expect([...colours]).toEqual(["0,195,228"]);
  });

  test("a tap outside the dialog closes it; with nothing playing it is empty", async ({ page }) => {
    await openCustomTab(page, catalogue.groups.length);
    await volumeMixButton(page).click();
    const dialog = page.getByRole("dialog", { name: "Volume mix" });
    await expect(dialog.locator(".volume-mix-entry")).toHaveCount(0);
    await expect(dialog.locator(".volume-mix-content")).toHaveCSS("height", "360px");
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
  });

  test("leaving the tab silences everything; coming back shows nothing playing", async ({
    page,
  }) => {
    await openCustomTab(page, catalogue.groups.length);
    await card(page, 0, 0).click();
    await card(page, 1, 1).click();
    await expect.poll(() => outputLevel(page), { timeout: 15_000 }).toBeGreaterThan(0.003);
    await page.getByRole("tab", { name: "Sounds" }).click();
    await expect.poll(() => outputLevel(page)).toBeLessThan(SILENCE);
    await openCustomTab(page, catalogue.groups.length);
    await expect(page.locator('.sound-card[aria-pressed="true"]')).toHaveCount(0);
    await expect(volumeMixButton(page)).toHaveText(/Volume mix\s*0/);
    expect(await outputLevel(page)).toBeLessThan(SILENCE);
  });
});

test.describe("Chips", () => {
  test("chip 10 scrolls, eased over a second, to the section of its category", async ({ page }) => {
    await openCustomTab(page, catalogue.groups.length);
    const category = catalogue.categories[9]!;
    const section = page.locator(`.group-section[data-cat-id="${category.id}"]`);
    const list = page.locator(".group-list");
    const target = await section.evaluate((el) => {
      const list = el.parentElement!;
      const top = el.getBoundingClientRect().top - list.getBoundingClientRect().top;
      return Math.min(top + list.scrollTop, list.scrollHeight - list.clientHeight);
    });
    expect(target).toBeGreaterThan(50);
    await page.locator(".chip").nth(10).click();
    // A third into the one-second ease: on its way, not yet there.
    await holdFor(300, "part of the way through the list's eased scroll");
    const midway = await list.evaluate((el) => el.scrollTop);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(target - 1);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeCloseTo(target, 0);
    await expect(page.locator(".chip").nth(10)).toHaveAttribute("aria-pressed", "true");
    await page.locator(".chip").nth(0).click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  });
});
