import { truncate, writeFile } from "node:fs/promises";
import { card, outputLevel } from "../custom/customPage";
import { soundingSources } from "../mixes/mixPage";
import { expect, failedLoad, test } from "../support/fixtures";
import {
  addButton,
  addDialog,
  chooseFile,
  importFile,
  keptFiles,
  openOwnSounds,
  ownRow,
  ownRows,
  writeToneWav,
} from "./ownPage";

const HEARD = 0.01;
const QUIET = 1e-4;

test.beforeEach(async ({ page }) => {
  await openOwnSounds(page);
});

test.describe("own sounds: import and play", () => {
  test("an imported WAV plays in the mix, and is still there after a reload", async ({
    page,
  }, testInfo) => {
    const path = await writeToneWav(testInfo, "Evening hum.wav");
    const row = await importFile(page, path, "Evening hum");
    await expect(row.locator(".own-length")).toHaveText("3 s");
    await expect(row.locator(".waveform-picture rect")).toHaveCount(48);
    expect(await keptFiles(page)).toHaveLength(2);

    await row.getByRole("button", { name: "Play Evening hum" }).click();
    await expect(row.getByRole("button", { name: "Play Evening hum" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect.poll(() => outputLevel(page)).toBeGreaterThan(HEARD);
    await row.getByRole("button", { name: "Play Evening hum" }).click();
    await expect.poll(() => outputLevel(page)).toBeLessThan(QUIET);

    await page.reload();
    await page.getByRole("tab", { name: "Custom" }).click();
    const again = ownRow(page, "Evening hum");
    await expect(again).toBeVisible();
    await again.getByRole("button", { name: "Play Evening hum" }).click();
    await expect.poll(() => outputLevel(page)).toBeGreaterThan(HEARD);
  });

  test("an own sound plays on with the device offline", async ({
    page,
    context,
    browserErrors,
  }, testInfo) => {
    // The notification's artwork is the app's icon, which the blocked worker cannot serve.
    browserErrors.allow(failedLoad("ERR_INTERNET_DISCONNECTED", "/assets/icon.svg"));
    const row = await importFile(page, await writeToneWav(testInfo, "Fan.wav"), "Fan");
    await context.setOffline(true);
    await row.getByRole("button", { name: "Play Fan" }).click();
    await expect.poll(() => outputLevel(page)).toBeGreaterThan(HEARD);
  });

  test("an own sound takes its slider in the volume mix, pause all, and a share that leaves it out", async ({
    page,
  }, testInfo) => {
    const row = await importFile(page, await writeToneWav(testInfo, "Hum.wav"), "Hum");
    await row.getByRole("button", { name: "Play Hum" }).click();
    await expect.poll(() => outputLevel(page)).toBeGreaterThan(HEARD);
    await page.locator(".volume-mix-button").click();
    const slider = page.getByRole("slider", { name: "Hum volume" });
    await slider.focus();
    await slider.press("Home");
    await expect.poll(() => outputLevel(page)).toBeLessThan(QUIET);
    await slider.press("End");
    await expect.poll(() => outputLevel(page)).toBeGreaterThan(HEARD);
    await page.getByRole("button", { name: "Close" }).click();

    await page.getByRole("button", { name: "Pause all" }).click();
    await expect.poll(() => outputLevel(page)).toBeLessThan(QUIET);
    await page.getByRole("button", { name: "Play all" }).click();
    await expect.poll(() => outputLevel(page)).toBeGreaterThan(HEARD);

    await page.getByRole("button", { name: "Share mix" }).click();
    await expect(page.getByText(/your own sounds stay on this device/)).toBeVisible();
  });

  test("the last mix offered after a reload holds an own sound played beside a catalogue one", async ({
    page,
  }, testInfo) => {
    const row = await importFile(page, await writeToneWav(testInfo, "Hum.wav"), "Hum");
    await card(page, 0, 0).click();
    await row.getByRole("button", { name: "Play Hum" }).click();
    await expect.poll(() => soundingSources(page), { timeout: 15_000 }).toBe(2);

    await page.reload();
    await page.getByRole("tab", { name: "Custom" }).click();
    const banner = page.getByRole("region", { name: "Last mix" });
    await expect(banner).toContainText("Last mix · 2 sounds");
    await expect(banner).toContainText("Hum 100%");
    await banner.getByRole("button", { name: "Play", exact: true }).click();
    await expect(ownRow(page, "Hum").getByRole("button", { name: "Play Hum" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect.poll(() => soundingSources(page), { timeout: 15_000 }).toBe(2);
  });

  test("renaming keeps the new name; an empty one is refused", async ({ page }, testInfo) => {
    const row = await importFile(page, await writeToneWav(testInfo, "take 1.wav"), "take 1");
    const name = row.getByRole("textbox", { name: "Sound name" });
    await name.fill("Rain on the roof");
    await name.press("Enter");
    await expect(ownRow(page, "Rain on the roof")).toBeVisible();
    const renamed = ownRow(page, "Rain on the roof").getByRole("textbox", { name: "Sound name" });
    await renamed.fill("   ");
    await renamed.press("Enter");
    await expect(page.getByRole("alert")).toHaveText("Give the sound a name");
    await page.reload();
    await page.getByRole("tab", { name: "Custom" }).click();
    await expect(ownRow(page, "Rain on the roof")).toBeVisible();
  });

  test("delete asks nothing; Undo brings the sound back, and it stays", async ({
    page,
  }, testInfo) => {
    const row = await importFile(page, await writeToneWav(testInfo, "Creek.wav"), "Creek");
    await row.getByRole("button", { name: "Play Creek" }).click();
    await expect.poll(() => outputLevel(page)).toBeGreaterThan(HEARD);
    await row.getByRole("button", { name: "Delete Creek" }).click();
    await expect(ownRows(page)).toHaveCount(0);
    await expect.poll(() => outputLevel(page)).toBeLessThan(QUIET);
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(ownRow(page, "Creek")).toBeVisible();
    await page.reload();
    await page.getByRole("tab", { name: "Custom" }).click();
    await expect(ownRow(page, "Creek")).toBeVisible();
    await ownRow(page, "Creek").getByRole("button", { name: "Play Creek" }).click();
    await expect.poll(() => outputLevel(page)).toBeGreaterThan(HEARD);
  });
});

test.describe("own sounds: bad input is refused and nothing is kept", () => {
  const cases: {
    name: string;
    file: string;
    write: (path: string) => Promise<void>;
    message: RegExp;
  }[] = [
    {
      name: "an empty file",
      file: "empty.wav",
      write: (p) => writeFile(p, ""),
      message: /is empty \(0 bytes\)/,
    },
    {
      name: "a file that is not audio",
      file: "notes.wav",
      write: (p) => writeFile(p, "These are my notes, not a sound.\n".repeat(50)),
      message: /is not a sound this browser can play/,
    },
    {
      name: "a damaged MP3",
      file: "song.mp3",
      // An ID3 tag, then bytes that hold no MPEG frame.
      write: (p) =>
        writeFile(
          p,
          Buffer.concat([
            Buffer.from("ID3\x03\x00\x00\x00\x00\x00\x0a", "latin1"),
            Buffer.alloc(4000, 0x5a),
          ]),
        ),
      message: /is a damaged MP3/,
    },
    {
      name: "a 2 GB file",
      file: "huge.wav",
      // Sparse: the test's disk holds none of it, and the app must not read it either.
      write: async (p) => {
        await writeFile(p, "");
        await truncate(p, 2 * 1024 ** 3);
      },
      message: /is too large \(2048 MB\)/,
    },
  ];

  for (const { name, file, write, message } of cases) {
    test(`${name} gets a clear message`, async ({ page }, testInfo) => {
      const path = testInfo.outputPath(file);
      await write(path);
      await chooseFile(page, path);
      await expect(addDialog(page).getByRole("alert")).toHaveText(message);
      await expect(addDialog(page).getByRole("button", { name: "Choose a file" })).toBeEnabled();
      expect(await keptFiles(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await expect(ownRows(page)).toHaveCount(0);
    });
  }

  test("a device without room for the sound gets a clear message", async ({ page }, testInfo) => {
    // The origin's quota cut to 64 kB: the browser refuses the write as a full device does.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 64 * 1024 });
    try {
      await chooseFile(page, await writeToneWav(testInfo, "Rain at night.wav"));
      // The browser's own words follow in brackets.
      await expect(addDialog(page).getByRole("alert")).toHaveText(
        /^Not enough storage to keep “Rain at night” on this device\. Free some space, then try again\./,
      );
      expect(await keptFiles(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await expect(ownRows(page)).toHaveCount(0);
    } finally {
      await cdp.send("Storage.overrideQuotaForOrigin", { origin });
    }
  });

  test("a sound too short to loop gets a clear message", async ({ page }, testInfo) => {
    const path = await writeToneWav(testInfo, "blip.wav", { seconds: 0.5, pad: 1 });
    await chooseFile(page, path);
    await expect(addDialog(page).getByRole("alert")).toHaveText(/too short to loop/);
    expect(await keptFiles(page)).toEqual([]);
  });
});

test.describe("own sounds: pictures", () => {
  test("the Custom tab with an own sound, and the add dialog", async ({ page }, testInfo) => {
    await importFile(
      page,
      await writeToneWav(testInfo, "Night rain.wav", { seconds: 6 }),
      "Night rain",
    );
    await page.screenshot({ path: testInfo.outputPath("custom-tab-my-sounds.png") });
    await addButton(page).click();
    await expect(addDialog(page)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("add-sound-dialog.png") });
  });
});
