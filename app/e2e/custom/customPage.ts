import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect } from "../support/fixtures";

/** The server's two catalogue answers, as the tests compare the screen with them. */
export interface Catalogue {
  categories: Array<{ id: number; cat_name: string }>;
  groups: Array<{ cat_id: string; list_sound: Array<{ name: string; sound_file: string }> }>;
}

export async function fetchCatalogue(request: APIRequestContext): Promise<Catalogue> {
  const categories = await (await request.get("/api/menu_category")).json();
  const sounds = await (await request.get("/api/get_sound1?cat_id=0")).json();
  return { categories: categories.menucategory, groups: sounds.sound };
}

export type RecordedCall = { name: string; args: unknown[] };

/**
 * Opens the app, waits for the Dashboard's catalogue load and wraps the running audio
 * service so that every request the screens send is recorded (and still carried out).
 */
export async function openApp(page: Page): Promise<void> {
  await page.addInitScript(tapOutput);
  await page.goto("/");
  await page.getByRole("tab", { name: "Custom" }).waitFor();
  await expect(page.locator(".dashboard-body > .loading")).toHaveCount(0);
  await page.evaluate(() => {
    const audio = window.__lullwave!.ctx.audio as unknown as Record<
      string,
      (...args: unknown[]) => Promise<unknown>
    >;
    const calls: RecordedCall[] = [];
    (window as unknown as { __audioCalls: RecordedCall[] }).__audioCalls = calls;
    for (const name of ["stop", "start", "customAction", "setRepeatMode"]) {
      const original = audio[name]!.bind(audio);
      audio[name] = (...args: unknown[]) => {
        // The entry point and options of a start are not plain data; the name is enough.
        calls.push({ name, args: name === "start" ? [] : args });
        return original(...args);
      };
    }
  });
}

export function audioCalls(page: Page): Promise<RecordedCall[]> {
  return page.evaluate(() => (window as unknown as { __audioCalls: RecordedCall[] }).__audioCalls);
}

export async function customActions(page: Page): Promise<Array<[string, unknown]>> {
  return (await audioCalls(page))
    .filter((c) => c.name === "customAction")
    .map((c) => [c.args[0] as string, c.args[1]]);
}

/** Taps the Custom tab and waits for the group list with every section. */
export async function openCustomTab(page: Page, sections: number): Promise<void> {
  await page.getByRole("tab", { name: "Custom" }).click();
  await expect(page.locator(".group-section")).toHaveCount(sections);
}

export function card(page: Page, lIndex: number, gIndex: number): Locator {
  return page.locator(`.sound-card[data-l-index="${lIndex}"][data-g-index="${gIndex}"]`);
}

export function volumeMixButton(page: Page): Locator {
  return page.locator(".volume-mix-button");
}

/**
 * Runs in the page before the app: every node connected to an AudioContext's destination
 * also feeds one analyser per context, so the tests hear what reaches the speakers.
 */
function tapOutput(): void {
  const taps: AnalyserNode[] = [];
  const byContext = new WeakMap<BaseAudioContext, AnalyserNode>();
  (window as unknown as { __outputTaps: AnalyserNode[] }).__outputTaps = taps;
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
}

/** RMS level of what reaches the speakers, averaged over about `ms` milliseconds. */
export function outputLevel(page: Page, ms = 600): Promise<number> {
  return page.evaluate(async (duration) => {
    const taps = (window as unknown as { __outputTaps: AnalyserNode[] }).__outputTaps;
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
