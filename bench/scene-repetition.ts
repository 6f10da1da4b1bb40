/**
 * Repetition: three minutes of a sample sound as the app plays it, its scene through the
 * app's own scene player rendered by Chromium (an OfflineAudioContext, every sample kept),
 * beside the sound's 12 s loop file played round as a looping source plays it. Each 2 s
 * window of the first minute against everything 5 s or more after it: the highest
 * normalised correlation, and where it came back.
 * Run: `npx tsx bench/scene-repetition.ts` (prints its figures and exits).
 */

import type { SceneRenderPlan, SceneRenderResult } from "../app/e2e/audio/support/sceneHarness";
import { startSceneSite } from "../app/e2e/audio/support/sceneSite";
import type { SceneManifest } from "../contract/scene";
import { renderSampleWav, sampleSceneManifest, sceneFiles } from "../server/src/synth/sceneFiles";
import { readWavSamples } from "../server/src/synth/wav";
import { launchChromium, median } from "./support/browser";
import { averagedDown, repetition } from "./support/repetition";
import { runBench } from "./support/run";
import { table } from "./support/table";

const SOUNDS = ["forest_morning", "ocean_gulls", "water_drips"];
const RATE = 48_000;
/** Correlated at 8 kHz: the beds and the events' bodies, at a cost a laptop bears. */
const MEASURE_RATE = 8_000;
const SECONDS = 180;
const TARGET = 0.6;
const SEED = 20_270_102;

function floats(base64: string): Float32Array {
  const bytes = Buffer.from(base64, "base64");
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

/** The loop file, round and round from its first frame, mono as the files are. */
function loopedFile(key: string, frames: number): Float32Array {
  const pcm = readWavSamples(renderSampleWav(key));
  return Float32Array.from({ length: frames }, (_, i) => pcm[i % pcm.length]! / 32768);
}

async function main(): Promise<void> {
  const files = new Map<string, Uint8Array>();
  for (const key of SOUNDS) {
    files.set(`${key}.wav`, renderSampleWav(key));
    for (const f of sceneFiles(key))
      files.set(f.name, renderSampleWav(f.name.replace(/\.wav$/, "")));
  }
  const site = await startSceneSite(files);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => "__sceneRender" in window);
    const rows: string[][] = [];
    for (const key of SOUNDS) {
      const manifest: SceneManifest = sampleSceneManifest(key);
      const plan: SceneRenderPlan = {
        loopUrl: `${site.fileBase}${key}.wav`,
        manifest,
        fileBase: site.fileBase,
        seed: SEED,
        sampleRate: RATE,
        length: SECONDS * RATE,
        commands: [{ at: 0, command: "play" }],
        tickFrames: 2048,
      };
      type W = { __sceneRender(plan: SceneRenderPlan): Promise<SceneRenderResult> };
      const result = await page.evaluate((p) => (window as unknown as W).__sceneRender(p), plan);
      if (result.errors.length > 0) throw new Error(`${key}: ${result.errors.join("; ")}`);
      const left = floats(result.left);
      const right = floats(result.right);
      const mono = Float32Array.from(left, (v, i) => (v + right[i]!) / 2);
      const scene = repetition(averagedDown(mono, RATE, MEASURE_RATE), MEASURE_RATE);
      const loop = repetition(
        averagedDown(loopedFile(key, SECONDS * RATE), RATE, MEASURE_RATE),
        MEASURE_RATE,
      );
      rows.push([
        key,
        `${scene.worst.toFixed(2)} at ${scene.lagSeconds.toFixed(1)} s`,
        median(scene.windows).toFixed(2),
        `${loop.worst.toFixed(2)} at ${loop.lagSeconds.toFixed(1)} s`,
        `≤ ${TARGET}`,
        scene.worst <= TARGET ? "met" : "not met",
      ]);
    }
    console.log(
      `Chromium ${browser.version()}; ${SECONDS} s of each sound at ${RATE} Hz, correlated at ${MEASURE_RATE} Hz, seed ${SEED}`,
    );
    table(
      "Repetition: each 2 s window of the first minute against the sound 5 s or more later (highest normalised correlation, and its lag)",
      ["sound", "scene", "scene, median window", "12 s loop file", "target", ""],
      rows,
    );
  } finally {
    await browser.close();
    await site.stop();
  }
}

runBench(main);
