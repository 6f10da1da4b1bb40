import { expect, failedLoad, test } from "../support/fixtures";
import { pixelsAt } from "../support/pixels";
import { afterRender } from "../support/waits";
import {
  type Category,
  callNames,
  customActions,
  fetchCategories,
  fetchSounds,
  openApp,
  openCategory,
  SOUND_BASE,
  type Sound,
  soundCard,
  storedSoundUrls,
  tiles,
  volumeSlider,
} from "./browsePage";

let categories: Category[];
let ocean: Sound[];

test.beforeEach(async ({ request }) => {
  categories ??= await fetchCategories(request);
  ocean ??= await fetchSounds(request, categories[1]!.id);
});

test.describe("opening a category", () => {
  test("stores the URLs, pushes '<name> Sounds' and restarts the audio task", async ({
    page,
    baseURL,
  }) => {
    await openApp(page);
    await openCategory(page, 1, ocean.length);
    const name = categories[1]!.cat_name;

    await expect(page.locator(".page:not([hidden]) .app-bar .title-text")).toHaveText(
      `${name} Sounds`,
    );
    await expect(page.getByRole("region", { name: `${name} Sounds` })).toBeVisible();
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    expect(await storedSoundUrls(page)).toEqual({
      type: "list",
      value: ocean.map((s) => baseURL + SOUND_BASE + s.sound_file),
    });
    await expect(page.locator(".player-card")).toHaveText(ocean.map((s) => s.name));
    await expect.poll(() => callNames(page)).toEqual(["stop", "start", "setRepeatMode"]);
    expect((await page.evaluate(() => history.length)) >= 2).toBe(true);
  });

  test("cards: square cells, picture radius 12, name, 70 % white symbol, accent slider", async ({
    page,
    baseURL,
  }) => {
    await openApp(page);
    await openCategory(page, 1, ocean.length);
    const cells = await page.locator(".player-cell").evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, width: r.width, height: r.height };
      }),
    );
    const column = (390 - 16 - 18) / 2;
    expect(cells[0]).toEqual({ x: 8, width: column, height: column });
    expect(cells[1]).toEqual({ x: 8 + column + 18, width: column, height: column });

    const card = soundCard(page, ocean[0]!.name);
    await expect(card).toHaveCSS("border-radius", "12px");
    await expect(card).toHaveAttribute("aria-pressed", "false");
    await expect(card.locator("img")).toHaveAttribute(
      "src",
      baseURL + SOUND_BASE + ocean[0]!.sound_image,
    );
    await expect(card.locator("img")).toHaveCSS("object-fit", "cover");
    await expect(card.locator(".title-text")).toHaveCSS("font-size", "18px");
    await expect(card.locator(".title-text")).toHaveCSS("color", "rgb(255, 255, 255)");
    const symbol = card.locator(".player-symbol");
    await expect(symbol).toHaveCSS("fill", "rgba(255, 255, 255, 0.7)");
    expect(await symbol.boundingBox()).toMatchObject({ width: 50, height: 50 });

    const slider = volumeSlider(page, ocean[0]!.name);
    await expect(slider).toHaveAttribute("min", "0");
    await expect(slider).toHaveAttribute("max", "1");
    await expect(slider).toHaveAttribute("step", "any");
    await expect(slider).toHaveValue("1");
    await expect(slider).toHaveAttribute("aria-valuetext", "100%");
    // At half volume the track is accent up to the thumb and dim beyond it.
    await slider.focus();
    await page.keyboard.press("PageDown");
    await page.keyboard.press("PageDown");
    await expect(slider).toHaveAttribute("aria-valuetext", "50%");
    await page.mouse.move(0, 0);
    const box = (await slider.boundingBox())!;
    // The track runs through the middle of the content box; the padding above is hit area.
    const trackY = await slider.evaluate((el) => {
      const top = Number.parseFloat(getComputedStyle(el).paddingTop);
      return top + (el.clientHeight - top) / 2;
    });
    const shot = await page.screenshot({ clip: box });
    const [active, rest] = await pixelsAt(page, shot, [
      [box.width * 0.2, trackY],
      [box.width * 0.8, trackY],
    ]);
    expect(active).toEqual([0, 217, 254]);
    expect(rest![2]).toBeLessThan(120);
  });

  test("a tap plays, the next pauses: flag, accent name, symbol, actions and log lines", async ({
    page,
    debugLog,
  }) => {
    await openApp(page);
    await openCategory(page, 1, ocean.length);
    const [first, second] = [ocean[0]!.name, ocean[1]!.name];

    await soundCard(page, first).click();
    await soundCard(page, second).click();
    await expect(soundCard(page, first)).toHaveAttribute("aria-pressed", "true");
    await expect(soundCard(page, second)).toHaveAttribute("aria-pressed", "true");
    await expect(soundCard(page, first).locator(".title-text")).toHaveCSS(
      "color",
      "rgb(0, 217, 254)",
    );
    await soundCard(page, first).click();
    await expect(soundCard(page, first)).toHaveAttribute("aria-pressed", "false");
    await expect(soundCard(page, first).locator(".title-text")).toHaveCSS(
      "color",
      "rgb(255, 255, 255)",
    );

    expect(await customActions(page)).toEqual([
      ["playAudio", { index: 0 }],
      ["playAudio", { index: 1 }],
      ["pauseAudio", { index: 0 }],
    ]);
    expect(debugLog.lines.filter((l) => l.endsWith(" playing now"))).toEqual([
      `${first} playing now`,
      `${second} playing now`,
      `${first} playing now`,
    ]);
  });

  test("keyboard: Enter or Space toggles a card, arrow keys move its volume by 5 %", async ({
    page,
  }) => {
    await openApp(page);
    await openCategory(page, 1, ocean.length);
    const name = ocean[1]!.name;
    await soundCard(page, name).focus();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Space");
    const slider = volumeSlider(page, name);
    await slider.focus();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect(slider).toHaveAttribute("aria-valuetext", "90%");
    await page.keyboard.press("Home");
    await expect(slider).toHaveAttribute("aria-valuetext", "0%");

    expect(await customActions(page)).toEqual([
      ["playAudio", { index: 1 }],
      ["pauseAudio", { index: 1 }],
      ["setVolume", { index: 1, volume: 0.95 }],
      ["setVolume", { index: 1, volume: 0.9 }],
      ["setVolume", { index: 1, volume: 0 }],
    ]);
  });

  test("a picture that fails to load leaves the name on a plain card", async ({
    page,
    browserErrors,
  }) => {
    browserErrors.expect(failedLoad(500, `${SOUND_BASE}${ocean[2]!.sound_image}`));
    await page.route(`**${SOUND_BASE}${ocean[2]!.sound_image}`, (route) =>
      route.fulfill({ status: 500, body: "" }),
    );
    await openApp(page);
    await openCategory(page, 1, ocean.length);
    const card = soundCard(page, ocean[2]!.name);
    await expect(card.locator("img")).toHaveCount(0);
    await expect(card).toBeVisible();
    await expect(card).toHaveCSS("background-color", "rgb(28, 42, 48)");
  });

  test("a 500 on the sounds request keeps soundUrls and shows the grid again", async ({
    page,
    debugLog,
    request,
    browserErrors,
  }) => {
    browserErrors.expect(failedLoad(500, `/api/get_sound?cat_id=${categories[2]!.id}`));
    await openApp(page);
    const rain = await fetchSounds(request, categories[0]!.id);
    await openCategory(page, 0, rain.length);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(tiles(page).first()).toBeVisible();
    const stored = await storedSoundUrls(page);

    await page.route(`**/api/get_sound?cat_id=${categories[2]!.id}`, (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: "{}" }),
    );
    await tiles(page).nth(2).click();
    await debugLog.waitFor(/status 500/);
    await expect(tiles(page)).toHaveCount(categories.length);
    await expect(page.locator("section.page")).toHaveCount(1);
    expect(await storedSoundUrls(page)).toEqual(stored);
  });

  test("back from a sounds screen shows the grid at once, with no new category request", async ({
    page,
  }) => {
    await openApp(page);
    let categoryRequests = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/menu_category")) categoryRequests += 1;
    });
    await openCategory(page, 1, ocean.length);
    await page.goBack();
    await expect(tiles(page)).toHaveCount(categories.length);
    expect(categoryRequests).toBe(0);
  });

  test("resizing or rotating the window while sounds play sends no stop", async ({ page }) => {
    await openApp(page);
    await openCategory(page, 1, ocean.length);
    await expect.poll(() => callNames(page)).toEqual(["stop", "start", "setRepeatMode"]);
    await soundCard(page, ocean[0]!.name).click();
    await expect.poll(() => callNames(page)).toContain("customAction");
    const before = (await callNames(page)).length;

    for (const size of [
      { width: 844, height: 390 },
      { width: 430, height: 932 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    // The last size is drawn and the effects of that redraw have run.
    await afterRender(page);

    expect((await callNames(page)).slice(before)).toEqual([]);
    await expect(soundCard(page, ocean[0]!.name)).toHaveAttribute("aria-pressed", "true");
  });

  for (const [label, how] of [
    ["the back arrow", "arrow"],
    ["the system back gesture", "gesture"],
  ] as const) {
    test(`leaving by ${label} stops the audio service`, async ({ page }) => {
      await openApp(page);
      await openCategory(page, 1, ocean.length);
      await expect.poll(() => callNames(page)).toEqual(["stop", "start", "setRepeatMode"]);
      await soundCard(page, ocean[0]!.name).click();
      if (how === "arrow") await page.getByRole("button", { name: "Back" }).click();
      else await page.goBack();

      await expect(page.locator("section.page")).toHaveCount(1);
      const after = (await callNames(page)).slice(4);
      // The arrow stops and closes; closing stops once more. The gesture only closes.
      expect(after).toEqual(how === "arrow" ? ["stop", "stop"] : ["stop"]);
    });
  }
});
