import type { Page } from "@playwright/test";
import type { Amplitude, Frames } from "../../src/platform/audio/units";
import { expect, browserTest as test } from "../support/fixtures";
import { loopStepQuantile, SILENCE } from "./support/analysis";
import { LOOP_RATE, wrapProbe } from "./support/loops";
import type { OfflineCommand, OfflinePlan, OfflineResult } from "./support/offlineHarness";
import { type AudioSite, OFFLINE_PATH, SOUND_PATH, startAudioSite } from "./support/site";

// What the player promises, stated here rather than read from its code, so that a changed
// constant fails: a 5 ms linear fade-in and volume glides with a 20 ms time constant.
const FADE_IN: Frames = 0.005 * LOOP_RATE;
const TIME_CONSTANT: Frames = 0.02 * LOOP_RATE;

/**
 * Rendered and expected samples agree within this. Chromium ends a glide by jumping to its
 * target once it is within e^-10 of it (at the latest ten time constants in): at most
 * 4.5e-5 of the gain, times the file's peak of 0.5, so 2.3e-5; float rounding adds below
 * 1e-6. That is under one step of the 16-bit file (3.1e-5) and far under any fault: a wrap
 * one frame early misses by 9e-3, a silent frame by 0.1, a 25 ms glide by 1e-2 within a
 * time constant, a 6 ms fade-in by 2e-4 on its first frame.
 */
const TOLERANCE: Amplitude = 3e-5;
/** Chromium reads a 16-bit sample k as k/32767 when positive, k/32768 when negative. */
const HALF_STEP_16: Amplitude = 0.5 / 32768;
/** Frames around a wrap that must all sound. */
const AROUND_WRAP: Frames = 64;

const probe = wrapProbe();
const LOOP: Frames = probe.samples.length;
const PROBE_URL = `${SOUND_PATH}wrap_probe.wav`;

/**
 * The gain every frame gets, envelope times volume: 0 until the play, then a linear rise to
 * 1 over FADE_IN; the volume starts at 1 and each setVolume glides to its value from
 * wherever the previous glide had got to at that frame.
 */
function expectedGain(commands: readonly OfflineCommand[], length: Frames): Float64Array {
  const play = commands.find((c) => c.command === "play")?.at ?? length;
  const glides = commands.flatMap((c) => (c.command === "setVolume" ? [c] : []));
  const gain = new Float64Array(length);
  let glide = { from: 0, start: 1, target: 1 };
  const volumeAt = (n: Frames) =>
    glide.target + (glide.start - glide.target) * Math.exp(-(n - glide.from) / TIME_CONSTANT);
  for (let n = 0, next = 0; n < length; n++) {
    const change = glides[next];
    if (change?.at === n) {
      glide = { from: n, start: volumeAt(n), target: change.volume };
      next += 1;
    }
    gain[n] = n < play ? 0 : Math.min(1, (n - play) / FADE_IN) * volumeAt(n);
  }
  return gain;
}

/** The first frame where the output leaves gain x file by more than TOLERANCE, or null. */
function firstMismatch(out: Float32Array, gain: Float64Array, file: Float32Array, play: Frames) {
  for (let n = 0; n < out.length; n++) {
    const want = n < play ? 0 : gain[n]! * file[(n - play) % file.length]!;
    if (!(Math.abs(out[n]! - want) <= TOLERANCE)) return { frame: n, got: out[n], want };
  }
  return null;
}

function render(page: Page, plan: OfflinePlan): Promise<OfflineResult> {
  type W = { __offlineRender(plan: OfflinePlan): Promise<OfflineResult> };
  return page.evaluate((p) => (window as unknown as W).__offlineRender(p), plan);
}

const PLAY_AT: Frames = 1024;
// Two wraps, the first one inside the glide of the first case.
const LENGTH: Frames = PLAY_AT + 2 * LOOP + 2048;

const CASES: ReadonlyArray<{ name: string; commands: OfflineCommand[] }> = [
  {
    name: "a play fades in, a volume change glides, the loop wraps twice",
    commands: [
      { at: PLAY_AT, command: "play" },
      { at: 5120, command: "setVolume", volume: 0.4 },
    ],
  },
  {
    name: "a slider drag during the fade-in: each glide starts where the last one got to",
    commands: [
      { at: PLAY_AT, command: "play" },
      { at: PLAY_AT + 128, command: "setVolume", volume: 0.9 },
      { at: PLAY_AT + 256, command: "setVolume", volume: 0.2 },
      { at: PLAY_AT + 384, command: "setVolume", volume: 0.7 },
      { at: 8192, command: "setVolume", volume: 1 },
    ],
  },
];

test.describe("the real player rendered offline in Chromium", () => {
  let site: AudioSite;
  test.beforeAll(async () => {
    site = await startAudioSite(0, new Map([["wrap_probe", probe.wav]]));
  });
  test.afterAll(() => site.stop());

  for (const { name, commands } of CASES) {
    test(name, async ({ page }) => {
      await page.goto(`${site.url}${OFFLINE_PATH}`);
      await page.waitForFunction(() => "__offlineRender" in window);
      const result = await render(page, {
        url: `${site.url}${PROBE_URL}`,
        sampleRate: LOOP_RATE,
        length: LENGTH,
        commands,
      });
      expect(result.errors).toEqual([]);
      expect(result.ranAt).toEqual(commands.map((c) => c.at));

      // The file as Chromium decoded it: every frame, at its own rate, unchanged.
      const file = Float32Array.from(result.decoded);
      expect(file.length).toBe(LOOP);
      const decodeError = file.reduce((m, s, i) => Math.max(m, Math.abs(s - probe.samples[i]!)), 0);
      expect(decodeError).toBeLessThanOrEqual(HALF_STEP_16);

      const out = Float32Array.from(result.samples);
      expect(out.length).toBe(LENGTH);
      const gain = expectedGain(commands, LENGTH);
      expect(firstMismatch(out, gain, file, PLAY_AT)).toBeNull();

      // At each wrap: no step beyond the file's own largest (at the gain there), no silence.
      const largestStep = loopStepQuantile(file, 1);
      const wraps = [1, 2].map((k) => PLAY_AT + k * LOOP);
      for (const w of wraps) {
        const step = Math.abs(out[w]! - out[w - 1]!);
        expect(step, `step at the wrap at frame ${w}`).toBeLessThanOrEqual(
          gain[w]! * largestStep + TOLERANCE,
        );
        const around = out.subarray(w - AROUND_WRAP, w + AROUND_WRAP);
        const quietest = around.reduce((m, s) => Math.min(m, Math.abs(s)), 1);
        expect(quietest, `quietest frame around the wrap at ${w}`).toBeGreaterThan(SILENCE);
      }
    });
  }
});
