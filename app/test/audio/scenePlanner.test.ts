import { describe, expect, it } from "vitest";
import { EVENT_VARIATION, type SceneEvents, type SceneManifest } from "../../../contract/scene";
import {
  DriftPlanner,
  dbToGain,
  driftDbAt,
  EventPlanner,
  type PlannedEvent,
  planScene,
} from "../../src/platform/audio/scene/planner";
import {
  below,
  type RandomSource,
  SeededRandom,
  streamSeed,
} from "../../src/platform/audio/scene/random";
import { seededRandom } from "../../src/platform/audio/wav";

/** Hands out the given numbers in order, so every draw of a case is known. */
class Script implements RandomSource {
  constructor(private readonly values: number[]) {}
  next(): number {
    const value = this.values.shift();
    if (value === undefined) throw new Error("the script ran out of numbers");
    return value;
  }
  get left(): number {
    return this.values.length;
  }
}

function pool(count: number, gap = { min: 2, max: 6 }, levelDb = -6): SceneEvents {
  return {
    files: Array.from({ length: count }, (_v, i) => `event_${i}.wav`),
    gapSeconds: gap,
    levelDb,
  };
}

/** Lengths 0.5 s, 1 s, 1.5 s, ... */
function lengths(count: number): number[] {
  return Array.from({ length: count }, (_v, i) => 0.5 * (i + 1));
}

function manifest(parts: Partial<SceneManifest> = {}): SceneManifest {
  return {
    version: 1,
    bed: [
      { file: "bed_a.wav", levelDb: 0 },
      { file: "bed_b.wav", levelDb: -6 },
    ],
    events: pool(8),
    drift: { db: 2, seconds: { min: 40, max: 80 } },
    ...parts,
  };
}

const LAYER_FRAMES = [480_001, 527_999];

function take(planner: EventPlanner, count: number): PlannedEvent[] {
  return Array.from({ length: count }, () => planner.next());
}

describe("the event plan, draw by draw", () => {
  it("places each event one gap after the end of the one before, with its drawn variation", () => {
    // Per event: gap, pick, gain, pan, rate.
    const script = new Script([0.25, 0, 0.5, 0, 0.5, 0, 0, 0.75, 0.75, 0, 0.5, 0.5, 0, 1 / 3, 1]);
    const planner = new EventPlanner(script, pool(8), lengths(8));
    const [first, second, third] = take(planner, 3);
    expect(script.left).toBe(0);

    // 2 + 0.25 * 4 = 3 s after the start; event 0 (0.5 s) at rate 1.
    expect(first!.time).toBe(3);
    expect(first!.event).toBe(0);
    expect(first!.gainDb).toBe(0);
    expect(first!.gain).toBeCloseTo(10 ** (-6 / 20), 12);
    expect(first!.pan).toBeCloseTo(-0.6, 12);
    expect(first!.rate).toBe(1);
    expect(first!.end).toBe(3.5);

    // The shortest gap after it; event 0 is barred, so the first allowed is event 1 (1 s).
    expect(second!.time).toBe(5.5);
    expect(second!.event).toBe(1);
    expect(second!.gainDb).toBeCloseTo(1.5, 12);
    expect(second!.gain).toBeCloseTo(10 ** (-4.5 / 20), 12);
    expect(second!.pan).toBeCloseTo(0.3, 12);
    expect(second!.rate).toBeCloseTo(0.95, 12);
    expect(second!.end).toBeCloseTo(5.5 + 1 / 0.95, 12);

    // Half the widest gap after that end; allowed are 2..7, the middle draw picks 5 (3 s).
    expect(third!.time).toBeCloseTo(second!.end + 4, 12);
    expect(third!.event).toBe(5);
    expect(third!.gainDb).toBe(-3);
    expect(third!.pan).toBeCloseTo(-0.2, 12);
    expect(third!.rate).toBeCloseTo(1.05, 12);
    expect(third!.end).toBeCloseTo(third!.time + 3 / 1.05, 12);
  });

  it.each([
    { size: 8, pick: 0, order: [0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0] },
    { size: 8, pick: 0.999, order: [7, 6, 5, 4, 3, 7, 6, 5, 4, 3, 7] },
    { size: 9, pick: 0, order: [0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0] },
    { size: 12, pick: 0, order: [0, 1, 2, 3, 4, 5, 6, 0, 1, 2, 3] },
    { size: 12, pick: 0.999, order: [11, 10, 9, 8, 7, 6, 5, 11, 10, 9, 8] },
  ])(
    "a pool of $size never repeats one of its last half: picking at $pick plays $order",
    ({ size, pick, order }) => {
      const draws = order.flatMap(() => [0.5, pick, 0.5, 0.5, 0.5]);
      const planner = new EventPlanner(new Script(draws), pool(size), lengths(size));
      expect(take(planner, order.length).map((e) => e.event)).toEqual(order);
    },
  );

  it("needs one length per event of the pool", () => {
    expect(() => new EventPlanner(new SeededRandom(1), pool(8), lengths(7))).toThrow(
      "7 event lengths for 8 events in the pool",
    );
  });
});

describe("the event plan over many seeds", () => {
  const SEEDS = Array.from({ length: 12 }, (_v, i) => 0x9e37 * (i + 1));
  const COUNT = 600;

  it.each([8, 9, 10, 11, 12])(
    "a pool of %i: gaps, picks and variations keep to their ranges",
    (size) => {
      const gap = { min: 0.25, max: 9 };
      const events = pool(size, gap, -12);
      const lens = lengths(size);
      const seen = {
        gainDb: [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY],
        pan: [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY],
        rate: [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY],
      };
      const played = new Set<number>();
      let repeatsJustPastTheBar = 0;
      const barred = Math.floor(size / 2);
      for (const seed of SEEDS) {
        const plan = take(new EventPlanner(new SeededRandom(seed), events, lens), COUNT);
        let end = 0;
        plan.forEach((e, k) => {
          const gapBefore = e.time - end;
          expect(gapBefore).toBeGreaterThanOrEqual(gap.min - 1e-9);
          expect(gapBefore).toBeLessThan(gap.max + 1e-9);
          expect(plan.slice(Math.max(0, k - barred), k).map((p) => p.event)).not.toContain(e.event);
          if (k > barred && plan[k - barred - 1]!.event === e.event) repeatsJustPastTheBar += 1;
          expect(e.end).toBeCloseTo(e.time + lens[e.event]! / e.rate, 9);
          expect(e.gain).toBeCloseTo(dbToGain(-12 + e.gainDb), 12);
          for (const key of ["gainDb", "pan", "rate"] as const) {
            seen[key][0] = Math.min(seen[key][0]!, e[key]);
            seen[key][1] = Math.max(seen[key][1]!, e[key]);
          }
          played.add(e.event);
          end = e.end;
        });
      }
      expect(played.size).toBe(size);
      // Only the last half is barred: the event just before it comes back often.
      expect(repeatsJustPastTheBar).toBeGreaterThan(SEEDS.length * 10);
      // Within the ranges, and spread over them.
      const { gainDb, pan, rate } = EVENT_VARIATION;
      expect(seen.gainDb[0]).toBeGreaterThanOrEqual(-gainDb);
      expect(seen.gainDb[0]).toBeLessThan(-gainDb + 0.05);
      expect(seen.gainDb[1]).toBeLessThan(gainDb);
      expect(seen.gainDb[1]).toBeGreaterThan(gainDb - 0.05);
      expect(seen.pan[0]).toBeGreaterThanOrEqual(-pan);
      expect(seen.pan[0]).toBeLessThan(-pan + 0.02);
      expect(seen.pan[1]).toBeLessThan(pan);
      expect(seen.pan[1]).toBeGreaterThan(pan - 0.02);
      expect(seen.rate[0]).toBeGreaterThanOrEqual(rate.min);
      expect(seen.rate[0]).toBeLessThan(rate.min + 0.002);
      expect(seen.rate[1]).toBeLessThan(rate.max);
      expect(seen.rate[1]).toBeGreaterThan(rate.max - 0.002);
    },
  );
});

describe("the seeded source", () => {
  it.each([1, 42, 0xdeadbeef, 2 ** 32 - 1])(
    "seed %i draws what the loop synthesiser's mulberry32 draws",
    (seed) => {
      const ours = new SeededRandom(seed);
      const theirs = seededRandom(seed);
      for (let i = 0; i < 100; i++) expect(ours.next()).toBe(theirs());
    },
  );

  it("splits a seed into streams that differ from each other and from the seed", () => {
    const seeds = [0, 1, 2].map((stream) => streamSeed(1234, stream));
    expect(new Set([...seeds, 1234]).size).toBe(4);
    expect(streamSeed(1234, 1)).toBe(streamSeed(1234, 1));
    expect(streamSeed(1235, 1)).not.toBe(streamSeed(1234, 1));
  });
});

describe("the whole scene's plan", () => {
  const eventSeconds = lengths(8);

  it("draws the bed, the events and the drift each from its own stream of the seed", () => {
    const seed = 77;
    const plan = planScene(seed, manifest(), { layerFrames: LAYER_FRAMES, eventSeconds });
    const bed = new SeededRandom(streamSeed(seed, 0));
    expect(plan.layerOffsets).toEqual(LAYER_FRAMES.map((frames) => below(bed, frames)));
    expect(plan.layerGains).toEqual([1, dbToGain(-6)]);
    const events = new EventPlanner(new SeededRandom(streamSeed(seed, 1)), pool(8), eventSeconds);
    expect(take(plan.events!, 50)).toEqual(take(events, 50));
    const drift = new DriftPlanner(new SeededRandom(streamSeed(seed, 2)), manifest().drift!);
    const points = (p: DriftPlanner) => Array.from({ length: 10 }, () => p.next());
    expect(points(plan.drift!)).toEqual(points(drift));
  });

  it("gives the same scene for the same seed and another for another seed", () => {
    const times = (seed: number) =>
      take(planScene(seed, manifest(), { layerFrames: LAYER_FRAMES, eventSeconds }).events!, 20);
    expect(times(5)).toEqual(times(5));
    expect(times(5).map((e) => e.time)).not.toEqual(times(6).map((e) => e.time));
  });

  it("plays the same events with one layer more: the streams do not shift each other", () => {
    const three = manifest({ bed: [...manifest().bed, { file: "bed_c.wav", levelDb: -3 }] });
    const a = planScene(9, manifest(), { layerFrames: LAYER_FRAMES, eventSeconds });
    const b = planScene(9, three, { layerFrames: [...LAYER_FRAMES, 96_001], eventSeconds });
    expect(b.layerOffsets.slice(0, 2)).toEqual(a.layerOffsets);
    expect(take(b.events!, 20)).toEqual(take(a.events!, 20));
  });

  it("starts each layer at a whole frame within it", () => {
    for (let seed = 0; seed < 200; seed++) {
      const { layerOffsets } = planScene(seed, manifest(), { layerFrames: [7, 11], eventSeconds });
      layerOffsets.forEach((offset, i) => {
        expect(Number.isInteger(offset)).toBe(true);
        expect(offset).toBeGreaterThanOrEqual(0);
        expect(offset).toBeLessThan([7, 11][i]!);
      });
    }
  });

  it("has no events or drift where the manifest has none", () => {
    const plan = planScene(3, manifest({ events: null, drift: null }), {
      layerFrames: LAYER_FRAMES,
      eventSeconds: [],
    });
    expect([plan.events, plan.drift]).toEqual([null, null]);
  });

  it("needs one length per layer", () => {
    expect(() => planScene(1, manifest(), { layerFrames: [10], eventSeconds })).toThrow(
      "1 layer lengths for 2 layers",
    );
  });
});

describe("the drift", () => {
  it("starts in the middle, reaches a side in half a swing, then swings side to side", () => {
    // The side (below a half: up), then one span per swing.
    const script = new Script([0.25, 0.5, 0, 0.75]);
    const planner = new DriftPlanner(script, { db: 2, seconds: { min: 40, max: 80 } });
    const points = Array.from({ length: 4 }, () => planner.next());
    expect(points).toEqual([
      { time: 0, db: 0 },
      { time: 30, db: 2 },
      { time: 70, db: -2 },
      { time: 140, db: 2 },
    ]);
    expect(script.left).toBe(0);
  });

  it("goes down first when the side's draw says so", () => {
    const planner = new DriftPlanner(new Script([0.5, 0]), {
      db: 3,
      seconds: { min: 30, max: 30 },
    });
    expect([planner.next(), planner.next()]).toEqual([
      { time: 0, db: 0 },
      { time: 15, db: -3 },
    ]);
  });

  it("keeps to ±db and to the span of a swing, over many seeds", () => {
    const drift = { db: 1.5, seconds: { min: 30, max: 120 } };
    for (let seed = 0; seed < 50; seed++) {
      const planner = new DriftPlanner(new SeededRandom(seed), drift);
      const points = Array.from({ length: 40 }, () => planner.next());
      expect(points[0]).toEqual({ time: 0, db: 0 });
      expect(points[1]!.time).toBeGreaterThanOrEqual(15);
      expect(points[1]!.time).toBeLessThan(60);
      for (let i = 1; i < points.length; i++) {
        expect(Math.abs(points[i]!.db)).toBe(1.5);
        if (i > 1) {
          expect(points[i]!.db).toBe(-points[i - 1]!.db);
          const span = points[i]!.time - points[i - 1]!.time;
          expect(span).toBeGreaterThanOrEqual(30);
          expect(span).toBeLessThan(120);
        }
      }
    }
  });

  it.each([
    { time: 0, db: 0 },
    { time: 15, db: 1 },
    { time: 30, db: 2 },
    { time: 50, db: 0 },
    { time: 60, db: -1 },
    { time: 70, db: -2 },
    { time: 90, db: -2 },
  ])("at $time s the level is $db dB, straight (in dB) between the points", ({ time, db }) => {
    const points = [
      { time: 0, db: 0 },
      { time: 30, db: 2 },
      { time: 70, db: -2 },
    ];
    expect(driftDbAt(points, time)).toBeCloseTo(db, 12);
  });
});
