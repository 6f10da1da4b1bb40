import { describe, expect, it } from "vitest";
import type { SceneManifest } from "../../../contract/scene";
import {
  type DriftPoint,
  dbToGain,
  driftDbAt,
  type PlannedEvent,
  planScene,
} from "../../src/platform/audio/scene/planner";
import {
  SCENE_LOOK_AHEAD,
  type SceneMedia,
  SceneVoice,
} from "../../src/platform/audio/scene/sceneVoice";
import { FakeClock } from "../../src/platform/clock";
import {
  FakeAudioContext,
  FakeBuffer,
  FakeGain,
  type FakeNode,
  type FakePanner,
  type FakeSource,
} from "../support/fakeWebAudio";

const RATE = 1000;
const LAYER_FRAMES = [7001, 9973];
const EVENT_FRAMES = [500, 800, 1100, 1400, 1700, 2000, 2300, 2600];

const MANIFEST: SceneManifest = {
  version: 1,
  bed: [
    { file: "bed_a.wav", levelDb: 0 },
    { file: "bed_b.wav", levelDb: -9 },
  ],
  events: {
    files: EVENT_FRAMES.map((_f, i) => `event_${i}.wav`),
    gapSeconds: { min: 0.5, max: 3 },
    levelDb: -6,
  },
  drift: { db: 2, seconds: { min: 30, max: 60 } },
};

function setup(manifest: SceneManifest = MANIFEST, seed = 11) {
  const ctx = new FakeAudioContext(RATE);
  const clock = new FakeClock();
  const out = ctx.createGain();
  const layers = LAYER_FRAMES.map((f) => new FakeBuffer(f, RATE));
  const events = manifest.events ? EVENT_FRAMES.map((f) => new FakeBuffer(f, RATE)) : [];
  const counter = { sounding: 0 };
  const voice = new SceneVoice({
    context: ctx.asContext(),
    output: out as unknown as AudioNode,
    manifest,
    media: { layers, events } as unknown as SceneMedia,
    seed,
    clock,
    acquire: () => {
      counter.sounding += 1;
    },
    release: () => {
      counter.sounding -= 1;
    },
  });
  const lengths = {
    layerFrames: LAYER_FRAMES,
    eventSeconds: events.map((b) => b.duration),
  };
  /** The plan the voice should follow, made afresh from the same seed. */
  const plannedEvents = (until: number): PlannedEvent[] => {
    const planner = planScene(seed, manifest, lengths).events!;
    const list: PlannedEvent[] = [];
    for (let e = planner.next(); e.time < until; e = planner.next()) list.push(e);
    return list;
  };
  const driftPoints = (count: number): DriftPoint[] => {
    const planner = planScene(seed, manifest, lengths).drift!;
    return Array.from({ length: count }, () => planner.next());
  };
  const offsets = planScene(seed, manifest, lengths).layerOffsets;
  /** Moves both clocks, the wall clock's timers running as in a page in view. */
  const step = (seconds: number, by = 0.25) => {
    for (let t = 0; t < seconds - 1e-9; t += by) {
      ctx.advance(by);
      clock.advance(by * 1000);
    }
  };
  const layerSources = () => ctx.sources().filter((s) => layers.includes(s.buffer as FakeBuffer));
  const eventSources = () => ctx.sources().filter((s) => events.includes(s.buffer as FakeBuffer));
  return {
    ctx,
    clock,
    out,
    voice,
    counter,
    layers,
    events,
    plannedEvents,
    driftPoints,
    offsets,
    step,
    layerSources,
    eventSources,
  };
}

/** What an event source was told: its buffer's place in the pool, onset, rate, gain, pan. */
function heard(source: FakeSource, events: readonly FakeBuffer[]) {
  const gain = source.connectedTo[0] as FakeGain;
  const panner = gain.connectedTo[0] as FakePanner;
  return {
    event: events.indexOf(source.buffer!),
    at: source.startedAt!,
    rate: source.playbackRate.value,
    gain: gain.gain.value,
    pan: panner.pan.value,
  };
}

function expected(plan: readonly PlannedEvent[], origin: number) {
  return plan.map((e) => ({
    event: e.event,
    at: origin + e.time,
    rate: e.rate,
    gain: e.gain,
    pan: e.pan,
  }));
}

function closeList(
  actual: ReturnType<typeof heard>[],
  want: ReturnType<typeof expected>,
  digits = 9,
) {
  expect(actual.map((a) => a.event)).toEqual(want.map((w) => w.event));
  actual.forEach((a, i) => {
    const w = want[i]!;
    for (const key of ["at", "rate", "gain", "pan"] as const) {
      expect(a[key], `${key} of event ${i}`).toBeCloseTo(w[key], digits);
    }
  });
}

/** The drift gain: the node that feeds the voice's output. */
function driftGain(ctx: FakeAudioContext, out: FakeNode): FakeGain[] {
  return ctx.nodes.filter(
    (n): n is FakeGain => n !== out && n.type === "gain" && n.outputs.has(out),
  );
}

describe("the scene voice", () => {
  it("loops every layer from its planned offset, at its level, from the start time", () => {
    const s = setup();
    s.ctx.advance(2);
    s.voice.start(2.5);
    const sources = s.layerSources();
    expect(sources.map((l) => [l.loop, l.startedAt])).toEqual([
      [true, 2.5],
      [true, 2.5],
    ]);
    expect(sources.map((l) => l.offset)).toEqual(s.offsets.map((o) => o / RATE));
    const levels = sources.map((l) => (l.connectedTo[0] as FakeGain).gain.value);
    expect(levels).toEqual([1, dbToGain(-9)]);
    expect(s.counter.sounding).toBe(1);
  });

  it("hands the graph each planned event a look-ahead before its onset, with its variation", () => {
    const s = setup();
    s.voice.start();
    let furthest = 0;
    for (let t = 0; t < 60; t += 0.25) {
      s.step(0.25);
      const ahead = s
        .eventSources()
        .filter((e) => !e.ended)
        .map((e) => e.startedAt! - s.ctx.currentTime);
      furthest = Math.max(furthest, ...ahead);
    }
    // Nothing is made further ahead than the look-ahead, so the nodes held stay few.
    expect(furthest).toBeLessThan(SCENE_LOOK_AHEAD);
    expect(furthest).toBeGreaterThan(SCENE_LOOK_AHEAD - 3.5);
    const plan = s.plannedEvents(60);
    expect(plan.length).toBeGreaterThan(15);
    const made = s.eventSources().map((e) => heard(e, s.events));
    closeList(made.slice(0, plan.length), expected(plan, 0));
    // Events that played to their end let go of their nodes.
    const done = s.eventSources().filter((e) => e.ended);
    expect(done.length).toBeGreaterThan(10);
    for (const source of done) expect(source.outputs.size).toBe(0);
  });

  it("pauses: no more scheduling, the next events are dropped, the sounding ones fade", () => {
    const s = setup();
    s.voice.start();
    s.step(10);
    const before = s.eventSources().length;
    s.voice.pause();
    expect(s.counter.sounding).toBe(0);
    expect(s.clock.pending()).toBe(0);
    // The events still to come never start; the layers stop once the fade has played.
    const now = s.ctx.currentTime;
    for (const e of s.eventSources().filter((e) => e.startedAt! >= now)) {
      expect(e.stopAt).toBe(now);
    }
    for (const layer of s.layerSources()) expect(layer.stopAt).toBeCloseTo(now + 0.02, 12);
    s.step(5);
    expect(s.eventSources().length).toBe(before);
    expect(s.ctx.liveSources()).toEqual([]);
    expect(s.ctx.connectedNodes()).toEqual([]);
    // The envelope falls from where it was.
    const envelope = s.ctx.nodes.find(
      (n): n is FakeGain => n instanceof FakeGain && n.gain.of("target").length > 0,
    );
    expect(envelope?.gain.of("target")).toEqual([
      { kind: "target", value: 0, time: now, constant: 0.003 },
    ]);
  });

  it("plays on after a pause where it stopped: the same plan, later by the pause", () => {
    const s = setup();
    s.voice.start();
    s.step(10);
    s.voice.pause();
    s.step(5);
    const resumedAt = s.ctx.currentTime;
    const firstRun = s.eventSources().length;
    s.voice.start();
    expect(s.counter.sounding).toBe(1);
    // Each layer goes on from where it was at the pause.
    const layers = s.layerSources().slice(2);
    expect(layers.map((l) => l.startedAt)).toEqual([resumedAt, resumedAt]);
    layers.forEach((l, i) => {
      const duration = LAYER_FRAMES[i]! / RATE;
      expect(l.offset).toBeCloseTo((s.offsets[i]! / RATE + 10) % duration, 9);
    });
    s.step(40);
    // Every planned event once: the ones after the pause 5 s later; the one cut by the pause
    // (or dropped before it began) is not played twice.
    const plan = s.plannedEvents(45);
    const want = plan.map((e) => ({ ...expected([e], e.time < 10 ? 0 : 5)[0]! }));
    const made = s.eventSources().map((e) => heard(e, s.events));
    const played = made.filter((_m, i) => i >= firstRun || s.eventSources()[i]!.stopAt !== 10);
    closeList(played.slice(0, want.length), want);
  });

  it("goes back to the plan's start after a rewind", () => {
    const s = setup();
    s.voice.start();
    s.step(10);
    s.voice.pause();
    s.voice.rewind();
    s.step(10);
    const firstRun = s.eventSources().length;
    s.voice.start();
    expect(
      s
        .layerSources()
        .slice(2)
        .map((l) => l.offset),
    ).toEqual(s.offsets.map((o) => o / RATE));
    s.step(20);
    const plan = s.plannedEvents(20);
    const made = s
      .eventSources()
      .slice(firstRun)
      .map((e) => heard(e, s.events));
    closeList(made.slice(0, plan.length), expected(plan, 20));
  });

  it("frees every node on release, sounding or not, and starts no more", () => {
    for (const sounding of [true, false]) {
      const s = setup();
      s.voice.start();
      s.step(7);
      if (!sounding) s.voice.pause();
      s.voice.release();
      s.step(1);
      expect(s.ctx.liveSources()).toEqual([]);
      expect(s.ctx.connectedNodes()).toEqual([]);
      expect(s.clock.pending()).toBe(0);
      expect(s.counter.sounding).toBe(0);
      const made = s.ctx.nodes.length;
      s.voice.start();
      s.step(5);
      expect(s.ctx.nodes.length).toBe(made);
      expect(s.voice.nodeCount()).toBe(0);
    }
  });

  it("drifts: the level at the start, then a ramp (straight in dB) to each point past the look-ahead", () => {
    const s = setup();
    s.voice.start();
    s.step(1);
    const points = s.driftPoints(6);
    const [drift] = driftGain(s.ctx, s.out);
    expect(drift!.gain.of("set")).toEqual([{ kind: "set", value: 1, time: 0 }]);
    // The first point after the start is at least 15 s away: one ramp is all it needs.
    expect(drift!.gain.of("exponential")).toEqual([
      { kind: "exponential", value: dbToGain(points[1]!.db), time: points[1]!.time },
    ]);
    s.step(points[2]!.time + 1);
    // Past the second point: the third, a whole swing later, is programmed too, no more.
    expect(drift!.gain.of("exponential")).toEqual(
      points.slice(1, 4).map((p) => ({ kind: "exponential", value: dbToGain(p.db), time: p.time })),
    );

    // Paused and played again 5 s later: it goes on from the level it had at the pause.
    const pausedAt = s.ctx.currentTime;
    s.voice.pause();
    s.step(5);
    s.voice.start();
    const [again] = driftGain(s.ctx, s.out);
    const set = again!.gain.of("set")[0]!;
    expect(set.time).toBeCloseTo(pausedAt + 5, 9);
    expect(set.value).toBeCloseTo(dbToGain(driftDbAt(points, pausedAt)), 12);
    const next = points.find((p) => p.time > pausedAt)!;
    const ramp = again!.gain.of("exponential")[0]!;
    expect(ramp.value).toBeCloseTo(dbToGain(next.db), 12);
    expect(ramp.time).toBeCloseTo(next.time + 5, 9);
  });

  it("leaves out events whose onset passed while the page's timers were held back", () => {
    const s = setup();
    s.voice.start();
    s.step(1);
    const early = s.eventSources().length;
    // Ten seconds without a tick (a frozen page), then the wake.
    s.ctx.advance(10);
    s.clock.sleep(10_000);
    s.clock.wake();
    const now = s.ctx.currentTime;
    const plan = s.plannedEvents(now + SCENE_LOOK_AHEAD);
    const late = plan.filter((e) => e.time >= now - 0.1);
    const made = s
      .eventSources()
      .slice(early)
      .map((e) => heard(e, s.events));
    closeList(made, expected(late, 0));
    expect(plan.length).toBeGreaterThan(late.length + early);
  });

  it("plays only its bed without events, at an even level without drift", () => {
    const s = setup({ ...MANIFEST, events: null, drift: null });
    s.voice.start();
    s.step(30);
    expect(s.eventSources()).toEqual([]);
    expect(s.layerSources().filter((l) => !l.ended).length).toBe(2);
    const [drift] = driftGain(s.ctx, s.out);
    expect(drift!.gain.calls).toEqual([]);
    expect(drift!.gain.value).toBe(1);
  });
});
