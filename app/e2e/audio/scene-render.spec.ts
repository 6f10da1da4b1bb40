import { expect, type Page, test } from "@playwright/test";
import { coPrimeLengths, type SceneManifest } from "../../../contract/scene";
import {
  type DriftPoint,
  dbToGain,
  driftDbAt,
  type PlannedEvent,
  planScene,
} from "../../src/platform/audio/scene/planner";
import type { Frames } from "../../src/platform/audio/units";
import { encodeWav16 } from "../../src/platform/audio/wav";
import { wholeCycleSine } from "./support/analysis";
import type { SceneCommand, SceneRenderPlan, SceneRenderResult } from "./support/sceneHarness";
import { type SceneSite, startSceneSite } from "./support/sceneSite";

// A low rate keeps a 17 s stereo render small; files and context share it, so no sample is
// resampled and every one can be compared.
const RATE = 8000;
// What the player promises, stated here rather than read from its code, so that a changed
// constant fails: the takeover 50 ms after the play, a 1 s crossfade drawn from 65 points
// of cos and sin, the loop's and the scene's 5 ms linear fade-in, and a pause's fall with a
// 3 ms time constant that the sources' stop cuts off 20 ms in.
const LEAD = 0.05;
const CROSSFADE: Frames = 1 * RATE;
const CURVE_POINTS = 65;
const FADE_IN: Frames = 0.005 * RATE;
const FADE_OUT_CONSTANT: Frames = 0.003 * RATE;
const FADE_OUT_TAIL: Frames = 0.02 * RATE;
/**
 * Rendered and expected samples agree within this. The browser computes in 32-bit floats:
 * its gains (each ramp recomputed per 128-frame quantum and stepped within it) and the
 * pan's cos and sin come within about 1e-7 of the signal, which peaks near 1. A fault is far
 * larger: a layer one frame off misses by 1e-2, an event's onset a frame late by 0.1, its
 * rate or gain 0.1 dB off by 1e-3, the drift 0.1 dB off by 5e-3.
 */
const TOLERANCE = 1e-5;
/** Frames either side of an event's onset and end left out: a start between two frames and
 * the rate's interpolation shape those; the frames beyond must match. */
const EDGE: Frames = 2;

const LOOP_FILE = "rain_mixdown.wav";
const LAYERS = [
  { file: "rain_bed_a.wav", frames: 8009, cycles: 37, levelDb: -3 },
  { file: "rain_bed_b.wav", frames: 12007, cycles: 101, levelDb: -9 },
];
/** Events of a constant level: inside its span an event adds exactly its gain, panned. */
const EVENT_LEVEL = 0.25;
const EVENTS = Array.from({ length: 8 }, (_v, k) => ({
  file: `rain_drop_${k}.wav`,
  frames: Math.round(0.5 * 1.12 ** k * RATE),
}));
const MANIFEST: SceneManifest = {
  version: 1,
  bed: LAYERS.map(({ file, levelDb }) => ({ file, levelDb })),
  events: { files: EVENTS.map((e) => e.file), gapSeconds: { min: 0.25, max: 1 }, levelDb: -6 },
  drift: { db: 3, seconds: { min: 30, max: 30 } },
};
const SEED = 0x5eed;

function wavFiles(): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  files.set(LOOP_FILE, encodeWav16([wholeCycleSine(20011, 53, 0.3)], RATE));
  for (const l of LAYERS)
    files.set(l.file, encodeWav16([wholeCycleSine(l.frames, l.cycles, 0.4)], RATE));
  for (const e of EVENTS) {
    files.set(e.file, encodeWav16([new Float32Array(e.frames).fill(EVENT_LEVEL)], RATE));
  }
  return files;
}

function floats(base64: string): Float32Array {
  const bytes = Buffer.from(base64, "base64");
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

/** One stretch of the scene from a start: where it began (context frame), from which scene frame, until a pause. */
interface Run {
  readonly start: number;
  readonly position: Frames;
  readonly pause: Frames | null;
}

interface Expected {
  readonly left: Float64Array;
  readonly right: Float64Array;
  /** Frames near an event's edge, which the comparison leaves out. */
  readonly edge: Uint8Array;
  /** Frames at which a layer wraps, with the run it wraps in. */
  readonly wraps: Frames[];
  /** Onset frames of the events heard. */
  readonly onsets: number[];
}

/** Chromium's curve: straight lines between the points, over `duration` from `start`. */
function curveAt(curve: Float32Array, start: number, duration: number, n: number): number {
  if (n < start) return curve[0]!;
  const position = ((curve.length - 1) * (n - start)) / duration;
  const k = Math.floor(position);
  if (k >= curve.length - 1) return curve[curve.length - 1]!;
  return curve[k]! + (curve[k + 1]! - curve[k]!) * (position - k);
}

function equalPower(rising: boolean): Float32Array {
  return Float32Array.from({ length: CURVE_POINTS }, (_v, i) => {
    const angle = (Math.PI / 2) * (i / (CURVE_POINTS - 1));
    return rising ? Math.sin(angle) : Math.cos(angle);
  });
}

/**
 * The output the seeded plan calls for: the loop file from the play until the takeover,
 * then crossfaded (equal power) to the scene, whose runs each carry the bed from its
 * offsets, the events of their stretch of the plan and the drift.
 */
function expectedOutput(
  result: SceneRenderResult,
  base: string,
  play: Frames,
  runs: readonly Run[],
  length: Frames,
): Expected {
  const file = (name: string) => floats(result.decoded[base + name]!);
  const mix = file(LOOP_FILE);
  const layers = LAYERS.map((l) => file(l.file));
  const events = EVENTS.map((e) => file(e.file));
  const plan = planScene(SEED, MANIFEST, {
    layerFrames: layers.map((l) => l.length),
    eventSeconds: events.map((e) => e.length / RATE),
  });
  const planned: PlannedEvent[] = [];
  for (let e = plan.events!.next(); e.time * RATE < length; e = plan.events!.next())
    planned.push(e);
  const drift: DriftPoint[] = [plan.drift!.next()];
  while (drift.at(-1)!.time * RATE < length) drift.push(plan.drift!.next());

  const takeover = (play / RATE + LEAD) * RATE;
  const falling = equalPower(false);
  const rising = equalPower(true);
  const left = new Float64Array(length);
  const right = new Float64Array(length);
  const edge = new Uint8Array(length);
  const wraps: Frames[] = [];
  const onsets: number[] = [];
  for (let n = play; n < length; n++) {
    const loopGain = n < takeover ? 1 : curveAt(falling, takeover, CROSSFADE, n);
    const value = n >= takeover + CROSSFADE ? 0 : mix[(n - play) % mix.length]! * loopGain;
    left[n] = value * Math.min(1, (n - play) / FADE_IN);
    right[n] = left[n]!;
  }
  runs.forEach((run, r) => {
    const end = run.pause === null ? length : Math.min(length, run.pause + FADE_OUT_TAIL);
    // Both are whole frames, up to the rounding of seconds on the way.
    const scene = (n: Frames) => Math.round(run.position + (n - run.start));
    const heard = planned.filter(
      (e) =>
        e.time * RATE >= run.position &&
        (run.pause === null || run.start + e.time * RATE - run.position < run.pause),
    );
    for (let n = Math.ceil(run.start); n < end; n++) {
      const fadeIn = Math.min(1, (n - run.start) / FADE_IN);
      const envelope =
        run.pause !== null && n >= run.pause
          ? Math.min(1, (run.pause - run.start) / FADE_IN) *
            Math.exp(-(n - run.pause) / FADE_OUT_CONSTANT)
          : fadeIn;
      const sceneGain = curveAt(rising, takeover, CROSSFADE, n);
      const gain = envelope * sceneGain * dbToGain(driftDbAt(drift, scene(n) / RATE));
      let bed = 0;
      layers.forEach((layer, i) => {
        const at = (plan.layerOffsets[i]! + scene(n)) % layer.length;
        if (at === 0 && n > run.start) wraps.push(n);
        bed += plan.layerGains[i]! * layer[at]!;
      });
      left[n] = left[n]! + gain * bed;
      right[n] = right[n]! + gain * bed;
      for (const e of heard) {
        const from = run.start + e.time * RATE - run.position;
        const to = run.start + e.end * RATE - run.position;
        if (n < from - EDGE || n > to + EDGE) continue;
        if (n <= from + EDGE || n >= to - EDGE) {
          edge[n] = 1;
          continue;
        }
        const x = ((e.pan + 1) / 2) * (Math.PI / 2);
        const level = e.gain * events[e.event]![0]!;
        left[n] = left[n]! + gain * level * Math.cos(x);
        right[n] = right[n]! + gain * level * Math.sin(x);
      }
    }
    for (const e of heard) onsets.push(run.start + e.time * RATE - run.position);
    if (r === 0 && heard.length < 3) throw new Error("the case hears too few events");
  });
  return { left, right, edge, wraps, onsets };
}

function firstMismatch(out: Float32Array, want: Float64Array, edge: Uint8Array) {
  for (let n = 0; n < out.length; n++) {
    if (edge[n]) continue;
    if (!(Math.abs(out[n]! - want[n]!) <= TOLERANCE))
      return { frame: n, got: out[n], want: want[n] };
  }
  return null;
}

function render(page: Page, plan: SceneRenderPlan): Promise<SceneRenderResult> {
  type W = { __sceneRender(plan: SceneRenderPlan): Promise<SceneRenderResult> };
  return page.evaluate((p) => (window as unknown as W).__sceneRender(p), plan);
}

const PLAY: Frames = 1024;
const PAUSE: Frames = 6 * RATE;
const RESUME: Frames = 8 * RATE;

const CASES: ReadonlyArray<{
  name: string;
  length: Frames;
  commands: SceneCommand[];
  runs: (takeover: number) => Run[];
}> = [
  {
    name: "the scene takes over from its loop file, its bed, events and drift where the seeded plan puts them",
    // Past the drift's first turn, 15 s in.
    length: 17 * RATE,
    commands: [{ at: PLAY, command: "play" }],
    runs: (takeover) => [{ start: takeover, position: 0, pause: null }],
  },
  {
    name: "a pause stops the scene; play goes on with the same plan from where it stopped",
    length: 12 * RATE,
    commands: [
      { at: PLAY, command: "play" },
      { at: PAUSE, command: "pause" },
      { at: RESUME, command: "play" },
    ],
    runs: (takeover) => [
      { start: takeover, position: 0, pause: PAUSE },
      { start: RESUME, position: PAUSE - takeover, pause: null },
    ],
  },
];

test.describe("a scene rendered offline in Chromium by the app's scene player", () => {
  let site: SceneSite;
  test.beforeAll(async () => {
    expect(coPrimeLengths(LAYERS.map((l) => l.frames))).toBe(true);
    site = await startSceneSite(wavFiles());
  });
  test.afterAll(() => site.stop());

  for (const { name, length, commands, runs } of CASES) {
    test(name, async ({ page }) => {
      await page.goto(site.url);
      await page.waitForFunction(() => "__sceneRender" in window);
      const result = await render(page, {
        loopUrl: site.fileBase + LOOP_FILE,
        manifest: MANIFEST,
        fileBase: site.fileBase,
        seed: SEED,
        sampleRate: RATE,
        length,
        commands,
        tickFrames: 2048,
      });
      expect(result.errors).toEqual([]);
      expect(result.ranAt).toEqual(commands.map((c) => c.at));
      expect(result.sounded).toEqual([...LAYERS, ...EVENTS].map((f) => site.fileBase + f.file));

      const takeover = (PLAY / RATE + LEAD) * RATE;
      const want = expectedOutput(result, site.fileBase, PLAY, runs(takeover), length);
      const left = floats(result.left);
      const right = floats(result.right);
      expect(left.length).toBe(length);
      expect(firstMismatch(left, want.left, want.edge)).toBeNull();
      expect(firstMismatch(right, want.right, want.edge)).toBeNull();

      // The comparison above heard every planned event at its onset, panned, at its gain.
      expect(want.onsets.length).toBeGreaterThan(6);
      // The bed wraps inside the render, with no step beyond the signal's own there.
      expect(want.wraps.length).toBeGreaterThan(10);
      for (const w of want.wraps) {
        if (want.edge[w] || want.edge[w - 1]) continue;
        const step = Math.abs(left[w]! - left[w - 1]!);
        expect(step, `step at the wrap at frame ${w}`).toBeLessThanOrEqual(
          Math.abs(want.left[w]! - want.left[w - 1]!) + 2 * TOLERANCE,
        );
      }
    });
  }
});
