import type { Locator, Page } from "@playwright/test";
import { audioCalls, recordAudioCalls } from "../support/audioCalls";
import { fetchAllSounds, fetchCategories } from "../support/catalogue";
import { expect, test } from "../support/fixtures";
import { AudioPage } from "./support/audioPage";
import { HEARD, QUIET } from "./support/fixtures";

/**
 * The notification's controls, a headset key and an interruption, on the real screens: the
 * cards and the volume mix count follow the task, Play resumes exactly what a pause silenced,
 * and after the notification's Stop a tap starts the task again.
 */
interface Screen {
  name: string;
  /** Opens the screen and returns its first three cards. */
  open(page: Page): Promise<Locator[]>;
  /** The first line the task logs as it starts. */
  startLine: string;
  /** The action a tap on a card that is not playing sends to a freshly started task. */
  firstTapAction: string;
  /** What the volume mix button says, where the screen has one. */
  count?(page: Page): Locator;
}

const SCREENS: Screen[] = [
  {
    name: "a sounds screen",
    async open(page) {
      const categories = await fetchCategories(page.request);
      const noise = categories.findIndex((c) => c.cat_name === "Noise");
      await page.locator(".category-tile").nth(noise).click();
      await expect(page.locator(".player-card")).toHaveCount(3);
      return [0, 1, 2].map((i) => page.locator(".player-toggle").nth(i));
    },
    startLine: "sound Url Data",
    firstTapAction: "playAudio",
  },
  {
    name: "the Custom tab",
    async open(page) {
      const groups = await fetchAllSounds(page.request);
      await page.getByRole("tab", { name: "Custom" }).click();
      await expect(page.locator(".group-section")).toHaveCount(groups.length);
      return [0, 1, 2].map((g) =>
        page.locator(`.sound-card[data-l-index="0"][data-g-index="${g}"]`),
      );
    },
    startLine: "storeSound.length",
    firstTapAction: "initializePlayer",
    count: (page) => page.locator(".volume-mix-button"),
  },
];

async function pressed(cards: Locator[]): Promise<boolean[]> {
  return Promise.all(cards.map(async (c) => (await c.getAttribute("aria-pressed")) === "true"));
}

async function sounding(audio: AudioPage): Promise<number> {
  return (await audio.memory()).soundingSources;
}

for (const screen of SCREENS) {
  test(`${screen.name}: the cards follow pause, play, an interruption and stop from outside; a tap after Stop starts the task again`, async ({
    page,
  }) => {
    const audio = new AudioPage(page);
    await audio.open("/", { recorder: false });
    await expect(page.locator(".dashboard-body > .loading")).toHaveCount(0);
    const cards = await screen.open(page);
    await expect.poll(() => audio.session().then((s) => s.title)).toBe("Background Play");

    await cards[0]!.click();
    await cards[2]!.click();
    await expect.poll(() => sounding(audio)).toBe(2);
    await expect.poll(() => audio.level()).toBeGreaterThan(HEARD);
    if (screen.count) await expect(screen.count(page)).toHaveText(/Volume mix\s*2/);

    // The notification's pause: every card shows it.
    await audio.press("pause");
    await expect.poll(() => pressed(cards)).toEqual([false, false, false]);
    await expect.poll(() => audio.level()).toBeLessThan(QUIET);
    if (screen.count) await expect(screen.count(page)).toHaveText(/Volume mix\s*0/);

    // Its play resumes exactly the two that played, and the cards say so.
    await audio.press("play");
    await expect.poll(() => pressed(cards)).toEqual([true, false, true]);
    await expect.poll(() => sounding(audio)).toBe(2);
    await expect.poll(() => audio.level()).toBeGreaterThan(HEARD);
    if (screen.count) await expect(screen.count(page)).toHaveText(/Volume mix\s*2/);

    // A call takes the audio and gives it back.
    await page.evaluate(() => {
      const service = window.__lullwave!.ctx.audio as unknown as { onSystemPause(): void };
      service.onSystemPause();
    });
    await expect.poll(() => pressed(cards)).toEqual([false, false, false]);
    await page.evaluate(() => {
      const service = window.__lullwave!.ctx.audio as unknown as { onSystemResume(): void };
      service.onSystemResume();
    });
    await expect.poll(() => pressed(cards)).toEqual([true, false, true]);

    // The notification's stop: nothing shows as playing, nothing sounds.
    await audio.press("stop");
    await expect.poll(() => pressed(cards)).toEqual([false, false, false]);
    await expect.poll(() => audio.level()).toBeLessThan(QUIET);
    if (screen.count) await expect(screen.count(page)).toHaveText(/Volume mix\s*0/);
    expect((await audio.session()).state).toBe("none");

    // A tap starts the task again through the screen's own start, and plays that card.
    await recordAudioCalls(page);
    const mark = (await audio.lines()).length;
    await cards[1]!.click();
    await expect.poll(() => sounding(audio)).toBe(1);
    await expect.poll(() => audio.level()).toBeGreaterThan(HEARD);
    expect(await pressed(cards)).toEqual([false, true, false]);
    if (screen.count) await expect(screen.count(page)).toHaveText(/Volume mix\s*1/);
    expect((await audio.lines()).slice(mark)).toContain(screen.startLine);
    const calls = async () =>
      (await audioCalls(page)).map((c) =>
        c.name === "customAction" ? (c.args[0] as string) : c.name,
      );
    // The repeat mode follows the start, which a sounds task ends once every loop has loaded:
    // the tapped one sounds before the others are in.
    await expect.poll(calls).toEqual(["stop", "start", screen.firstTapAction, "setRepeatMode"]);
    expect((await audio.session()).state).toBe("playing");
  });
}
