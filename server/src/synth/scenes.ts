/**
 * The sample sounds as scenes: per sound, a bed of two looping layers whose lengths share no
 * divisor (so the bed as a whole comes round again only after months), a pool of one-shot
 * events the app scatters over it, and a slow drift. Built from the same parts as the 12 s
 * loops (recipes.ts), which stay as they are: they are the mix-down that clients without
 * scenes play.
 */
import {
  biquad,
  bumps,
  burst,
  drift,
  eventTimes,
  filter,
  mix,
  type Rng,
  SAMPLE_RATE,
  shape,
  sines,
  softLimit,
  space,
  strike,
  sweep,
  tone,
} from "./dsp.ts";
import {
  birdsong,
  bubbles,
  CLICK_CEILING,
  crackleBed,
  cricketOf,
  crickets,
  drops,
  fireBand,
  flutter,
  leaves,
  noiseBand,
  roadNoise,
  traffic,
  wind,
} from "./layers.ts";
import {
  bed,
  bowl,
  caveSpace,
  cicadas,
  dovePitch,
  doveSpace,
  fireRoar,
  murmur,
  owlPitch,
  owlSpace,
  pad,
  type Recipe,
  railClacks,
  sparrows,
  waves,
} from "./recipes.ts";
import {
  birdPhrase,
  birdVoices,
  bubble,
  car,
  chime,
  clink,
  coo,
  crackle,
  cricketChirp,
  croak,
  croakBand,
  frogVoices,
  gullBand,
  gullCall,
  hoot,
  knockBand,
  knockRun,
  plink,
  pop,
  sparrowChirps,
  thrushPhrase,
  trickle,
} from "./voices.ts";

const S = SAMPLE_RATE;

/**
 * The layers' lengths in samples. The first is 24 s exactly, whole 2.5 ms blocks, so that a
 * tonal layer's Opus rendition wraps as cleanly as the 12 s loops do. The second, 26.08 s, is
 * odd and divisible by neither 3 nor 5, so it shares no divisor with the first: the pair comes
 * round again only after 1.44e12 samples, 348 days. Its ratio to the first is also far from
 * any simple fraction, so the two do not even come close to their old alignment (within
 * 10 ms) for 17 hours; 24 s against 25 s would every 10 minutes. Tonal and sparse layers go
 * first; the second holds noise, where a freshly coded wrap hides.
 */
export const LAYER_FRAMES = [1_152_000, 1_251_943] as const;

/** One layer of the bed; its level in the mix is an RMS, as `mix` takes it. */
export interface LayerRecipe {
  rms: number;
  render: Recipe;
}

/** Draws one event of the pool; `index` lets a pool mix kinds (knocks and a few birds). */
export type EventVoice = (rng: Rng, index: number) => Float32Array;

export interface EventsRecipe {
  count: number;
  /** What the events add to the mix on average, as an RMS on the layers' scale. */
  rms: number;
  gapSeconds: { readonly min: number; readonly max: number };
  /** Makes the pool's voice from what its events share (the same birds, the same frogs). */
  voice: (shared: Rng) => EventVoice;
  /**
   * The energy each event file carries (mean square times seconds), when not EVENT_ENERGY:
   * lower for short sharp events (pops, drips), which would otherwise peak above the ceiling.
   */
  energy?: number;
  /** The longest an event may last, in seconds, when not 4 (long tails cost bytes). */
  maxSeconds?: number;
  /** How much quieter than the others event `index` is, in dB (for a pool that mixes kinds). */
  quieterDb?: (index: number) => number;
}

export interface SceneRecipe {
  /**
   * The RMS of the sound's 12 s loop in dBFS, which the scene's levels match, so that the
   * scene plays as loud as the loop did (the synth test measures the loops against it).
   */
  loopDb: number;
  /** A sound without events has two, so that its bed never repeats; events keep one changing. */
  layers: readonly [LayerRecipe] | readonly [LayerRecipe, LayerRecipe];
  events?: EventsRecipe;
  drift?: { db: number; seconds: { min: number; max: number } };
}

/**
 * Two parts mixed into one layer: for a bed that is only a quiet ground under the events (the
 * events change it all the time), one layer fewer to render, send and decode.
 */
function oneLayer(a: LayerRecipe, b: LayerRecipe): LayerRecipe {
  return {
    rms: Math.hypot(a.rms, b.rms),
    render: (n, rng) =>
      mix(n, [
        [a.render(n, rng), a.rms],
        [b.render(n, rng), b.rms],
      ]),
  };
}

/** The one-shot of `seconds` that `draw` fills from 5 ms in; `after` adds filters or a room. */
function oneShot(
  seconds: number,
  draw: (target: Float32Array, at: number) => void,
  after: (event: Float32Array) => Float32Array = (event) => event,
): Float32Array {
  const event = new Float32Array(Math.round(seconds * S));
  draw(event, 0.005 * S);
  return after(event);
}

const lowpass = (hz: number) => (layer: Float32Array) => filter(layer, biquad("lowpass", hz));

const SLOW = { min: 40, max: 100 };
const GENTLE = { db: 1.5, seconds: SLOW };
const SWAYING = { db: 2.5, seconds: SLOW };
const STILL = { db: 1, seconds: { min: 60, max: 120 } };

function rainHiss(n: number, rng: Rng, heavy: boolean): Float32Array {
  const hiss = shape(
    noiseBand(n, rng, "pink", heavy ? 200 : 450, heavy ? 7000 : 9000),
    drift(n, rng, 3, 0.8, 1),
  );
  return mix(n, [
    [hiss, heavy ? 0.6 : 0.5],
    [noiseBand(n, rng, "brown", 40, 400), heavy ? 0.3 : 0.08],
  ]);
}

/** A roll of thunder: a low rumble that swells in two or three surges and dies away. */
function thunderRoll(rng: Rng): Float32Array {
  const seconds = 4;
  const n = seconds * S;
  const surges = bumps(
    n,
    Array.from({ length: rng.int(2, 4) }, (_, k) => ({
      at: (0.3 + k * rng.range(0.4, 0.8)) * S,
      rise: rng.range(0.15, 0.4) * S,
      fall: rng.range(0.35, 0.6) * S,
      height: rng.range(0.5, 1) / (k + 1) ** 0.5,
    })),
  );
  const rumble = noiseBand(n, rng, "brown", 25, rng.range(180, 320));
  const grumble = flutter(n, rng, 6);
  for (let i = 0; i < n; i++) rumble[i] = rumble[i]! * surges[i]! * (0.4 + grumble[i]!);
  return rumble;
}

/** A few bubbles rising close by. */
function bubbleCluster(rng: Rng, lowHz: number, highHz: number, room: number): Float32Array {
  const seconds = rng.range(0.3, 0.8);
  return oneShot(
    seconds + 1.2,
    (target, at) => {
      const count = rng.int(3, 9);
      for (let k = 0; k < count; k++)
        bubble(target, at + rng.next() * seconds * S, rng, lowHz, highHz);
    },
    (event) => space(filter(event, biquad("lowpass", 2500)), room, 2),
  );
}

/** A louder crack of the fire with the small clicks around it. */
function fireCrack(rng: Rng, after: (event: Float32Array) => Float32Array): Float32Array {
  return oneShot(
    0.6,
    (target, at) => {
      pop(target, at, rng);
      const clicks = rng.int(0, 4);
      for (let k = 0; k < clicks; k++) crackle(target, at + rng.range(0.02, 0.35) * S, rng);
    },
    after,
  );
}

/** A small bowl or bell struck once, from a pentatonic set. */
function smallBowl(rng: Rng): Float32Array {
  const hz = rng.pick([440, 493.9, 587.3, 659.3, 784]);
  const amp = rng.range(0.5, 1);
  return oneShot(
    3,
    (target, at) =>
      strike(
        target,
        at,
        [
          { hz, amp, decay: 1.4 },
          { hz: hz * 1.0035, amp: amp * 0.7, decay: 1.3 },
          { hz: hz * 2.71, amp: amp * 0.4, decay: 0.8 },
          { hz: hz * 4.95, amp: amp * 0.2, decay: 0.45 },
        ],
        2.9,
      ),
    (event) => space(event, 0.25, 2),
  );
}

/** A passing car, its closest moment 1.6 s in; the finishing step trims the quiet lead-in. */
function passingCar(rng: Rng, closeness: number, after = (event: Float32Array) => event) {
  const event = new Float32Array(6 * S);
  const level = new Float32Array(event.length);
  car(event, level, 1.6 * S, rng, closeness);
  roadNoise(event, level, rng);
  return after(event);
}

/** A cricket close by: a run of chirps at its own pace. */
function cricketRun(rng: Rng): Float32Array {
  const cricket = cricketOf(rng);
  const interval = rng.range(0.3, 0.5);
  const chirps = rng.int(3, 8);
  return oneShot(chirps * interval + 0.2, (target, at) => {
    for (let k = 0; k < chirps; k++) cricketChirp(target, at + k * interval * S, cricket);
  });
}

/** Songbirds as a pool of phrases; `room` is the space they sing in. */
function birdPool(room: (event: Float32Array) => Float32Array) {
  return (shared: Rng): EventVoice => {
    const voices = birdVoices(shared);
    return (rng) => oneShot(2, (target, at) => birdPhrase(target, at, rng, rng.pick(voices)), room);
  };
}

/** Birds far off: a quiet, dull layer of song under the close ones. */
function distantBirds(n: number, rng: Rng, perSecond: number): Float32Array {
  return space(filter(birdsong(n, rng, perSecond), biquad("lowpass", 3500)), 0.3, 1.5);
}

/** The air of a quiet room, swelling and settling: under tones, where a tone alone would tick. */
function roomAir(n: number, rng: Rng): Float32Array {
  return shape(noiseBand(n, rng, "pink", 200, 5000), drift(n, rng, 4, 0.3, 1));
}

/** A fire's roar with the faint hiss of its flames (campfire's mix of the two). */
function withHiss(n: number, rng: Rng, roar: Float32Array, hiss: number): Float32Array {
  return mix(n, [
    [roar, 1],
    [shape(noiseBand(n, rng, "white", 2000, 5000), flutter(n, rng, 4)), hiss],
  ]);
}

const forestBirds = birdPool((event) => space(event, 0.25, 1.5));

/** The sample scenes, keyed by the sound's key (its loop file without ".wav"). */
export const SCENES: Record<string, SceneRecipe> = {
  rain_light: {
    loopDb: -28.4,
    layers: [
      { rms: 0.3, render: (n, rng) => drops(n, rng, 140, 2200) },
      { rms: 0.5, render: (n, rng) => rainHiss(n, rng, false) },
    ],
    drift: GENTLE,
  },
  rain_heavy: {
    loopDb: -24.0,
    layers: [
      { rms: 0.3, render: (n, rng) => drops(n, rng, 450, 1500) },
      { rms: 0.67, render: (n, rng) => rainHiss(n, rng, true) },
    ],
    drift: SWAYING,
  },
  rain_roof: {
    loopDb: -23.5,
    layers: [
      { rms: 0.55, render: (n, rng) => noiseBand(n, rng, "pink", 80, 1600) },
      {
        rms: 0.27,
        render: (n, rng) => {
          const taps = new Float32Array(n);
          for (const t of eventTimes(n, rng, 14)) {
            tone(taps, t, {
              f0: rng.range(500, 1100),
              f1: 400,
              seconds: 0.03,
              amp: rng.next() ** 2,
            });
          }
          return mix(n, [
            [filter(taps, biquad("lowpass", 3000)), 0.25],
            [drops(n, rng, 60, 1200), 0.1],
          ]);
        },
      },
    ],
    drift: GENTLE,
  },
  rain_thunder: {
    loopDb: -24.3,
    layers: [
      { rms: 0.16, render: (n, rng) => drops(n, rng, 450, 1500) },
      { rms: 0.37, render: (n, rng) => rainHiss(n, rng, true) },
    ],
    events: {
      energy: 0.02,
      count: 8,
      rms: 0.35,
      gapSeconds: { min: 5, max: 14 },
      voice: () => (rng) => thunderRoll(rng),
    },
    drift: SWAYING,
  },
  rain_window: {
    loopDb: -26.9,
    layers: [
      {
        rms: 0.3,
        render: (n, rng) => {
          const taps = new Float32Array(n);
          for (const t of eventTimes(n, rng, 22)) burst(taps, t, 0.002, rng.next() ** 2, rng);
          return softLimit(filter(taps, biquad("bandpass", 3400, 3)), CLICK_CEILING);
        },
      },
      { rms: 0.35, render: (n, rng) => noiseBand(n, rng, "pink", 300, 4000) },
    ],
    events: {
      energy: 0.02,
      count: 8,
      rms: 0.06,
      gapSeconds: { min: 0.8, max: 2.4 },
      voice: () => (rng) =>
        oneShot(0.6, (target, at) => {
          trickle(target, at);
          if (rng.next() < 0.5) trickle(target, at + rng.range(0.08, 0.2) * S);
        }),
    },
    drift: GENTLE,
  },
  ocean_waves: {
    loopDb: -23.3,
    layers: [
      { rms: 0.6, render: (n, rng) => waves(n, rng, 0.8, 6) },
      { rms: 0.3, render: (n, rng) => waves(n, rng, 0.6, 8.3) },
    ],
    drift: SWAYING,
  },
  ocean_surf: {
    loopDb: -21.3,
    layers: [
      { rms: 0.6, render: (n, rng) => waves(n, rng, 1.3, 4) },
      {
        rms: 0.31,
        render: (n, rng) =>
          mix(n, [
            [waves(n, rng, 1, 5.2), 0.3],
            [noiseBand(n, rng, "brown", 30, 250), 0.08],
          ]),
      },
    ],
    drift: SWAYING,
  },
  ocean_gulls: {
    loopDb: -24.2,
    layers: [
      { rms: 0.55, render: (n, rng) => waves(n, rng, 0.7, 6) },
      { rms: 0.25, render: (n, rng) => waves(n, rng, 0.5, 8.3) },
    ],
    events: {
      energy: 0.02,
      count: 10,
      rms: 0.12,
      gapSeconds: { min: 2, max: 7 },
      voice: () => (rng) => oneShot(1.8, (target, at) => gullCall(target, at, rng), gullBand),
    },
    drift: SWAYING,
  },
  ocean_underwater: {
    loopDb: -23.1,
    layers: [
      {
        rms: 0.6,
        render: (n, rng) =>
          space(shape(noiseBand(n, rng, "brown", 20, 300), drift(n, rng, 3, 0.5, 1)), 0.3, 2),
      },
      {
        rms: 0.15,
        render: (n, rng) =>
          space(filter(bubbles(n, rng, 5, 250, 800), biquad("lowpass", 1500)), 0.3, 2),
      },
    ],
    events: {
      energy: 0.001,
      count: 8,
      rms: 0.1,
      gapSeconds: { min: 2, max: 6 },
      voice: () => (rng) => bubbleCluster(rng, 250, 800, 0.3),
    },
    drift: GENTLE,
  },
  forest_morning: {
    loopDb: -24.7,
    layers: [
      oneLayer(
        { rms: 0.12, render: (n, rng) => bed(n, rng, 1500) },
        { rms: 0.08, render: (n, rng) => leaves(n, rng) },
      ),
    ],
    events: { count: 12, rms: 0.35, gapSeconds: { min: 0.3, max: 1.5 }, voice: forestBirds },
    drift: GENTLE,
  },
  forest_leaves: {
    loopDb: -28.3,
    layers: [
      { rms: 0.45, render: (n, rng) => leaves(n, rng) },
      { rms: 0.25, render: (n, rng) => wind(n, rng, 250, 700, 0.8) },
    ],
    drift: SWAYING,
  },
  forest_woodpecker: {
    loopDb: -31.7,
    layers: [
      oneLayer(
        { rms: 0.12, render: (n, rng) => bed(n, rng, 1500) },
        { rms: 0.06, render: (n, rng) => leaves(n, rng) },
      ),
    ],
    events: {
      energy: 0.008,
      count: 12,
      rms: 0.3,
      gapSeconds: { min: 2.5, max: 6.5 },
      // Nine drummings and three birds a little further off.
      quieterDb: (index) => (index >= 9 ? 8 : 0),
      voice: (shared) => {
        const birds = forestBirds(shared);
        return (rng, index) => {
          if (index >= 9) return birds(rng, index);
          return oneShot(
            3.5,
            (target, at) => knockRun(target, at, rng),
            (event) => space(knockBand(event), 0.4, 2),
          );
        };
      },
    },
    drift: GENTLE,
  },
  forest_creek: {
    loopDb: -22.9,
    layers: [
      {
        rms: 0.4,
        render: (n, rng) => filter(bubbles(n, rng, 90, 450, 1600), biquad("lowpass", 7000)),
      },
      {
        rms: 0.3,
        render: (n, rng) => shape(noiseBand(n, rng, "pink", 400, 4000), drift(n, rng, 5, 0.6, 1)),
      },
    ],
    events: { count: 10, rms: 0.2, gapSeconds: { min: 1, max: 3 }, voice: forestBirds },
    drift: GENTLE,
  },
  wind_breeze: {
    loopDb: -21.0,
    layers: [
      {
        rms: 0.08,
        render: (n, rng) =>
          shape(noiseBand(n, rng, "white", 1500, 4000), drift(n, rng, 4, 0.05, 0.5)),
      },
      { rms: 0.5, render: (n, rng) => wind(n, rng, 250, 600, 0.7) },
    ],
    drift: SWAYING,
  },
  wind_howling: {
    loopDb: -19.5,
    layers: [
      {
        rms: 0.45,
        render: (n, rng) => shape(noiseBand(n, rng, "pink", 40, 600), drift(n, rng, 4, 0.4, 1)),
      },
      {
        rms: 0.51,
        render: (n, rng) =>
          mix(n, [
            [wind(n, rng, 280, 850, 9), 0.45],
            [wind(n, rng, 450, 1300, 14), 0.25],
          ]),
      },
    ],
    drift: { db: 3, seconds: { min: 30, max: 80 } },
  },
  wind_chimes: {
    loopDb: -20.3,
    layers: [
      { rms: 0.3, render: (n, rng) => wind(n, rng, 250, 600, 0.7) },
      { rms: 0.12, render: (n, rng) => wind(n, rng, 300, 800, 1.2) },
    ],
    events: {
      energy: 0.06,
      count: 10,
      rms: 0.4,
      gapSeconds: { min: 0.4, max: 1.6 },
      voice: () => (rng) =>
        oneShot(
          3,
          (target, at) => chime(target, at, rng, 2.6),
          (event) => space(event, 0.2, 1.5),
        ),
    },
    drift: SWAYING,
  },
  wind_trees: {
    loopDb: -21.4,
    layers: [
      { rms: 0.2, render: (n, rng) => leaves(n, rng) },
      {
        rms: 0.5,
        render: (n, rng) => {
          const gusts = drift(n, rng, 3, 0.2, 1);
          const cutoff = new Float32Array(n);
          for (let i = 0; i < n; i++) cutoff[i] = 350 + 1100 * gusts[i]!;
          return shape(sweep(noiseBand(n, rng, "pink", 0, 0), cutoff, 0.8, "band"), gusts);
        },
      },
    ],
    drift: SWAYING,
  },
  fire_campfire: {
    loopDb: -26.1,
    layers: [
      { rms: 0.25, render: (n, rng) => crackleBed(n, rng, 22) },
      {
        rms: 0.35,
        render: (n, rng) =>
          mix(n, [
            [fireRoar(n, rng, 180), 0.35],
            [shape(noiseBand(n, rng, "white", 2000, 5000), flutter(n, rng, 4)), 0.04],
          ]),
      },
    ],
    events: {
      energy: 0.001,
      count: 10,
      rms: 0.15,
      gapSeconds: { min: 0.4, max: 2 },
      voice: () => (rng) => fireCrack(rng, fireBand),
    },
    drift: GENTLE,
  },
  fire_fireplace: {
    loopDb: -26.7,
    layers: [
      { rms: 0.2, render: (n, rng) => filter(crackleBed(n, rng, 12), biquad("lowpass", 6000)) },
      { rms: 0.4, render: (n, rng) => withHiss(n, rng, space(fireRoar(n, rng, 260), 0.2), 0.02) },
    ],
    events: {
      energy: 0.001,
      count: 10,
      rms: 0.1,
      gapSeconds: { min: 1, max: 3.5 },
      voice: () => (rng) =>
        fireCrack(rng, (event) => space(filter(fireBand(event), biquad("lowpass", 6000)), 0.2)),
    },
    drift: GENTLE,
  },
  fire_embers: {
    loopDb: -25.7,
    layers: [
      {
        rms: 0.35,
        render: (n, rng) =>
          softLimit(
            filter(crackleBed(n, rng, 55), biquad("highpass", 2200), biquad("lowpass", 7000)),
            CLICK_CEILING,
          ),
      },
      { rms: 0.15, render: (n, rng) => withHiss(n, rng, fireRoar(n, rng, 140), 0.03) },
    ],
    events: {
      energy: 0.001,
      count: 8,
      rms: 0.1,
      gapSeconds: { min: 1.5, max: 5 },
      voice: () => (rng) => fireCrack(rng, fireBand),
    },
    drift: GENTLE,
  },
  night_crickets: {
    loopDb: -23.2,
    layers: [
      {
        rms: 0.2,
        render: (n, rng) =>
          mix(n, [
            [bed(n, rng, 800), 0.05],
            [crickets(n, rng, 2), 0.2],
          ]),
      },
      { rms: 0.2, render: (n, rng) => crickets(n, rng, 2) },
    ],
    events: {
      count: 8,
      rms: 0.15,
      gapSeconds: { min: 2, max: 8 },
      voice: () => (rng) => cricketRun(rng),
    },
    drift: STILL,
  },
  night_frogs: {
    loopDb: -29.1,
    layers: [
      oneLayer(
        { rms: 0.06, render: (n, rng) => bed(n, rng, 800) },
        { rms: 0.08, render: (n, rng) => crickets(n, rng, 2) },
      ),
    ],
    events: {
      energy: 0.002,
      count: 12,
      rms: 0.35,
      gapSeconds: { min: 0.25, max: 1.1 },
      voice: (shared) => {
        const voices = frogVoices(shared);
        return (rng) =>
          oneShot(0.8, (target, at) => croak(target, at, rng, rng.pick(voices)), croakBand);
      },
    },
    drift: STILL,
  },
  night_owl: {
    loopDb: -21.4,
    layers: [
      oneLayer(
        { rms: 0.05, render: (n, rng) => bed(n, rng, 600) },
        { rms: 0.06, render: (n, rng) => crickets(n, rng, 2) },
      ),
    ],
    events: {
      energy: 0.08,
      count: 8,
      rms: 0.3,
      gapSeconds: { min: 4, max: 10 },
      voice: (shared) => {
        const hz = owlPitch(shared);
        return (rng) =>
          oneShot(4, (target, at) => hoot(target, at, hz * rng.range(0.98, 1.02)), owlSpace);
      },
    },
    drift: STILL,
  },
  night_cicadas: {
    loopDb: -26.4,
    layers: [
      { rms: 0.1, render: (n, rng) => crickets(n, rng, 2) },
      {
        rms: 0.3,
        render: (n, rng) =>
          mix(n, [
            [cicadas(n, rng), 0.3],
            [bed(n, rng, 800), 0.05],
          ]),
      },
    ],
    drift: GENTLE,
  },
  water_stream: {
    loopDb: -23.5,
    layers: [
      {
        rms: 0.4,
        render: (n, rng) => filter(bubbles(n, rng, 90, 450, 1600), biquad("lowpass", 7000)),
      },
      {
        rms: 0.3,
        render: (n, rng) => shape(noiseBand(n, rng, "pink", 400, 4000), drift(n, rng, 5, 0.6, 1)),
      },
    ],
    events: {
      energy: 0.001,
      count: 8,
      rms: 0.1,
      gapSeconds: { min: 2, max: 6 },
      voice: () => (rng) => bubbleCluster(rng, 300, 900, 0.15),
    },
    drift: GENTLE,
  },
  water_waterfall: {
    loopDb: -19.9,
    layers: [
      { rms: 0.12, render: (n, rng) => noiseBand(n, rng, "white", 3000, 9000) },
      {
        rms: 0.67,
        render: (n, rng) =>
          mix(n, [
            [shape(noiseBand(n, rng, "pink", 80, 5000), drift(n, rng, 4, 0.88, 1)), 0.6],
            [noiseBand(n, rng, "brown", 25, 160), 0.3],
          ]),
      },
    ],
    drift: GENTLE,
  },
  water_drips: {
    loopDb: -32.2,
    layers: [
      oneLayer(
        { rms: 0.03, render: (n, rng) => noiseBand(n, rng, "brown", 20, 200) },
        {
          rms: 0.04,
          render: (n, rng) => {
            const far = new Float32Array(n);
            for (const t of eventTimes(n, rng, 0.4)) plink(far, t, rng);
            return filter(caveSpace(far), biquad("lowpass", 2500));
          },
        },
      ),
    ],
    events: {
      energy: 0.002,
      count: 12,
      rms: 0.3,
      gapSeconds: { min: 0.4, max: 1.6 },
      voice: () => (rng) => oneShot(3, (target, at) => plink(target, at, rng), caveSpace),
    },
    drift: STILL,
  },
  water_fountain: {
    loopDb: -25.6,
    layers: [
      { rms: 0.2, render: (n, rng) => bubbles(n, rng, 40, 600, 2000) },
      {
        rms: 0.43,
        render: (n, rng) =>
          mix(n, [
            [
              shape(
                filter(noiseBand(n, rng, "white", 0, 0), biquad("bandpass", 2500, 0.6)),
                flutter(n, rng, 40),
              ),
              0.35,
            ],
            [noiseBand(n, rng, "pink", 60, 1500), 0.25],
          ]),
      },
    ],
    drift: GENTLE,
  },
  city_traffic: {
    loopDb: -24.1,
    layers: [
      { rms: 0.3, render: (n, rng) => noiseBand(n, rng, "brown", 25, 120) },
      {
        rms: 0.15,
        render: (n, rng) => filter(traffic(n, rng, 0.3, 0.4), biquad("lowpass", 1200)),
      },
    ],
    events: {
      energy: 0.03,
      count: 10,
      rms: 0.4,
      gapSeconds: { min: 1.5, max: 5 },
      voice: () => (rng) => passingCar(rng, 1),
    },
    drift: GENTLE,
  },
  city_cafe: {
    loopDb: -22.4,
    layers: [
      { rms: 0.4, render: (n, rng) => murmur(n, rng) },
      {
        rms: 0.27,
        render: (n, rng) =>
          mix(n, [
            [murmur(n, rng, 3), 0.25],
            [noiseBand(n, rng, "brown", 30, 200), 0.1],
          ]),
      },
    ],
    events: {
      energy: 0.008,
      count: 10,
      rms: 0.05,
      gapSeconds: { min: 0.5, max: 4 },
      voice: () => (rng) => oneShot(0.8, (target, at) => clink(target, at, rng)),
    },
    drift: GENTLE,
  },
  city_train: {
    loopDb: -24.0,
    layers: [
      {
        rms: 0.41,
        render: (n, rng) =>
          mix(n, [
            [shape(noiseBand(n, rng, "brown", 25, 250), drift(n, rng, 4, 0.8, 1)), 0.4],
            [noiseBand(n, rng, "pink", 200, 1200), 0.08],
          ]),
      },
      { rms: 0.3, render: (n, rng) => railClacks(n, rng) },
    ],
    drift: GENTLE,
  },
  city_night: {
    loopDb: -21.3,
    layers: [
      { rms: 0.35, render: (n, rng) => noiseBand(n, rng, "brown", 25, 250) },
      {
        rms: 0.15,
        render: (n, rng) =>
          shape(
            filter(noiseBand(n, rng, "pink", 0, 0), biquad("bandpass", 500, 0.5)),
            drift(n, rng, 3, 0.4, 1),
          ),
      },
    ],
    events: {
      maxSeconds: 3.2,
      energy: 0.03,
      count: 8,
      rms: 0.2,
      gapSeconds: { min: 2.5, max: 7 },
      voice: () => (rng) => passingCar(rng, 0.5, lowpass(900)),
    },
    drift: GENTLE,
  },
  noise_white: {
    loopDb: -18.4,
    layers: [
      { rms: 0.5, render: (n, rng) => noiseBand(n, rng, "white", 0, 16000) },
      { rms: 0.5, render: (n, rng) => noiseBand(n, rng, "white", 0, 16000) },
    ],
  },
  noise_pink: {
    loopDb: -19.6,
    layers: [
      { rms: 0.5, render: (n, rng) => noiseBand(n, rng, "pink", 15, 0) },
      { rms: 0.5, render: (n, rng) => noiseBand(n, rng, "pink", 15, 0) },
    ],
  },
  noise_brown: {
    loopDb: -19.4,
    layers: [
      { rms: 0.5, render: (n, rng) => noiseBand(n, rng, "brown", 18, 0) },
      { rms: 0.5, render: (n, rng) => noiseBand(n, rng, "brown", 18, 0) },
    ],
  },
  meditation_om: {
    loopDb: -16.1,
    layers: [
      {
        rms: 0.5,
        render: (n) => {
          const root = 136.1;
          const partials = Array.from({ length: 12 }, (_, k) => ({
            hz: root * (k + 1),
            amp: 1 / (k + 1) ** 1.3,
          }));
          const voice = sines(n, [...partials, { hz: root / 2, amp: 0.5 }]);
          filter(
            voice,
            biquad("peak", 500, 2, 6),
            biquad("peak", 850, 3, 3),
            biquad("lowpass", 2000),
          );
          // A breath every 6 s, as in the loop.
          const breath = sines(n, [{ hz: (4 * S) / n, amp: 0.2 }]);
          for (let i = 0; i < n; i++) voice[i] = voice[i]! * (0.8 + breath[i]!);
          return space(voice, 0.25, 2);
        },
      },
      { rms: 0.03, render: (n, rng) => roomAir(n, rng) },
    ],
    drift: STILL,
  },
  meditation_bowl: {
    loopDb: -21.0,
    layers: [
      { rms: 0.5, render: (n, rng) => bowl(n, rng, 220, 3) },
      { rms: 0.03, render: (n, rng) => roomAir(n, rng) },
    ],
    events: {
      energy: 0.04,
      count: 8,
      rms: 0.12,
      gapSeconds: { min: 5, max: 12 },
      voice: () => (rng) => smallBowl(rng),
    },
    drift: STILL,
  },
  meditation_pad: {
    loopDb: -17.6,
    layers: [
      {
        rms: 0.5,
        render: (n, rng) => space(pad(n, rng, [146.83, 220, 369.99, 554.37, 659.25]), 0.3, 2),
      },
      { rms: 0.03, render: (n, rng) => roomAir(n, rng) },
    ],
    drift: STILL,
  },
  meditation_drone: {
    loopDb: -17.9,
    layers: [
      { rms: 0.5, render: (n, rng) => pad(n, rng, [55, 82.5, 110, 165]) },
      { rms: 0.04, render: (n, rng) => roomAir(n, rng) },
    ],
    drift: STILL,
  },
  birds_morning: {
    loopDb: -24.4,
    layers: [
      oneLayer(
        { rms: 0.08, render: (n, rng) => distantBirds(n, rng, 0.8) },
        { rms: 0.05, render: (n, rng) => bed(n, rng, 2500) },
      ),
    ],
    events: {
      energy: 0.008,
      count: 12,
      rms: 0.4,
      gapSeconds: { min: 0.25, max: 0.75 },
      voice: birdPool((event) => space(event, 0.2, 1.2)),
    },
    drift: GENTLE,
  },
  birds_dove: {
    loopDb: -20.9,
    layers: [
      oneLayer(
        { rms: 0.05, render: (n, rng) => distantBirds(n, rng, 0.2) },
        { rms: 0.05, render: (n, rng) => bed(n, rng, 1500) },
      ),
    ],
    events: {
      energy: 0.08,
      count: 8,
      rms: 0.35,
      gapSeconds: { min: 2.5, max: 6.5 },
      voice: (shared) => {
        const hz = dovePitch(shared);
        return (rng) =>
          oneShot(3, (target, at) => coo(target, at, hz * rng.range(0.98, 1.02)), doveSpace);
      },
    },
    drift: GENTLE,
  },
  birds_sparrows: {
    loopDb: -24.2,
    layers: [
      oneLayer(
        {
          rms: 0.08,
          render: (n, rng) => space(filter(sparrows(n, rng), biquad("lowpass", 4000)), 0.3, 1.5),
        },
        { rms: 0.05, render: (n, rng) => bed(n, rng, 2500) },
      ),
    ],
    events: {
      energy: 0.008,
      count: 12,
      rms: 0.35,
      gapSeconds: { min: 0.25, max: 0.5 },
      voice: () => (rng) =>
        oneShot(
          1.2,
          (target, at) => sparrowChirps(target, at, rng),
          (event) => space(event, 0.15, 1),
        ),
    },
    drift: GENTLE,
  },
  birds_thrush: {
    loopDb: -27.2,
    layers: [
      oneLayer(
        { rms: 0.04, render: (n, rng) => distantBirds(n, rng, 0.3) },
        { rms: 0.05, render: (n, rng) => bed(n, rng, 2000) },
      ),
    ],
    events: {
      energy: 0.03,
      count: 10,
      rms: 0.35,
      gapSeconds: { min: 1.5, max: 4.5 },
      voice: () => (rng) =>
        oneShot(
          2.2,
          (target, at) => thrushPhrase(target, at, rng),
          (event) => space(event, 0.2, 1.2),
        ),
    },
    drift: GENTLE,
  },
};
