import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SceneManifest } from "../../../contract/scene";
import { FakeKeepAlive } from "../../src/platform/audio/keepAlive";
import { FakeMediaSession } from "../../src/platform/audio/mediaSession";
import { LoopingPlayer } from "../../src/platform/audio/player";
import { planScene } from "../../src/platform/audio/scene/planner";
import type { SceneDirectory, SceneSource } from "../../src/platform/audio/scene/sceneDirectory";
import {
  equalPowerCurve,
  SceneOutput,
  type SceneOutputDeps,
} from "../../src/platform/audio/scene/sceneOutput";
import { BackgroundAudioService } from "../../src/platform/audio/service";
import { defaultStartOptions } from "../../src/platform/audio/types";
import { FakeClock } from "../../src/platform/clock";
import { FakeConsole } from "../../src/platform/console";
import { FakePreferenceProvider } from "../../src/platform/preferences";
import { entryPoint as soundsEntryPoint } from "../../src/Screens/SoundsScreen/entryPoint";
import { FakeAudioContext, type FakeGain, FakeGraph, FakeParam } from "../support/fakeWebAudio";
import { settle } from "./harness";

const RATE = 1000;
const BASE = "http://127.0.0.1/media/";
const LOOP = `${BASE}rain.wav`;
const PLAIN = `${BASE}plain.wav`;
const ACCEPT = "audio/ogg; codecs=opus, */*;q=0.8";

const MANIFEST: SceneManifest = {
  version: 1,
  bed: [
    { file: "rain_bed_a.wav", levelDb: 0 },
    { file: "rain_bed_b.wav", levelDb: -6 },
  ],
  events: {
    files: Array.from({ length: 8 }, (_v, i) => `rain_drop_${i}.wav`),
    gapSeconds: { min: 0.5, max: 2 },
    levelDb: -3,
  },
  drift: { db: 1, seconds: { min: 30, max: 60 } },
};
const SCENE_FILES = [...MANIFEST.bed.map((l) => l.file), ...MANIFEST.events!.files];
const SCENE_URLS = SCENE_FILES.map((f) => BASE + f);

/** Every file's length in frames, one byte per frame (the fake decodes it so), mono. */
const SIZES = new Map<string, number>([
  [LOOP, 12_000],
  [PLAIN, 11_000],
  [SCENE_URLS[0]!, 7001],
  [SCENE_URLS[1]!, 9973],
  ...SCENE_URLS.slice(2).map((url, i): [string, number] => [url, 600 + 100 * i]),
]);
const bytesOf = (urls: readonly string[]) => urls.reduce((sum, u) => sum + SIZES.get(u)! * 4, 0);
const LOOP_BYTES = bytesOf([LOOP]);
const SCENE_BYTES = bytesOf(SCENE_URLS);

/** What the page's fetch was asked, and the answers: a size, a status, or one that hangs. */
class FakeNetwork {
  readonly requests: { url: string; accept: string | null }[] = [];
  readonly answers = new Map<string, number | "hang">(SIZES);
  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const accept = new Headers(init?.headers).get("Accept");
    this.requests.push({ url, accept });
    const answer = this.answers.get(url);
    if (answer === "hang") {
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
      );
    }
    if (answer === undefined) return Promise.resolve(new Response("not found", { status: 404 }));
    return Promise.resolve(new Response(new Uint8Array(answer)));
  };
  urls(): string[] {
    return this.requests.map((r) => r.url);
  }
}

/** Scenes by loop URL; `hold` keeps the answer back until `answer` is called. */
class FakeDirectory implements SceneDirectory {
  private waiting: Array<() => void> = [];
  held = false;
  readonly asked: string[] = [];
  constructor(private readonly scenes: ReadonlyMap<string, SceneManifest>) {}
  async sceneFor(loopUrl: string): Promise<SceneSource | null> {
    this.asked.push(loopUrl);
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    const manifest = this.scenes.get(loopUrl);
    return manifest ? { manifest, fileUrl: (file) => BASE + file } : null;
  }
  answer(): void {
    this.held = false;
    for (const wake of this.waiting.splice(0)) wake();
  }
}

let network: FakeNetwork;
beforeEach(() => {
  network = new FakeNetwork();
  vi.stubGlobal("fetch", network.fetch);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function setup(scenes: ReadonlyMap<string, SceneManifest> = new Map([[LOOP, MANIFEST]])) {
  const ctx = new FakeAudioContext(RATE);
  const graph = new FakeGraph(ctx);
  const clock = new FakeClock();
  const directory = new FakeDirectory(scenes);
  const logged: string[] = [];
  const sounded: string[] = [];
  const deps: SceneOutputDeps = {
    graph,
    scenes: directory,
    clock,
    accept: ACCEPT,
    seed: () => 21,
    log: (line) => logged.push(line),
    onSounding: (url) => sounded.push(url),
  };
  const output = new SceneOutput(deps);
  const player = new LoopingPlayer(output);
  const step = (seconds: number) => {
    for (let t = 0; t < seconds - 1e-9; t += 0.05) {
      ctx.advance(0.05);
      clock.advance(50);
    }
  };
  const buffers = (urls: readonly string[]) => {
    const sizes = new Set(urls.map((u) => SIZES.get(u)));
    return ctx.sources().filter((s) => s.buffer && sizes.has(s.buffer.length));
  };
  const live = (urls: readonly string[]) =>
    ctx.liveSources().filter((s) => s.buffer && buffers(urls).includes(s));
  /** The two gains that crossfade, found by their curves. */
  const curves = () =>
    ctx.nodes
      .filter((n): n is FakeGain => n.type === "gain")
      .flatMap((n) => n.gain.of("curve").map((c) => ({ node: n, ...c })));
  return {
    ctx,
    graph,
    clock,
    directory,
    logged,
    sounded,
    deps,
    output,
    player,
    step,
    buffers,
    live,
    curves,
  };
}

/** Loads the sound and plays it until the scene has taken over and the crossfade is done. */
async function playScene(s: ReturnType<typeof setup>) {
  await s.player.setLoopMode("all");
  await s.player.setUrl(LOOP);
  await s.player.play();
  await settle();
  s.step(1.2);
}

describe("a sound without a scene", () => {
  it("plays its loop file alone, as a loop player does", async () => {
    const s = setup();
    await s.player.setLoopMode("all");
    await s.player.setUrl(PLAIN);
    await s.player.play();
    await settle();
    s.step(2);
    expect(network.urls()).toEqual([PLAIN]);
    expect(s.output.playsScene).toBe(false);
    expect(s.live([PLAIN]).map((l) => l.loop)).toEqual([true]);
    expect([s.graph.decoded, s.graph.sounding]).toEqual([bytesOf([PLAIN]), 1]);
    expect(s.logged).toEqual([]);
  });
});

describe("a scene taking over from its loop file", () => {
  it("loads as the loop file alone: the first play fetches the scene, with the loops' Accept", async () => {
    const s = setup();
    await s.player.setUrl(LOOP);
    expect(s.player.processingState).toBe("ready");
    expect(network.urls()).toEqual([LOOP]);
    expect(s.directory.asked).toEqual([LOOP]);
    await s.player.play();
    await settle();
    expect(network.requests.slice(1)).toEqual(SCENE_URLS.map((url) => ({ url, accept: ACCEPT })));
    expect(network.requests[0]!.accept).toBe(ACCEPT);
  });

  it("crossfades at equal power on the audio clock, then lets the loop file go", async () => {
    const s = setup();
    await s.player.setLoopMode("all");
    await s.player.setUrl(LOOP);
    s.ctx.advance(3);
    await s.player.play();
    await settle();
    expect(s.output.playsScene).toBe(true);

    const [falling, rising] = s.curves();
    expect([falling!.time, falling!.duration, rising!.time, rising!.duration]).toEqual([
      3.05, 1, 3.05, 1,
    ]);
    expect(falling!.curve[0]).toBe(1);
    expect(falling!.curve.at(-1)).toBeCloseTo(0, 7);
    expect(rising!.curve[0]).toBe(0);
    expect(rising!.curve.at(-1)).toBe(1);
    falling!.curve.forEach((g, i) => {
      expect(g ** 2 + rising!.curve[i]! ** 2).toBeCloseTo(1, 6);
    });
    // The loop file fades under the first, the scene comes up under the second.
    expect(s.live([LOOP]).length).toBe(1);
    const layers = s.live(SCENE_URLS.slice(0, 2));
    expect(layers.map((l) => l.startedAt)).toEqual([3.05, 3.05]);
    const offsets = planScene(21, MANIFEST, {
      layerFrames: [7001, 9973],
      eventSeconds: SCENE_URLS.slice(2).map((u) => SIZES.get(u)! / RATE),
    }).layerOffsets;
    expect(layers.map((l) => l.offset)).toEqual(offsets.map((o) => o / RATE));
    expect(s.graph.sounding).toBe(2);
    // Told once, when the scene first sounds, so the offline cache keeps its files.
    expect(s.sounded).toEqual(SCENE_URLS);

    s.step(1.2);
    expect(s.live([LOOP])).toEqual([]);
    expect([s.graph.decoded, s.graph.sounding]).toEqual([SCENE_BYTES, 1]);
    await s.player.pause();
    await s.player.play();
    expect(s.sounded).toEqual(SCENE_URLS);
  });

  it("takes over at once, unheard, when the scene arrives during a pause", async () => {
    const s = setup();
    s.directory.held = true;
    await s.player.setUrl(LOOP);
    await s.player.play();
    await s.player.pause();
    s.directory.answer();
    await settle();
    s.step(0.1);
    expect(s.output.playsScene).toBe(true);
    expect(s.curves()).toEqual([]);
    expect(s.live([LOOP])).toEqual([]);
    expect([s.graph.decoded, s.graph.sounding]).toEqual([SCENE_BYTES, 0]);
    expect(s.sounded).toEqual([]);
    s.ctx.advance(2);
    const at = s.ctx.currentTime;
    await s.player.play();
    expect(s.live(SCENE_URLS.slice(0, 2)).map((l) => l.startedAt)).toEqual([at, at]);
    expect(s.sounded).toEqual(SCENE_URLS);
  });

  it("a pause during the crossfade ends it: the loop file goes, the scene is full when played again", async () => {
    const s = setup();
    await s.player.setUrl(LOOP);
    await s.player.play();
    await settle();
    s.step(0.5);
    await s.player.pause();
    const now = s.ctx.currentTime;
    const [loopGain, sceneGain] = s.curves().map((c) => c.node);
    expect(loopGain!.gain.of("hold")).toEqual([{ kind: "hold", time: now }]);
    expect(loopGain!.gain.of("set").at(-1)).toEqual({ kind: "set", value: 0, time: now + 0.02 });
    expect(sceneGain!.gain.of("set").at(-1)).toEqual({ kind: "set", value: 1, time: now + 0.02 });
    s.step(0.5);
    expect(s.ctx.liveSources()).toEqual([]);
    expect([s.graph.decoded, s.graph.sounding]).toEqual([SCENE_BYTES, 0]);
  });
});

describe("the crossfade where gains cannot be held (Firefox)", () => {
  it("runs as straight segments through the curve's points, and a pause cancels them and sets each gain where it had come to", async () => {
    const hold = Object.getOwnPropertyDescriptor(FakeParam.prototype, "cancelAndHoldAtTime")!;
    Reflect.deleteProperty(FakeParam.prototype, "cancelAndHoldAtTime");
    try {
      const s = setup();
      await s.player.setUrl(LOOP);
      await s.player.play();
      await settle();
      // No curve, which this engine would keep through a cancel: its points as ramps.
      expect(s.curves()).toEqual([]);
      const fades = s.ctx.nodes
        .filter((n): n is FakeGain => n.type === "gain")
        .filter((n) => n.gain.of("linear").length === equalPowerCurve(true).length - 1);
      expect(fades.length).toBe(2);
      const [falling, rising] = [true, false].map((loop) =>
        fades.find((n) => (n.gain.of("set").at(-1)!.value === 1) === loop),
      );
      const at = falling!.gain.of("set").at(-1)!.time;
      for (const [fade, rise] of [
        [falling!, false],
        [rising!, true],
      ] as const) {
        const points = [fade.gain.of("set").at(-1)!, ...fade.gain.of("linear")];
        expect(points.map((p) => p.value)).toEqual(Array.from(equalPowerCurve(rise)));
        expect(points.map((p) => p.time - at)).toEqual(
          points.map((_p, i) => i / (points.length - 1)).map((t) => expect.closeTo(t, 9)),
        );
      }

      s.step(0.5);
      await s.player.pause();
      const now = s.ctx.currentTime;
      const angle = (Math.PI / 2) * (now - at);
      for (const [fade, valueNow, value] of [
        [falling!, Math.cos(angle), 0],
        [rising!, Math.sin(angle), 1],
      ] as const) {
        expect(fade.gain.calls.slice(-3)).toEqual([
          { kind: "cancel", time: 0 },
          { kind: "set", value: valueNow, time: now },
          { kind: "set", value, time: now + 0.02 },
        ]);
      }
      expect(Math.cos(angle)).toBeGreaterThan(0.5);
      s.step(0.5);
      expect(s.ctx.liveSources()).toEqual([]);
    } finally {
      Object.defineProperty(FakeParam.prototype, "cancelAndHoldAtTime", hold);
    }
  });
});

describe("a scene's controls are a loop's", () => {
  it("pause, play, volume and stop act on the scene", async () => {
    const s = setup();
    await playScene(s);
    const bed = SCENE_URLS.slice(0, 2);
    expect(s.live(bed).length).toBe(2);

    await s.player.pause();
    s.step(0.1);
    expect(s.ctx.liveSources()).toEqual([]);
    expect(s.graph.sounding).toBe(0);
    expect(s.clock.pending()).toBe(0);

    await s.player.play();
    expect(s.live(bed).length).toBe(2);
    expect(s.graph.sounding).toBe(1);

    await s.player.setVolume(0.3);
    const volume = s.ctx.nodes.find(
      (n): n is FakeGain => n.type === "gain" && n.outputs.has(s.graph.bus),
    );
    expect(volume!.gain.of("target").at(-1)).toMatchObject({ value: 0.3, constant: 0.02 });

    // Stop goes back to the scene's start: the bed from its first offsets again.
    const first = s
      .buffers(bed)
      .slice(0, 2)
      .map((l) => l.offset);
    s.step(5);
    await s.player.stop();
    s.step(0.1);
    await s.player.play();
    expect(s.live(bed).map((l) => l.offset)).toEqual(first);
  });

  it.each([
    {
      fault: "a layer that is not there",
      answers: [[SCENE_URLS[1]!, undefined]] as const,
      line: `${SCENE_URLS[1]} answered HTTP 404`,
    },
    {
      fault: "an event that is not audio",
      answers: [[SCENE_URLS[4]!, 0]] as const,
      line: `${SCENE_URLS[4]} is not audio that this browser can decode`,
    },
  ])("$fault: the loop file plays on and the log says why, once", async ({ answers, line }) => {
    const s = setup();
    for (const [url, answer] of answers) {
      if (answer === undefined) network.answers.delete(url);
      else network.answers.set(url, answer);
    }
    await playScene(s);
    expect(s.logged).toHaveLength(1);
    expect(s.logged[0]).toContain(`The scene of ${LOOP} did not load, its loop plays on: ${line}`);
    expect(s.output.playsScene).toBe(false);
    expect(s.live([LOOP]).length).toBe(1);
    expect([s.graph.decoded, s.graph.sounding]).toEqual([LOOP_BYTES, 1]);
    expect(s.sounded).toEqual([]);
    // The loop file goes on taking the controls.
    await s.player.pause();
    s.step(0.1);
    expect(s.ctx.liveSources()).toEqual([]);
  });

  it.each([
    "before the first play",
    "during the scene's load",
    "during the crossfade",
    "after the takeover",
  ])("a release %s frees every node and buffer", async (moment) => {
    const s = setup();
    if (moment === "during the scene's load") network.answers.set(SCENE_URLS[5]!, "hang");
    await s.player.setUrl(LOOP);
    if (moment !== "before the first play") {
      await s.player.play();
      await settle();
    }
    if (moment === "after the takeover") s.step(1.5);
    await s.player.dispose();
    s.step(0.5);
    await settle();
    expect(s.ctx.liveSources()).toEqual([]);
    expect(s.ctx.connectedNodes()).toEqual([s.graph.bus]);
    expect([s.graph.decoded, s.graph.sounding]).toEqual([0, 0]);
    expect(s.clock.pending()).toBe(0);
    expect(s.logged).toEqual([]);
    expect(s.output.playsScene).toBe(false);
  });
});

describe("the tasks drive scenes as loops", () => {
  it("a sounds screen's taps, pause all, play all and the media key reach the scene", async () => {
    const preferences = new FakePreferenceProvider();
    const store = await preferences.getInstance();
    await store.setStringList("soundUrls", [PLAIN, LOOP]);
    const s = setup();
    const outputs: SceneOutput[] = [];
    const service = new BackgroundAudioService({
      preferences,
      console: new FakeConsole(),
      createPlayer: () => {
        const output = new SceneOutput(s.deps);
        outputs.push(output);
        return new LoopingPlayer(output);
      },
      mediaSession: new FakeMediaSession(),
      keepAlive: new FakeKeepAlive(),
    });
    await service.start(soundsEntryPoint, defaultStartOptions());
    // Both load at the start: the loop files only.
    expect(network.urls()).toEqual([PLAIN, LOOP]);
    await service.customAction("playAudio", { index: 1 });
    await settle();
    s.step(1.2);
    expect(outputs.map((o) => o.playsScene)).toEqual([false, true]);
    expect(s.graph.sounding).toBe(1);

    await service.customAction("pauseAll", {});
    s.step(0.1);
    expect(s.ctx.liveSources()).toEqual([]);
    expect(service.anyPlaying()).toBe(false);
    await service.customAction("playAll", {});
    expect(s.live(SCENE_URLS.slice(0, 2)).length).toBe(2);
    expect(service.anyPlaying()).toBe(true);

    // The notification's play/pause key: a pause, then exactly that sound again.
    await service.click();
    s.step(0.1);
    expect(s.ctx.liveSources()).toEqual([]);
    await service.click();
    expect(s.live(SCENE_URLS.slice(0, 2)).length).toBe(2);
    expect(s.live([PLAIN])).toEqual([]);

    await service.stop();
    s.step(0.5);
    await settle();
    expect([s.graph.decoded, s.graph.sounding]).toEqual([0, 0]);
    expect(s.ctx.connectedNodes()).toEqual([s.graph.bus]);
  });
});

describe("the crossfade's curves", () => {
  it.each([2, 3, 65])("with %i points: cos falling, sin rising, at equal power", (points) => {
    const falling = equalPowerCurve(false, points);
    const rising = equalPowerCurve(true, points);
    expect([falling.length, falling[0], rising[0], rising[points - 1]]).toEqual([points, 1, 0, 1]);
    for (let i = 0; i < points; i++) {
      expect(falling[i]! ** 2 + rising[i]! ** 2).toBeCloseTo(1, 6);
      expect(falling[i]).toBeCloseTo(rising[points - 1 - i]!, 6);
    }
  });
});
