import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from "vitest";
import { LOOP_SAMPLE_RATE } from "../../../contract/limits";
import type { ScenesAnswer } from "../../../contract/scene";
import { readWavInfo } from "../../../server/src/synth/wav";
import { encodeWav16, seededRandom } from "../../src/platform/audio/wav";
import { MEDIA_SPY_SCRIPT } from "../audio/support/recorder";
import {
  type Category,
  fetchAllSounds,
  fetchCategories,
  fetchSounds,
  SOUND_BASE,
  type Sound,
  type SoundGroup,
} from "../support/catalogue";
import { type RunningServer, startServer } from "../support/server";
import { measureOutputLevel, OUTPUT_TAP_SCRIPT, tappedContexts } from "../support/speakers";
import { storedFeedback } from "../support/storedFeedback";
import type { EnginePage, Lane } from "./support/enginePage";
import {
  attributesOf,
  audioState,
  contextStateOnceRunning,
  controlledByServiceWorker,
  countOf,
  debugLines,
  isShown,
  pressMediaControl,
  scriptContextRuns,
  serviceWorkerReady,
  sessionState,
  textsOf,
} from "./support/inPage";

/** RMS below this is silence; the catalogue's loops play far louder (about 0.1). */
const SILENCE = 1e-4;
/** The output tap and the Media Session spy, in place before the app's first gesture. */
const PROBES = [OUTPUT_TAP_SCRIPT, MEDIA_SPY_SCRIPT];

/** What media files take once decoded at their own rate: 4 bytes a sample, nothing added. */
async function decodedSize(baseUrl: string, files: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const file of files) {
    const answer = await fetch(new URL(SOUND_BASE + file, baseUrl));
    const info = readWavInfo(new Uint8Array(await answer.arrayBuffer()));
    expect(info.sampleRate).toBe(LOOP_SAMPLE_RATE);
    bytes += info.frames * info.channels * 4;
  }
  return bytes;
}

/** The files of the scene the server describes for a sound: its bed's layers and its events. */
async function sceneFilesOf(baseUrl: string, sound: Sound): Promise<string[]> {
  const answer = (await (await fetch(new URL("/api/scenes", baseUrl))).json()) as ScenesAnswer;
  const scene = answer.scenes[sound.sound_file];
  if (!scene) throw new Error(`the server describes no scene for ${sound.sound_file}`);
  return [...scene.bed.map((layer) => layer.file), ...(scene.events?.files ?? [])];
}

/**
 * Writes an own sound to import: `seconds` of a soft two-tone chord over a little noise, in
 * stereo at 44.1 kHz (not the catalogue's rate, so the import resamples as a user's file would).
 */
function writeToneWav(path: string, seconds: number): void {
  const rate = 44_100;
  const random = seededRandom(7);
  const channels = [0, 1].map((c) =>
    Float32Array.from(
      { length: Math.round(seconds * rate) },
      (_v, i) =>
        0.25 * Math.sin((2 * Math.PI * 220 * i) / rate + c) +
        0.15 * Math.sin((2 * Math.PI * 331 * i) / rate) +
        0.05 * (random() * 2 - 1),
    ),
  );
  writeFileSync(path, encodeWav16(channels, rate));
}

/**
 * The lean browser suite one engine runs: the real server and app, real input through the
 * engine's driver, and what reaches the speakers heard through a tap on the audio graph.
 */
export function laneSuite(makeLane: (env: Record<string, string>) => Promise<Lane>): void {
  let lane: Lane | undefined;
  let server: RunningServer | undefined;
  let categories: Category[];
  let groups: SoundGroup[];
  /** The sample catalogue's steady noises, whose levels compare well over a second. */
  let noise: Sound[];
  const pages: EnginePage[] = [];

  beforeAll(async () => {
    server = await startServer();
    lane = await makeLane(inject("laneEnv"));
    categories = await fetchCategories(server.url);
    groups = await fetchAllSounds(server.url);
    const noiseCategory = categories.find((c) => c.cat_name === "Noise")!;
    noise = await fetchSounds(server.url, noiseCategory.id);
  });

  afterEach(async () => {
    await Promise.all(pages.splice(0).map((page) => page.close()));
  });

  afterAll(async () => {
    await lane?.close();
    await server?.stop();
  });

  async function newPage(baseUrl = server!.url, probes = PROBES): Promise<EnginePage> {
    const page = await lane!.newPage(baseUrl, probes);
    pages.push(page);
    return page;
  }

  const poll = <T>(read: () => T | Promise<T>, message: string) =>
    expect.poll(read, { timeout: 15_000, interval: 200, message });

  const level = (page: EnginePage, ms = 1000) => page.evaluate(measureOutputLevel, ms);

  /** Waits until the output level passes `test`, measuring short windows. */
  async function waitForLevel(
    page: EnginePage,
    test: (value: number) => boolean,
    message: string,
  ): Promise<void> {
    await poll(async () => test(await level(page, 300)), message).toBe(true);
  }

  async function waitForLine(page: EnginePage, line: string | RegExp): Promise<void> {
    const matches = (l: string) => (typeof line === "string" ? l === line : line.test(l));
    await poll(async () => (await page.evaluate(debugLines)).some(matches), String(line)).toBe(
      true,
    );
  }

  /** Lines that report a failure of the app's audio or its probe. */
  async function failureLines(page: EnginePage): Promise<string[]> {
    return (await page.evaluate(debugLines)).filter((l) => /failed|could not/i.test(l));
  }

  /** Opens the app at "/" and waits for the category grid. */
  async function openApp(page: EnginePage): Promise<void> {
    await page.open("/");
    await poll(() => page.evaluate(countOf, ".category-tile"), "category grid").toBe(
      categories.length,
    );
  }

  /** Taps the Noise tile and waits until every loop of the category has loaded. */
  async function openNoiseCategory(page: EnginePage): Promise<void> {
    await page.click(".category-tile", "Noise");
    await poll(() => page.evaluate(countOf, ".player-toggle"), "sound cards").toBe(noise.length);
    await waitForLine(
      page,
      `PLAYER STATUS (set audio urls and loop mode)${noise.length - 1} : false`,
    );
  }

  async function openNoise(page: EnginePage): Promise<void> {
    await openApp(page);
    await openNoiseCategory(page);
  }

  const toggle = (page: EnginePage, sound: Sound) => page.click(".player-toggle", sound.name);
  const pressed = (page: EnginePage) =>
    page.evaluate(attributesOf, ".player-toggle", "aria-pressed");

  describe("a category", () => {
    test("audio waits for a gesture; two sounds are heard together, a pause leaves one, back silences both", async () => {
      const page = await newPage();
      await openApp(page);
      // The engine's own autoplay rule is in force: nothing the app does before a tap is heard.
      expect(await page.evaluate(scriptContextRuns)).toBe(false);

      await openNoiseCategory(page);
      // The tap on the category resumed the context. It runs once its output has started,
      // which the loops' decoding does not wait for: read its state after that, not before.
      expect(await page.evaluate(contextStateOnceRunning, 10_000)).toBe("running");
      // Every loop decoded whole at its own rate (no padding, no resampling), none playing.
      expect(await page.evaluate(audioState)).toEqual({
        context: "running",
        sampleRate: LOOP_SAMPLE_RATE,
        decodedBytes: await decodedSize(
          server!.url,
          noise.map((s) => s.sound_file),
        ),
        soundingSources: 0,
        playing: false,
      });
      expect(await page.evaluate(tappedContexts)).toBe(1);
      expect(await level(page, 500)).toBeLessThan(SILENCE);

      await toggle(page, noise[0]!);
      await waitForLevel(page, (l) => l > SILENCE, "first sound heard");
      const first = await level(page);
      await toggle(page, noise[1]!);
      await poll(() => page.evaluate(audioState), "two sources").toMatchObject({
        soundingSources: 2,
        playing: true,
      });
      const both = await level(page);
      await toggle(page, noise[0]!);
      await poll(async () => (await page.evaluate(audioState)).soundingSources, "one source").toBe(
        1,
      );
      const second = await level(page);

      // Two unrelated loops add their power: together louder than either alone.
      expect(second).toBeGreaterThan(SILENCE);
      expect(both).toBeGreaterThan(Math.max(first, second) * 1.05);
      expect(await pressed(page)).toEqual(noise.map((_s, i) => String(i === 1)));

      await page.click(".back-button");
      await waitForLevel(page, (l) => l < SILENCE, "silence after leaving");
      await waitForLine(page, /^PLAYER STATUS Stopped1 : /);
      // Released players drop their decoded buffers.
      await poll(() => page.evaluate(audioState), "players released").toMatchObject({
        decodedBytes: 0,
        soundingSources: 0,
      });
      expect((await page.evaluate(sessionState)).state).toBe("none");
      expect(await failureLines(page)).toEqual([]);
    });

    test("a scene sound plays its scene: the scene's files are decoded in place of its loop, heard until paused", async () => {
      const page = await newPage();
      await openNoise(page);
      const sound = noise[0]!;
      const loops = await decodedSize(
        server!.url,
        noise.map((s) => s.sound_file),
      );
      const loop = await decodedSize(server!.url, [sound.sound_file]);
      const scene = await decodedSize(server!.url, await sceneFilesOf(server!.url, sound));

      await toggle(page, sound);
      // The mix-down plays first; once the scene's files are decoded the scene takes over
      // and the mix-down's buffer is let go.
      await poll(() => page.evaluate(audioState), "the scene in place of the loop").toMatchObject({
        decodedBytes: loops - loop + scene,
        soundingSources: 1,
        playing: true,
      });
      await waitForLevel(page, (l) => l > SILENCE, "the scene heard");

      await toggle(page, sound);
      await waitForLevel(page, (l) => l < SILENCE, "silence after the pause");
      expect(await failureLines(page)).toEqual([]);
    });

    test("the volume slider, dragged to a quarter, lowers its sound to about a quarter", async () => {
      const page = await newPage();
      await openNoise(page);
      const sound = noise[2]!;
      await toggle(page, sound);
      await waitForLevel(page, (l) => l > SILENCE, "sound heard");
      const loud = await level(page);

      const slider = `.player-volume[aria-label="${sound.name} volume"]`;
      await page.dragSlider(slider, 0.25);
      const [shown] = await page.evaluate(attributesOf, slider, "aria-valuetext");
      const percent = Number.parseInt(shown!, 10);
      // Within the pointer's pixel of the aim.
      expect(percent).toBeGreaterThanOrEqual(22);
      expect(percent).toBeLessThanOrEqual(28);
      const quiet = await level(page);
      expect(quiet / loud).toBeGreaterThan(0.1);
      expect(quiet / loud).toBeLessThan(0.45);
    });
  });

  describe("the Media Session", () => {
    test("shows the task's item and state; its pause, play and stop act on every sound", async () => {
      const page = await newPage();
      await openNoise(page);
      await toggle(page, noise[0]!);
      await toggle(page, noise[1]!);
      await waitForLevel(page, (l) => l > SILENCE, "sounds heard");
      await poll(() => page.evaluate(sessionState), "session playing").toEqual({
        supported: true,
        state: "playing",
        title: "Background Play",
        album: "Multiple Audios",
        handlers: ["pause", "play", "stop"],
      });

      // The notification's pause while playing: every player pauses, and the cards follow.
      await page.evaluate(pressMediaControl, "pause");
      await waitForLevel(page, (l) => l < SILENCE, "silence after pause");
      await waitForLine(page, `PLAYER STATUS PAUSED ${noise.length - 1} : false`);
      expect((await page.evaluate(sessionState)).state).toBe("paused");
      await poll(() => pressed(page), "cards paused").toEqual(noise.map(() => "false"));

      // Play resumes exactly the two that were playing, not the one never tapped.
      await page.evaluate(pressMediaControl, "play");
      await poll(async () => (await page.evaluate(audioState)).soundingSources, "two playing").toBe(
        2,
      );
      await poll(() => pressed(page), "cards playing").toEqual(noise.map((_s, i) => String(i < 2)));
      await waitForLevel(page, (l) => l > SILENCE, "sounds again");
      expect((await page.evaluate(sessionState)).state).toBe("playing");

      await page.evaluate(pressMediaControl, "stop");
      await waitForLevel(page, (l) => l < SILENCE, "silence after stop");
      await poll(() => page.evaluate(sessionState), "session ended").toEqual({
        supported: true,
        state: "none",
        title: null,
        album: null,
        handlers: [],
      });
      expect(await failureLines(page)).toEqual([]);
    });
  });

  describe("the Custom tab", () => {
    const card = (l: number, g: number) => `.sound-card[data-l-index="${l}"][data-g-index="${g}"]`;

    test("two sounds of two groups mix; the volume mix lists them in category order and lowers one", async () => {
      const page = await newPage();
      await openApp(page);
      await page.click('[role="tab"]', "Custom");
      await poll(() => page.evaluate(countOf, ".group-section"), "group list").toBe(groups.length);
      const l = groups.findIndex((g) => g.list_sound[0]?.name.includes("Noise"));
      expect(l).toBeGreaterThan(0);

      await page.click(card(l, 0));
      await waitForLevel(page, (v) => v > SILENCE, "noise heard");
      const alone = await level(page, 1500);
      await page.click(card(0, 2));
      await poll(() => page.evaluate(textsOf, ".volume-mix-count"), "count").toEqual(["2"]);
      await poll(() => level(page, 1500), "both heard").toBeGreaterThan(alone * 1.1);

      await page.click(".volume-mix-button");
      await poll(
        () => page.evaluate(textsOf, '[role="dialog"] .volume-mix-entry'),
        "entries",
      ).toEqual([groups[0]!.list_sound[2]!.name, groups[l]!.list_sound[0]!.name]);
      const slider = `.volume-mix-slider[data-l-index="0"][data-g-index="2"]`;
      await page.dragSlider(slider, 0);
      expect(await page.evaluate(attributesOf, slider, "aria-valuetext")).toEqual(["0 %"]);
      // Only that sound went quiet: what is left is the noise alone.
      const rest = await level(page, 1500);
      expect(rest).toBeGreaterThan(alone * 0.6);
      expect(rest).toBeLessThan(alone * 1.4);

      await page.click(".volume-mix-close");
      await poll(() => page.evaluate(isShown, '[role="dialog"]', null), "dialog closed").toBe(
        false,
      );
      expect(await page.evaluate(textsOf, ".volume-mix-count")).toEqual(["2"]);
      expect(await failureLines(page)).toEqual([]);
    });
  });

  describe("own sounds", () => {
    let folder: string;
    const rowOf = (name: string) => `.own-row[data-name="${name}"]`;
    const rowNames = (page: EnginePage) => page.evaluate(attributesOf, ".own-row", "data-name");

    beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), "lullwave-own-"));
    });
    afterAll(() => {
      rmSync(folder, { recursive: true, force: true });
    });

    async function openMySounds(page: EnginePage): Promise<void> {
      await page.click('[role="tab"]', "Custom");
      await poll(() => page.evaluate(isShown, ".own-section", null), "My sounds").toBe(true);
    }

    /** Writes a WAV, imports it through the add dialog's file input and waits for its row. */
    async function importOwnSound(page: EnginePage, name: string): Promise<void> {
      const path = join(folder, `${name}.wav`);
      writeToneWav(path, 3);
      await openApp(page);
      await openMySounds(page);
      await page.click(".add-own-button");
      await poll(() => page.evaluate(isShown, ".add-sound-file", null), "add dialog").toBe(true);
      await page.setInputFile(".add-sound-file", path);
      await poll(() => rowNames(page), "own sound listed").toEqual([name]);
      expect(await page.evaluate(textsOf, ".toast")).toContain(`Added “${name}”`);
      expect(await page.evaluate(isShown, ".add-sound", null)).toBe(false);
    }

    async function reloadToMySounds(page: EnginePage): Promise<void> {
      await page.reload();
      await poll(() => page.evaluate(countOf, ".category-tile"), "category grid").toBe(
        categories.length,
      );
      await openMySounds(page);
    }

    test("an imported WAV is listed, heard when tapped, and still listed and heard after a reload", async () => {
      const page = await newPage();
      const name = "Lane hum";
      await importOwnSound(page, name);
      expect(await page.evaluate(textsOf, `${rowOf(name)} .own-length`)).toEqual(["3 s"]);

      const play = `${rowOf(name)} .own-play`;
      await page.click(play);
      await waitForLevel(page, (l) => l > SILENCE, "own sound heard");
      expect(await page.evaluate(attributesOf, play, "aria-pressed")).toEqual(["true"]);
      await page.click(play);
      await waitForLevel(page, (l) => l < SILENCE, "own sound paused");

      await reloadToMySounds(page);
      await poll(() => rowNames(page), "listed after reload").toEqual([name]);
      // The kept file itself came back, not only its entry: it plays again.
      await page.click(play);
      await waitForLevel(page, (l) => l > SILENCE, "own sound heard after reload");
      expect(await failureLines(page)).toEqual([]);
    });

    test("a deleted own sound comes back with Undo, and stays after a reload", async () => {
      const page = await newPage();
      const name = "Lane creek";
      await importOwnSound(page, name);
      await page.click(`${rowOf(name)} .own-delete`);
      await poll(() => rowNames(page), "row gone").toEqual([]);
      await poll(() => page.evaluate(textsOf, ".toast-text"), "undo toast").toContain(
        `Deleted “${name}”`,
      );
      await page.click(".toast-action", "Undo");
      await poll(() => rowNames(page), "row back").toEqual([name]);

      await reloadToMySounds(page);
      await poll(() => rowNames(page), "listed after reload").toEqual([name]);
      await page.click(`${rowOf(name)} .own-play`);
      await waitForLevel(page, (l) => l > SILENCE, "restored sound heard");
      expect(await failureLines(page)).toEqual([]);
    });
  });

  describe("feedback", () => {
    test("a filled form is sent and stored; the form closes and its toast shows", async () => {
      const page = await newPage();
      await openApp(page);
      await page.click('[role="tab"]', "Settings");
      await page.click(".settings-row", "Rate the app");
      const form = 'section.page[data-route="/FeedbackScreen"]';
      await poll(() => page.evaluate(isShown, form, null), "feedback form").toBe(true);
      const texts = {
        email: `${lane!.engine.toLowerCase()}@example.org`,
        title: `Sent from ${lane!.engine}`,
        description: "Rain and café noise, with the window open",
      };
      await page.type("#feedback-email", texts.email);
      await page.type("#feedback-title", texts.title);
      await page.type("#feedback-description", texts.description);
      await page.click(".feedback-submit button");

      await poll(() => page.evaluate(textsOf, ".toast"), "toast").toEqual([
        "Feedback submitted successfully",
      ]);
      expect(await page.evaluate(isShown, form, null)).toBe(false);
      expect(storedFeedback(server!.dataDir)).toContainEqual(texts);
    });
  });

  describe("offline", () => {
    test("the installed app opens with its server gone and shows the kept categories", async () => {
      // A server of its own: stopping it takes the network away, and its origin keeps the
      // service worker away from the other tests.
      const offline = await startServer();
      try {
        const page = await newPage(offline.url, []);
        await page.open("/");
        expect(await page.evaluate(serviceWorkerReady)).toBe(true);
        await page.reload();
        await poll(() => page.evaluate(controlledByServiceWorker), "controlled").toBe(true);
        await poll(() => page.evaluate(countOf, ".category-tile"), "grid online").toBe(
          categories.length,
        );

        await offline.stop();
        await page.reload();
        await poll(() => page.evaluate(isShown, '[role="tablist"]', null), "tab bar").toBe(true);
        expect(await page.evaluate(textsOf, '[role="tab"][aria-selected="true"]')).toEqual([
          "Sounds",
        ]);
        await waitForLine(page, /^Failed host lookup: '127\.0\.0\.1:\d+' \(.+\)$/);
        // The grid comes from the catalogue answers the worker kept.
        await poll(() => page.evaluate(countOf, ".category-tile"), "grid offline").toBe(
          categories.length,
        );
      } finally {
        await offline.stop();
      }
    });
  });
}
