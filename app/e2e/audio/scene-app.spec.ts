import type { APIRequestContext, Page, Request } from "@playwright/test";
import { coPrimeLengths, type SceneManifest } from "../../../contract/scene";
import { encodeWav16 } from "../../src/platform/audio/wav";
import {
  dragSlider,
  openApp,
  openCategory,
  outputLevel,
  SOUND_BASE,
  soundCard,
  volumeSlider,
} from "../browse/browsePage";
import { fetchNoise, pauseAllButton, SILENCE, soundingSources } from "../mixes/mixPage";
import { expect, test } from "../support/fixtures";
import { wholeCycleSine } from "./support/analysis";

const RATE = 48000;
/** The output tap's analyser: 2048 points at the context's 48 kHz. */
const BIN_HZ = RATE / 2048;

/** A tone of whole cycles over the file, so it loops without a seam, near `hz`. */
function tone(frames: number, hz: number, amplitude: number) {
  const cycles = Math.round((hz * frames) / RATE);
  return {
    frames,
    hz: (cycles * RATE) / frames,
    samples: wholeCycleSine(frames, cycles, amplitude),
  };
}

// The bed: two steady tones of co-prime lengths; the events: short bursts of a third, so
// each part of the scene shows on its own in the spectrum of what reaches the speakers.
const LAYERS = [
  { file: "scene_test_bed_a.wav", levelDb: 0, ...tone(96001, 1008, 0.3) },
  { file: "scene_test_bed_b.wav", levelDb: -6, ...tone(144007, 1500, 0.3) },
];
const EVENTS = Array.from({ length: 8 }, (_v, k) => ({
  file: `scene_test_drop_${k}.wav`,
  ...tone(24000 + 2400 * k, 2508, 0.3),
}));
const MANIFEST: SceneManifest = {
  version: 1,
  bed: LAYERS.map(({ file, levelDb }) => ({ file, levelDb })),
  events: { files: EVENTS.map((e) => e.file), gapSeconds: { min: 0.25, max: 0.5 }, levelDb: -20 },
  drift: null,
};
const FILES = new Map(
  [...LAYERS, ...EVENTS].map((f) => [f.file, encodeWav16([f.samples], RATE)] as const),
);
/** Decoded, each costs 4 bytes per frame (mono, at the context's rate). */
const SCENE_BYTES = [...LAYERS, ...EVENTS].reduce((sum, f) => sum + f.frames * 4, 0);

/** The decoded size of a catalogue loop, read from its master's header. */
async function loopBytes(request: APIRequestContext, file: string): Promise<number> {
  const bytes = new Uint8Array(await (await request.get(`${SOUND_BASE}${file}`)).body());
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let channels = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    if (id === "fmt ") channels = view.getUint16(at + 10, true);
    if (id === "data") return (size / (2 * channels)) * channels * 4;
    at += 8 + size + (size % 2);
  }
  throw new Error(`${file} has no data chunk`);
}

/** A band of the spectrum: a bed tone's own bin, or the span an event's rate moves it over. */
type Band = readonly [low: number, high: number];
const toneBand = (hz: number): Band => [hz - BIN_HZ, hz + BIN_HZ];
/** Each play of an event runs at a rate of 0.95 to 1.05, which moves its pitch as much. */
const eventBand = (hz: number): Band => [hz * 0.95 - BIN_HZ, hz * 1.05 + BIN_HZ];

/** A band where nothing of the scene sounds: what is heard there is the floor. */
const QUIET: Band = [3300, 3700];
/** A tone counts as heard this far above the floor, and at least this loud (in dB). */
const ABOVE_FLOOR = 20;
const AUDIBLE_DB = -75;

/** The loudest bin of each band of what reaches the speakers, in dB. */
function spectrum(page: Page, bands: readonly Band[]): Promise<number[]> {
  return page.evaluate(
    ({ bands, binHz }) => {
      const tap = (window as unknown as { __outputTaps: AnalyserNode[] }).__outputTaps[0]!;
      // Chromium smooths once per read, not per time: unsmoothed, each read is the last 43 ms.
      tap.smoothingTimeConstant = 0;
      const data = new Float32Array(tap.frequencyBinCount);
      tap.getFloatFrequencyData(data);
      return bands.map(([low, high]) =>
        Math.max(...data.slice(Math.round(low / binHz), Math.round(high / binHz) + 1)),
      );
    },
    { bands, binHz: BIN_HZ },
  );
}

/** True when every band stands clear of the floor (the loop file's noise lifts it, too). */
async function hears(page: Page, bands: readonly Band[]): Promise<boolean> {
  const [floor, ...levels] = await spectrum(page, [QUIET, ...bands]);
  return levels.every((level) => level > AUDIBLE_DB && level > floor! + ABOVE_FLOOR);
}

const BED = LAYERS.map((l) => toneBand(l.hz));

test("a scene of a catalogue sound plays in the app, and its volume, the master volume and pause all act on it", async ({
  page,
  request,
}) => {
  expect(coPrimeLengths(LAYERS.map((l) => l.frames))).toBe(true);
  const { tile, sounds } = await fetchNoise(request);
  const sound = sounds[0]!;
  await page.route("**/api/scenes", (route) =>
    route.fulfill({ json: { scenes: { [sound.sound_file]: MANIFEST } } }),
  );
  const fileRequests: Request[] = [];
  await page.route(
    (url) =>
      url.pathname.startsWith(SOUND_BASE) && FILES.has(url.pathname.slice(SOUND_BASE.length)),
    (route) => {
      fileRequests.push(route.request());
      const name = new URL(route.request().url()).pathname.slice(SOUND_BASE.length);
      return route.fulfill({ contentType: "audio/wav", body: Buffer.from(FILES.get(name)!) });
    },
  );
  const loopRequests: Request[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith(`${SOUND_BASE}${sound.sound_file}`)) loopRequests.push(r);
  });
  const developerLines: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "debug") developerLines.push(m.text());
  });

  await openApp(page);
  await openCategory(page, tile, sounds.length);
  // Every loop of the screen is decoded; none of the scene's files is fetched before a tap.
  const loops = await Promise.all(sounds.map((s) => loopBytes(request, s.sound_file)));
  const meter = () =>
    page.evaluate(() => {
      const m = (
        window.__lullwave!.ctx.audio as unknown as {
          meter(): { decodedBytes(): number };
        }
      ).meter();
      return m.decodedBytes();
    });
  await expect.poll(meter).toBe(loops.reduce((a, b) => a + b, 0));
  expect(fileRequests).toEqual([]);

  await soundCard(page, sound.name).click();
  // The bed is heard, then an event now and then; the mix-down has gone from memory.
  await expect.poll(() => hears(page, BED), { message: "the bed" }).toBe(true);
  await expect
    .poll(() => hears(page, [eventBand(EVENTS[0]!.hz)]), { message: "an event" })
    .toBe(true);
  await expect.poll(meter).toBe(loops.reduce((a, b) => a + b, 0) - loops[0]! + SCENE_BYTES);
  await expect.poll(() => soundingSources(page)).toBe(1);
  // Each file once, asked for like the loop file (the same Accept).
  expect(fileRequests.map((r) => new URL(r.url()).pathname).sort()).toEqual(
    [...FILES.keys()].map((name) => `${SOUND_BASE}${name}`).sort(),
  );
  const accept = await loopRequests[0]!.headerValue("accept");
  for (const r of fileRequests) expect(await r.headerValue("accept")).toBe(accept);
  expect(developerLines.filter((line) => /scene/i.test(line))).toEqual([]);

  const full = await outputLevel(page, 1200);
  expect(full).toBeGreaterThan(0.05);

  await dragSlider(page, volumeSlider(page, sound.name), 0.5);
  const volume = Number(await volumeSlider(page, sound.name).inputValue());
  expect(volume).toBeGreaterThan(0.4);
  expect(volume).toBeLessThan(0.6);
  await expect
    .poll(async () => (await outputLevel(page, 800)) / full, { message: "the sound's volume" })
    .toBeCloseTo(volume, 1);

  const master = page.getByRole("slider", { name: "Master volume" });
  await dragSlider(page, master, 0.5);
  const masterVolume = Number(await master.inputValue());
  await expect
    .poll(async () => (await outputLevel(page, 800)) / full, { message: "the master volume" })
    .toBeCloseTo(volume * masterVolume, 1);
  const mixed = await outputLevel(page, 1200);

  await pauseAllButton(page).click();
  await expect(pauseAllButton(page)).toHaveText("Play all");
  await expect.poll(() => outputLevel(page, 300)).toBeLessThan(SILENCE);
  expect(await soundingSources(page)).toBe(0);

  await pauseAllButton(page).click();
  await expect(pauseAllButton(page)).toHaveText("Pause all");
  await expect.poll(() => hears(page, BED), { message: "the bed again" }).toBe(true);
  const again = await outputLevel(page, 1200);
  expect(again / mixed).toBeGreaterThan(0.8);
  expect(again / mixed).toBeLessThan(1.25);
  expect(await soundingSources(page)).toBe(1);
  // Played on, not fetched again.
  expect(fileRequests).toHaveLength(FILES.size);

  // Back to the categories: the task stops and every buffer, the scene's too, is let go.
  await page.getByRole("button", { name: "Back" }).click();
  await expect.poll(meter).toBe(0);
});
