import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { coPrimeLengths, parseSceneManifest, SCENE_LIMITS } from "../../contract/scene.ts";
import { SAMPLE_CATEGORIES } from "../src/catalogue/sample.ts";
import { isCurrent } from "../src/media/renditions.ts";
import { strike } from "../src/synth/dsp.ts";
import { iconNames, renderIcon } from "../src/synth/icons.ts";
import { LOOP_SECONDS, renderLoopWav } from "../src/synth/loops.ts";
import { pictureNames, renderPicture } from "../src/synth/pictures.ts";
import {
  EVENT_ENERGY,
  LAYER_RMS,
  PEAK_CEILING,
  renderSampleWav,
  sampleSceneManifest,
  sceneFiles,
  sceneKeys,
} from "../src/synth/sceneFiles.ts";
import { SCENES } from "../src/synth/scenes.ts";
import { readWavInfo, readWavSamples } from "../src/synth/wav.ts";
import { seededDataDir } from "./helpers.ts";

const RATE = 48_000;

/**
 * How the join from the last sample to the first compares with the rest of the loop:
 * - click: the second difference across the join against its RMS in the 20 ms either side;
 * - level: the dB change between the last and the first 50 ms, against the largest change
 *   between neighbouring 50 ms windows anywhere inside the loop.
 */
function seam(samples: Int16Array) {
  const n = samples.length;
  // Wraps any index into the loop, negative ones included: at(-1) is the last sample and at(n) the
  // first. The extra + n is needed because % keeps the sign in JavaScript.
  const at = (i: number) => samples[((i % n) + n) % n]!;
  const curvature = (i: number) => at(i + 1) - 2 * at(i) + at(i - 1);
  let sum = 0;
  let count = 0;
  // Starting at 2 keeps the join out of its own yardstick, since curvature(0) and curvature(n - 1)
  // are the values that reach across it. The bound is 960 samples on each side.
  for (let k = 2; k < 0.02 * RATE; k++) {
    sum += curvature(k) ** 2 + curvature(n - 1 - k) ** 2;
    count += 2;
  }
  // The floor of 1 avoids dividing by zero when the sound around the join is silent or flat.
  const local = Math.max(1, Math.sqrt(sum / count));
  const click = Math.max(Math.abs(curvature(n - 1)), Math.abs(curvature(0))) / local;

  const window = 0.05 * RATE;
  const levelDb = (start: number) => {
    let energy = 0;
    for (let i = start; i < start + window; i++) energy += at(i) ** 2;
    // Adding 1 makes digital silence 0 dB instead of minus infinity, so differences between
    // windows stay finite.
    return 10 * Math.log10(energy / window + 1);
  };
  const windows = Math.floor(n / window);
  let interior = 0;
  for (let w = 1; w < windows; w++) {
    interior = Math.max(interior, Math.abs(levelDb(w * window) - levelDb((w - 1) * window)));
  }
  const level = Math.abs(levelDb(0) - levelDb(n - window));
  return { click, level, interior };
}

const seamless = (samples: Int16Array) => {
  const s = seam(samples);
  // A loop with strong swings of its own may also swing at the join, but 1.5 dB is allowed even
  // when the inside is steadier than that.
  return s.click < 6 && s.level <= Math.max(1.5, s.interior);
};

function fixture(n: number, value: (i: number) => number): Int16Array {
  return Int16Array.from({ length: n }, (_, i) => Math.round(value(i) * 16000));
}

describe("the seam check", () => {
  let noise: number[];
  beforeAll(() => {
    let state = 1;
    noise = Array.from({ length: RATE * 2 }, () => {
      // The product stays below 2^53, so the arithmetic is exact and the fixed start value gives
      // the same noise on every run.
      state = (state * 48271) % 2147483647;
      return state / 2147483647 - 0.5;
    });
  });

  // Each signal is wrapped in a function because this table is built before beforeAll has filled
  // noise. The fade-in shows the level check at work: its gain falls from about 0.99 to 0.11
  // across the join, some 19 dB, while neighbouring windows differ by less than 2 dB.
  it.each([
    [
      "a sine that does not fit the loop a whole number of times",
      () => fixture(RATE, (i) => Math.sin((2 * Math.PI * 441.3 * i) / RATE)),
    ],
    [
      "noise that fades in over the loop",
      () => fixture(RATE * 2, (i) => noise[i]! * (0.1 + (0.9 * i) / (RATE * 2))),
    ],
    [
      "a loop cut in the middle of a tone",
      () => fixture(RATE, (i) => (i < RATE * 0.9 ? 0.01 * noise[i]! : Math.sin(i / 3))),
    ],
  ])("catches %s", (_case, make) => {
    expect(seamless(make())).toBe(false);
  });

  it("passes a sine with whole cycles and steady noise", () => {
    // 441 whole cycles fit in one second, so the last sample leads straight into the first.
    expect(seamless(fixture(RATE, (i) => Math.sin((2 * Math.PI * 441 * i) / RATE)))).toBe(true);
    expect(seamless(fixture(RATE * 2, (i) => noise[i]!))).toBe(true);
  });
});

describe("a ringing strike", () => {
  it("fades to silence at its end instead of stopping a partial mid-swing", () => {
    const target = new Float32Array(RATE);
    strike(target, 0, [{ hz: 440, amp: 1, decay: 10 }], 0.5);
    const end = RATE / 2;
    // The last millisecond of the half-second strike must be nearly silent, and the sample just
    // after it must still be untouched.
    const tail = target.subarray(end - 48, end);
    expect(Math.max(...tail.map(Math.abs))).toBeLessThan(0.05);
    expect(target[end]).toBe(0);
  });
});

describe("the sample loops", () => {
  // The keys are collected outside beforeAll because it.each needs them while the tests are being
  // declared.
  const keys = SAMPLE_CATEGORIES.flatMap((c) => c.sounds.map((s) => s.key));
  let folder: string;
  beforeAll(async () => {
    folder = join(await seededDataDir(), "media", "menu_sound_icon");
  }, 120_000);

  it.each(keys)("%s is a seamless 48 kHz 16-bit mono loop at a steady level", (key) => {
    const file = readFileSync(join(folder, `${key}.wav`));
    const info = readWavInfo(file);
    expect(info).toMatchObject({ sampleRate: RATE, channels: 1, bitsPerSample: 16 });
    expect(info.dataBytes).toBe(info.frames * 2);
    expect(info.frames).toBe(LOOP_SECONDS * RATE);
    expect(info.frames / RATE).toBeLessThanOrEqual(20);

    const samples = readWavSamples(file);
    let peak = 0;
    for (const s of samples) peak = Math.max(peak, Math.abs(s));
    const peakDb = 20 * Math.log10(peak / 32768);
    // Half of full scale is about -6.02 dB, so the window accepts peaks from roughly 15,500 to
    // 17,400.
    expect(peakDb).toBeGreaterThan(-6.5);
    expect(peakDb).toBeLessThan(-5.5);
    // A few loud clicks must not set the peak of a loop that is otherwise quiet.
    let energy = 0;
    for (const s of samples) energy += s * s;
    const rmsDb = 20 * Math.log10(Math.sqrt(energy / samples.length) / 32768);
    expect(rmsDb).toBeGreaterThan(-34);

    const result = seam(samples);
    expect(result.click).toBeLessThan(6);
    expect(result.level).toBeLessThanOrEqual(Math.max(1.5, result.interior));
  });

  it("renders the same bytes every time (seeded)", () => {
    const fromFolder = readFileSync(join(folder, "fire_campfire.wav"));
    // The file on disk and this fresh render must match byte for byte, so any unseeded randomness
    // in the synthesis would fail here.
    expect(renderLoopWav("fire_campfire").equals(fromFolder)).toBe(true);
  });

  it("gives different sounds different samples", () => {
    const a = readWavSamples(readFileSync(join(folder, "rain_light.wav")));
    const b = readWavSamples(readFileSync(join(folder, "rain_heavy.wav")));
    expect(Buffer.from(a.buffer).equals(Buffer.from(b.buffer))).toBe(false);
  });
});

describe("the sample scenes", () => {
  let folder: string;
  let renditions: string;
  beforeAll(async () => {
    const data = await seededDataDir();
    folder = join(data, "media", "menu_sound_icon");
    renditions = join(data, "media", "renditions", "menu_sound_icon");
  }, 120_000);

  const samplesOf = (name: string) => {
    const file = readFileSync(join(folder, name));
    expect(readWavInfo(file)).toMatchObject({ sampleRate: RATE, channels: 1, bitsPerSample: 16 });
    return Float32Array.from(readWavSamples(file), (v) => v / 32767);
  };
  const meanSquare = (x: Float32Array) => x.reduce((sum, v) => sum + v * v, 0) / x.length;
  const db = (power: number) => 10 * Math.log10(power);

  it("are one per sample sound", () => {
    const keys = SAMPLE_CATEGORIES.flatMap((c) => c.sounds.map((s) => s.key));
    expect(sceneKeys()).toEqual(keys);
  });

  it.each(sceneKeys())(
    "%s has a bed of seamless layers, 24 s or more, of co-prime lengths, at the layers' level",
    (key) => {
      const manifest = parseSceneManifest(sampleSceneManifest(key));
      expect(manifest).toEqual(sampleSceneManifest(key));
      // A bed alone never repeats with two layers; under events one may do.
      expect(manifest.bed.length).toBeGreaterThanOrEqual(manifest.events ? 1 : 2);
      const lengths = manifest.bed.map(({ file }) => {
        const samples = samplesOf(file);
        expect(samples.length).toBeGreaterThanOrEqual(SCENE_LIMITS.layerSeconds.min * RATE);
        const result = seam(readWavSamples(readFileSync(join(folder, file))));
        expect(result.click).toBeLessThan(6);
        expect(result.level).toBeLessThanOrEqual(Math.max(1.5, result.interior));
        // At the RMS the manifest's levels count on; rare peaks rounded off take a little.
        expect(db(meanSquare(samples))).toBeGreaterThan(db(LAYER_RMS ** 2) - 0.6);
        expect(db(meanSquare(samples))).toBeLessThan(db(LAYER_RMS ** 2) + 0.1);
        return samples.length;
      });
      expect(coPrimeLengths(lengths)).toBe(true);
    },
  );

  it.each(sceneKeys().filter((key) => SCENES[key]?.events))(
    "%s has events of 0.5 to 4 s that start and end in silence, at the energy its levels count on",
    (key) => {
      const events = SCENES[key]!.events!;
      for (const [index, file] of sampleSceneManifest(key).events!.files.entries()) {
        const samples = samplesOf(file);
        expect(samples.length / RATE).toBeGreaterThanOrEqual(SCENE_LIMITS.eventSeconds.min);
        expect(samples.length / RATE).toBeLessThanOrEqual(events.maxSeconds ?? 4);
        expect([samples[0], samples.at(-1)]).toEqual([0, 0]);
        const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
        expect(peak).toBeLessThanOrEqual(PEAK_CEILING);
        // None was held down by the ceiling: each carries its energy, so the levels hold.
        const energy = (meanSquare(samples) * samples.length) / RATE;
        const target =
          (events.energy ?? EVENT_ENERGY) * 10 ** (-(events.quieterDb?.(index) ?? 0) / 10);
        expect(Math.abs(db(energy) - db(target))).toBeLessThan(0.2);
      }
    },
  );

  it.each(sceneKeys())("%s's loop is as loud as its scene's levels count on", (key) => {
    const loop = samplesOf(`${key}.wav`);
    expect(Math.abs(db(meanSquare(loop)) - SCENES[key]!.loopDb)).toBeLessThan(0.1);
  });

  it.each(sceneKeys())("%s's scene plays about as loud as its loop", (key) => {
    const { bed, events } = sampleSceneManifest(key);
    let power = bed.reduce((sum, layer) => sum + 10 ** (layer.levelDb / 10) * LAYER_RMS ** 2, 0);
    if (events) {
      const meanGap = (events.gapSeconds.min + events.gapSeconds.max) / 2;
      const energy = SCENES[key]!.events!.energy ?? EVENT_ENERGY;
      power += (10 ** (events.levelDb / 10) * energy) / meanGap;
    }
    expect(Math.abs(db(power) - SCENES[key]!.loopDb)).toBeLessThan(4.5);
  });

  it.each(sceneKeys())(
    "%s has a current Opus rendition of every file, 700 kB at most with its loop",
    (key) => {
      const names = [`${key}.wav`, ...sceneFiles(key).map((f) => f.name)];
      let bytes = 0;
      for (const name of names) {
        const rendition = join(renditions, `${name}.opus`);
        expect(isCurrent(join(folder, name), rendition)).toBe(true);
        bytes += statSync(rendition).size;
      }
      expect(bytes).toBeLessThanOrEqual(700_000);
    },
  );

  it("renders the same bytes every time (seeded), layers and events alike", () => {
    for (const name of ["forest_leaves.layer-2", "ocean_gulls.event-04"]) {
      expect(renderSampleWav(name).equals(readFileSync(join(folder, `${name}.wav`)))).toBe(true);
    }
  });
});

describe("the pictures", () => {
  it.each(iconNames())("icon %s is one colour on a transparent canvas", (name) => {
    const svg = renderIcon(name);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 128 128"/);
    // No background rectangle covering the canvas, and a single colour throughout.
    expect(svg).not.toMatch(/<rect x="0" y="0" width="128" height="128"/);
    // The set keeps distinct spellings, so the same colour in upper and lower case counts twice.
    // An icon without a six-digit hex colour gives an empty set and fails too.
    const colours = new Set(svg.match(/#[0-9a-f]{6}/gi));
    expect(colours.size).toBe(1);
  });

  it.each(pictureNames())("category picture %s covers its canvas with a gradient", (name) => {
    const svg = renderPicture(name);
    // With slice, the picture is scaled until it fills its frame and the overflow is cropped, so
    // no empty bands appear at other aspect ratios.
    expect(svg).toContain('preserveAspectRatio="xMidYMid slice"');
    expect(svg).toMatch(/<linearGradient id="bg"/);
    expect(svg).toContain('<rect width="800" height="600" fill="url(#bg)"/>');
  });

  it("has an icon for every sample sound and a picture for every category", () => {
    // The check runs from catalogue to drawings only, so an unused icon or picture does not fail
    // it.
    for (const category of SAMPLE_CATEGORIES) {
      expect(pictureNames()).toContain(category.picture);
      for (const sound of category.sounds) expect(iconNames()).toContain(sound.key);
    }
  });
});
