/** Scenes through the operator CLI, on both engines: check, add, list, replace and remove. */
import { cpSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { parseScenesAnswer } from "../../contract/scene.ts";
import { buildApp } from "../src/app.ts";
import { dataFolder } from "../src/catalogue/dataFolder.ts";
import { main } from "../src/cli.ts";
import { isCurrent } from "../src/media/renditions.ts";
import { encodeWav } from "../src/synth/wav.ts";
import {
  CLI_SETTINGS,
  ENGINES,
  type Engine,
  seededDatabase,
  seededDataDir,
  tempDir,
} from "./helpers.ts";
import { wavFile } from "./wavFiles.ts";

const RATE = 48_000;
/** 24 s, and 25 s and a sample: lengths that share no divisor. */
const LAYERS = { "a.wav": 1_152_000, "b.wav": 1_200_001 };
const EVENTS = Array.from({ length: 8 }, (_, i) => `e${i + 1}.wav`);

/** White noise: as smooth at its wrap as anywhere, so its rendition loops. */
function noise(frames: number, seed: number): Float32Array {
  let state = seed;
  return Float32Array.from({ length: frames }, () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return 0.2 * ((state / 0x7fffffff) * 2 - 1);
  });
}

/** A short decaying tone, silent at both ends. */
const blip = (seconds: number) =>
  encodeWav(
    Float32Array.from(
      { length: Math.round(seconds * RATE) },
      (_, i) => 0.4 * Math.sin(i / 8) * Math.exp(-i / 6000),
    ),
    RATE,
  );

const MANIFEST = {
  version: 1,
  bed: [{ file: "a.wav" }, { file: "b.wav", levelDb: -6 }],
  events: { files: EVENTS, gapSeconds: { min: 1, max: 3 }, levelDb: -3 },
  drift: { db: 2, seconds: { min: 40, max: 90 } },
};

let good: string;
beforeAll(() => {
  good = tempDir("lullwave-scene-");
  for (const [name, frames] of Object.entries(LAYERS)) {
    writeFileSync(join(good, name), encodeWav(noise(frames, frames), RATE));
  }
  for (const name of EVENTS) writeFileSync(join(good, name), blip(1));
  writeFileSync(join(good, "scene.json"), JSON.stringify(MANIFEST));
});

/** A copy of the good scene's folder, changed by `edit`; returns the manifest's path. */
function scene(edit: (folder: string) => void = () => {}): string {
  const folder = tempDir("lullwave-scene-");
  cpSync(good, folder, { recursive: true });
  edit(folder);
  return join(folder, "scene.json");
}

const withManifest = (change: (m: typeof MANIFEST) => unknown) => (folder: string) =>
  writeFileSync(join(folder, "scene.json"), JSON.stringify(change(structuredClone(MANIFEST))));

interface Place {
  dir: string;
  databaseUrl?: string;
}

async function place(engine: Engine): Promise<Place> {
  return { dir: await seededDataDir(), ...(await seededDatabase(engine)) };
}

async function catalogue(data: Place, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  const database = data.databaseUrl === undefined ? [] : ["--database", data.databaseUrl];
  await main([...args, "--data", data.dir, ...database], (line) => lines.push(line), CLI_SETTINGS);
  return lines;
}

async function withApp<T>(data: Place, use: (app: ReturnType<typeof buildApp>) => Promise<T>) {
  const app = buildApp({
    dataDir: data.dir,
    databaseUrl: data.databaseUrl,
    appDir: join(data.dir, "no-dist"),
  });
  try {
    return await use(app);
  } finally {
    await app.close();
  }
}

const scenesServed = (data: Place) =>
  withApp(data, async (app) => parseScenesAnswer((await app.inject("/api/scenes")).json()).scenes);

/** What a refused scene must leave as it was: the media, the renditions and the scenes. */
async function snapshot(data: Place) {
  const folder = dataFolder(data.dir);
  return {
    media: readdirSync(folder.soundMedia).sort(),
    renditions: readdirSync(folder.soundRenditions).sort(),
    scenes: await catalogue(data, "scenes"),
  };
}

describe("check-scene", () => {
  it("passes a good scene, saying what it holds, without a data folder", async () => {
    const lines: string[] = [];
    await main(["check-scene", scene()], (line) => lines.push(line), CLI_SETTINGS);
    expect(lines).toEqual([
      "the scene is good: 2 layers, 8 events, a drift of 2 dB " +
        "(layers of 24.0 s, 25.0 s; events of 1.0 s to 1.0 s)",
    ]);
  });

  it("passes a bed alone and a single layer", async () => {
    const lines: string[] = [];
    const alone = scene(withManifest((m) => ({ version: 1, bed: [m.bed[0]] })));
    await main(["check-scene", alone], (line) => lines.push(line), CLI_SETTINGS);
    expect(lines).toEqual(["the scene is good: 1 layer, no events, no drift (layers of 24.0 s)"]);
  });
});

/** Bad scenes, each refused with a message naming its fault. */
const BAD: [string, (folder: string) => void, RegExp][] = [
  [
    "a manifest that is not JSON",
    (folder) => writeFileSync(join(folder, "scene.json"), "{ bed: "),
    /scene\.json is not JSON/,
  ],
  [
    "a manifest of another version",
    withManifest((m) => ({ ...m, version: 2 })),
    /scene\.json: the manifest's version is 2: this reads version 1$/,
  ],
  [
    "too few events",
    withManifest((m) => ({ ...m, events: { ...m.events, files: EVENTS.slice(1) } })),
    /events\.files holds 7 events: 8 to 12 are needed$/,
  ],
  [
    "a file that is not there",
    withManifest((m) => ({ ...m, bed: [m.bed[0], { file: "c.wav" }] })),
    /^bed\[1\]\.file: "c\.wav" is not beside the manifest \(looked for .*c\.wav\)$/,
  ],
  [
    "an Opus file",
    (folder) => {
      writeFileSync(join(folder, "a.opus"), "OggS");
      withManifest((m) => ({ ...m, bed: [{ file: "a.opus" }, m.bed[1]] }))(folder);
    },
    /^bed\[0\]\.file: "a\.opus" is not a WAV file: scenes are added as 48 kHz WAV/,
  ],
  [
    "a file that is not WAV",
    (folder) => writeFileSync(join(folder, "e2.wav"), "<html>not audio</html>"),
    /^events\.files\[1\]: "e2\.wav" is not a readable WAV file \(not a RIFF\/WAVE file\)$/,
  ],
  [
    "a 44.1 kHz layer",
    (folder) => writeFileSync(join(folder, "a.wav"), encodeWav(noise(1_102_501, 1), 44_100)),
    /^bed\[0\]\.file: "a\.wav" is 44100 Hz: scene files must be 48000 Hz$/,
  ],
  [
    "a three-channel event",
    (folder) => writeFileSync(join(folder, "e1.wav"), wavFile({ channels: 3, values: [1, 2, 3] })),
    /^events\.files\[0\]: "e1\.wav" has 3 channels: scene files are mono or stereo$/,
  ],
  [
    "8-bit samples",
    (folder) => writeFileSync(join(folder, "e1.wav"), wavFile({ bits: 8, values: [128, 130] })),
    /^events\.files\[0\]: "e1\.wav" holds 8-bit samples of format 1/,
  ],
  [
    "a layer shorter than 24 s",
    (folder) => writeFileSync(join(folder, "b.wav"), encodeWav(noise(576_001, 2), RATE)),
    /^bed\[1\]\.file: "b\.wav" is 12\.000 s long: a layer must be at least 24 s$/,
  ],
  [
    "layer lengths that share a divisor",
    (folder) => writeFileSync(join(folder, "b.wav"), encodeWav(noise(1_200_000, 2), RATE)),
    /^bed\[0\]\.file and bed\[1\]\.file are 1152000 and 1200000 samples long, both divisible by 48000: layer lengths must share no divisor/,
  ],
  [
    "an event longer than 4 s",
    (folder) => writeFileSync(join(folder, "e3.wav"), blip(4.5)),
    /^events\.files\[2\]: "e3\.wav" is 4\.500 s long: an event must be 0\.5 to 4 s$/,
  ],
  [
    "an event shorter than 0.5 s",
    (folder) => writeFileSync(join(folder, "e8.wav"), blip(0.25)),
    /^events\.files\[7\]: "e8\.wav" is 0\.250 s long: an event must be 0\.5 to 4 s$/,
  ],
  [
    "a file that is a layer and an event",
    withManifest((m) => ({ ...m, events: { ...m.events, files: ["a.wav", ...EVENTS.slice(1)] } })),
    /^events\.files\[0\]: "a\.wav" is both a layer and an event$/,
  ],
];

describe("check-scene refuses", () => {
  it.each(BAD)("%s, naming the fault", async (_case, edit, message) => {
    await expect(main(["check-scene", scene(edit)], () => {}, CLI_SETTINGS)).rejects.toThrow(
      message,
    );
  });
});

describe.each(ENGINES)("scenes through the CLI on %s", (engine) => {
  it("adds a scene: copies its files, makes their renditions, and the API serves it", async () => {
    const data = await place(engine);
    const out = await catalogue(data, "add-scene", "5", scene());
    expect(out).toEqual([
      expect.stringMatching(/^made 10 Opus renditions: \d+ kB in [\d.]+ s$/),
      'gave sound 5 "Rain on the Window" a scene: 2 layers, 8 events, a drift of 2 dB ' +
        "in place of the one it had",
    ]);
    const { soundMedia, soundRenditions } = dataFolder(data.dir);
    for (const name of [...Object.keys(LAYERS), ...EVENTS]) {
      expect(readFileSync(join(soundMedia, name)).equals(readFileSync(join(good, name)))).toBe(
        true,
      );
      expect(isCurrent(join(soundMedia, name), join(soundRenditions, `${name}.opus`))).toBe(true);
    }
    const served = await scenesServed(data);
    expect(served["rain_window.wav"]).toEqual({
      ...MANIFEST,
      bed: [{ file: "a.wav", levelDb: 0 }, MANIFEST.bed[1]],
    });
    // An event is served as Opus to a client that asks for it, like a loop.
    await withApp(data, async (app) => {
      const answer = await app.inject({
        url: "/public/upload/images/menu_sound_icon/e1.wav",
        headers: { accept: "audio/ogg; codecs=opus" },
      });
      expect(answer.headers["content-type"]).toBe("audio/ogg; codecs=opus");
    });
  });

  it("stores a file under a new name when a different one has its name, and says so", async () => {
    const data = await place(engine);
    const { soundMedia } = dataFolder(data.dir);
    writeFileSync(join(soundMedia, "e1.wav"), blip(2));
    const out = await catalogue(data, "add-scene", "1", scene());
    const renamed =
      /^events\.files\[0\] "e1\.wav" is stored as (e1-[0-9a-f]{8}\.wav): another file has its name$/;
    const line = out.find((l) => renamed.test(l));
    const stored = line?.match(renamed)?.[1];
    expect(stored).toBeDefined();
    expect(readFileSync(join(soundMedia, "e1.wav")).equals(blip(2))).toBe(true);
    const served = await scenesServed(data);
    expect(served["rain_light.wav"]?.events?.files).toEqual([stored, ...EVENTS.slice(1)]);
  });

  it("lists the scenes, replaces one, and removes one so that its sound plays its loop", async () => {
    const data = await place(engine);
    const listed = await catalogue(data, "scenes");
    expect(listed).toHaveLength(43);
    expect(listed[0]).toBe("1\tLight Rain\train_light.wav\t2 layers, no events, a drift of 1.5 dB");
    await catalogue(data, "add-scene", "1", scene());
    expect((await catalogue(data, "scenes"))[0]).toBe(
      "1\tLight Rain\train_light.wav\t2 layers, 8 events, a drift of 2 dB",
    );
    expect(await catalogue(data, "delete-scene", "1")).toEqual([
      "removed the scene of sound 1: it plays its loop again",
    ]);
    expect(Object.keys(await scenesServed(data))).not.toContain("rain_light.wav");
    await expect(catalogue(data, "delete-scene", "1")).rejects.toThrow("sound 1 has no scene");
  });

  it.each<[string, string[], RegExp]>([
    [
      "a sound that does not exist",
      ["add-scene", "9999", "MANIFEST"],
      /no live sound with id 9999/,
    ],
    ["a deleted sound", ["add-scene", "2", "MANIFEST"], /no live sound with id 2/],
    ["an id that is not a number", ["add-scene", "two", "MANIFEST"], /expected a numeric id/],
    ["no manifest", ["add-scene", "3"], /add-scene needs a sound id and a manifest file/],
  ])("refuses %s and stores nothing", async (_case, args, message) => {
    const data = await place(engine);
    await catalogue(data, "delete-sound", "2");
    const before = await snapshot(data);
    const command = args.map((arg) => (arg === "MANIFEST" ? scene() : arg));
    await expect(catalogue(data, ...command)).rejects.toThrow(message);
    expect(await snapshot(data)).toEqual(before);
  });

  it.each(BAD)("refuses %s, naming the fault, and stores nothing", async (_case, edit, message) => {
    const data = await place(engine);
    const before = await snapshot(data);
    await expect(catalogue(data, "add-scene", "3", scene(edit))).rejects.toThrow(message);
    expect(await snapshot(data)).toEqual(before);
  });
});
