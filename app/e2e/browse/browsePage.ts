import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect } from "../support/fixtures";

export interface Category {
  id: number;
  cat_name: string;
  cat_icon: string;
}

export interface Sound {
  id: number;
  name: string;
  sound_image: string;
  sound_file: string;
}

export const SOUND_BASE = "/public/upload/images/menu_sound_icon/";
export const CATEGORY_BASE = "/public/upload/images/menu_cat_icon/";

export async function fetchCategories(request: APIRequestContext): Promise<Category[]> {
  return (await (await request.get("/api/menu_category")).json()).menucategory;
}

export async function fetchSounds(
  request: APIRequestContext,
  categoryId: number,
): Promise<Sound[]> {
  return (await (await request.get(`/api/get_sound?cat_id=${categoryId}`)).json()).sound;
}

export type RecordedCall = { name: string; args: unknown[] };

interface TestWindow {
  __audioCalls: RecordedCall[];
  __outputTaps: AnalyserNode[];
  __sawLoading: boolean;
}

/**
 * Opens the app at "/" with the output tapped, and waits until the category grid shows.
 * From then on every request the screens send to the audio service is recorded (and
 * still carried out).
 */
export async function openApp(page: Page): Promise<void> {
  await page.addInitScript(installPageProbes);
  await page.goto("/");
  await expect(page.locator(".category-tile").first()).toBeVisible();
  await recordAudioCalls(page);
}

export async function recordAudioCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const audio = window.__lullwave!.ctx.audio as unknown as Record<
      string,
      (...args: unknown[]) => Promise<unknown>
    >;
    const calls: RecordedCall[] = [];
    (window as unknown as TestWindow).__audioCalls = calls;
    for (const name of ["stop", "start", "customAction", "setRepeatMode"]) {
      const original = audio[name]!.bind(audio);
      audio[name] = (...args: unknown[]) => {
        // A start's entry point and options are not plain data; its name is enough here.
        calls.push({ name, args: name === "start" ? [] : args });
        return original(...args);
      };
    }
  });
}

export function audioCalls(page: Page): Promise<RecordedCall[]> {
  return page.evaluate(() => (window as unknown as TestWindow).__audioCalls);
}

export async function callNames(page: Page): Promise<string[]> {
  return (await audioCalls(page)).map((c) => c.name);
}

export async function customActions(page: Page): Promise<Array<[string, unknown]>> {
  return (await audioCalls(page))
    .filter((c) => c.name === "customAction")
    .map((c) => [c.args[0] as string, c.args[1]]);
}

/** True when the running app has the real background audio service, not a recording fake. */
export function hasRealAudio(page: Page): Promise<boolean> {
  return page.evaluate(() => !("calls" in (window.__lullwave!.ctx.audio as object)));
}

export function sawLoadingIndicator(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as TestWindow).__sawLoading === true);
}

export function tiles(page: Page): Locator {
  return page.locator(".category-tile");
}

export function soundCard(page: Page, name: string): Locator {
  return page.getByRole("button", { name, exact: true });
}

export function volumeSlider(page: Page, name: string): Locator {
  return page.getByRole("slider", { name: `${name} volume`, exact: true });
}

/** Taps tile `index` and waits for the sounds screen with `cards` cards. */
export async function openCategory(page: Page, index: number, cards: number): Promise<void> {
  await tiles(page).nth(index).click();
  await expect(page.locator(".player-card")).toHaveCount(cards);
}

export function storedSoundUrls(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const raw = localStorage.getItem("lullwave.soundUrls");
    return raw === null ? null : JSON.parse(raw);
  });
}

/** RMS level of what reaches the speakers, averaged over about `ms` milliseconds. */
export function outputLevel(page: Page, ms = 500): Promise<number> {
  return page.evaluate(async (duration) => {
    const taps = (window as unknown as TestWindow).__outputTaps;
    const samples = new Float32Array(2048);
    const values: number[] = [];
    const until = performance.now() + duration;
    while (performance.now() < until) {
      let sum = 0;
      for (const tap of taps) {
        tap.getFloatTimeDomainData(samples);
        for (const s of samples) sum += s * s;
      }
      values.push(Math.sqrt(sum / samples.length));
      await new Promise((r) => setTimeout(r, 40));
    }
    return values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
  }, ms);
}

/** Waits until the output level satisfies `test`, polling a short measurement. */
export async function waitForLevel(
  page: Page,
  test: (level: number) => boolean,
  message: string,
): Promise<number> {
  let last = 0;
  await expect
    .poll(
      async () => {
        last = await outputLevel(page, 300);
        return test(last);
      },
      { timeout: 10_000, message },
    )
    .toBe(true);
  return last;
}

/** Drags a range input's thumb with the mouse from where it is to `value`. */
export async function dragSlider(page: Page, slider: Locator, value: number): Promise<void> {
  const box = (await slider.boundingBox())!;
  const current = Number(await slider.inputValue());
  const thumb = 20;
  const xOf = (v: number) => box.x + thumb / 2 + v * (box.width - thumb);
  const y = box.y + box.height / 2;
  await page.mouse.move(xOf(current), y);
  await page.mouse.down();
  await page.mouse.move(xOf(value), y, { steps: 12 });
  await page.mouse.up();
}

/**
 * Runs in the page before the app: taps every connection to an AudioContext's destination
 * with an analyser, and notes whether a loading indicator was ever put on screen.
 */
function installPageProbes(): void {
  const w = window as unknown as TestWindow;
  const taps: AnalyserNode[] = [];
  const byContext = new WeakMap<BaseAudioContext, AnalyserNode>();
  w.__outputTaps = taps;
  const connect = AudioNode.prototype.connect as (
    this: AudioNode,
    destination: AudioNode | AudioParam,
    ...rest: number[]
  ) => AudioNode | undefined;
  AudioNode.prototype.connect = function (
    this: AudioNode,
    destination: AudioNode | AudioParam,
    ...rest: number[]
  ) {
    const result = connect.call(this, destination, ...rest);
    if (destination instanceof AudioDestinationNode) {
      let tap = byContext.get(this.context);
      if (!tap) {
        tap = this.context.createAnalyser();
        tap.fftSize = 2048;
        byContext.set(this.context, tap);
        taps.push(tap);
      }
      connect.call(this, tap);
    }
    return result;
  } as typeof AudioNode.prototype.connect;

  w.__sawLoading = false;
  new MutationObserver(() => {
    if (document.querySelector(".loading")) w.__sawLoading = true;
  }).observe(document, { childList: true, subtree: true });
}
