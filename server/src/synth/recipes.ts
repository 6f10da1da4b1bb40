/**
 * One recipe per sample sound: how its loop is mixed from the shared layers. Levels in `mix` are
 * RMS targets, so each list reads as "how much of what".
 */
import {
  biquad,
  bumps,
  burst,
  drift,
  echo,
  evenTimes,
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
  crackles,
  crickets,
  drops,
  flutter,
  leaves,
  noiseBand,
  traffic,
  wind,
} from "./layers.ts";
import {
  chime,
  clink,
  coo,
  croak,
  croakBand,
  frogVoices,
  gullBand,
  gullCall,
  hoot,
  knockBand,
  knockRun,
  plink,
  sparrowChirps,
  thrushPhrase,
  trickle,
} from "./voices.ts";

export type Recipe = (n: number, rng: Rng) => Float32Array;

const S = SAMPLE_RATE;

export function rainBed(n: number, rng: Rng, heavy: boolean): Float32Array {
  const hiss = shape(
    noiseBand(n, rng, "pink", heavy ? 200 : 450, heavy ? 7000 : 9000),
    drift(n, rng, 3, 0.8, 1),
  );
  const rumble = noiseBand(n, rng, "brown", 40, 400);
  return mix(n, [
    [hiss, heavy ? 0.6 : 0.5],
    [rumble, heavy ? 0.3 : 0.08],
    [drops(n, rng, heavy ? 450 : 140, heavy ? 1500 : 2200), heavy ? 0.3 : 0.3],
  ]);
}

export function waves(n: number, rng: Rng, strength: number, perWave: number): Float32Array {
  const count = Math.max(1, Math.round(n / S / perWave));
  const crests = evenTimes(n, rng, count, 0.15).map((at) => ({
    at,
    rise: rng.range(1.6, 2.4) * S,
    fall: rng.range(1.2, 1.8) * S * strength,
    height: rng.range(0.7, 1),
  }));
  const swell = bumps(n, crests, 0.12);
  const foam = bumps(
    n,
    crests.map((c) => ({ ...c, at: c.at + 0.5 * S, rise: 0.3 * S, fall: 2.2 * S })),
    0.02,
  );
  const cutoff = new Float32Array(n);
  for (let i = 0; i < n; i++) cutoff[i] = 250 + 2600 * strength * Math.min(1.2, swell[i]!);
  const body = shape(sweep(noiseBand(n, rng, "pink", 40, 0), cutoff, 0.7, "low"), swell);
  const spray = shape(noiseBand(n, rng, "white", 2500, 11000), foam);
  return mix(n, [
    [body, 0.6],
    [spray, 0.18 * strength],
    [noiseBand(n, rng, "brown", 30, 200), 0.15 * strength],
  ]);
}

function gulls(n: number, rng: Rng, perSecond: number): Float32Array {
  const layer = new Float32Array(n);
  for (const t of eventTimes(n, rng, perSecond)) gullCall(layer, t, rng);
  return gullBand(layer);
}

export function stream(n: number, rng: Rng): Float32Array {
  const hiss = shape(noiseBand(n, rng, "pink", 400, 4000), drift(n, rng, 5, 0.6, 1));
  return mix(n, [
    [hiss, 0.3],
    [filter(bubbles(n, rng, 90, 450, 1600), biquad("lowpass", 7000)), 0.4],
  ]);
}

function knocks(n: number, rng: Rng): Float32Array {
  const layer = new Float32Array(n);
  for (const t of evenTimes(n, rng, 2, 0.2)) knockRun(layer, t, rng);
  return knockBand(layer);
}

function chimes(n: number, rng: Rng): Float32Array {
  const layer = new Float32Array(n);
  for (const t of eventTimes(n, rng, 1.3)) chime(layer, t, rng, 6);
  return layer;
}

export function fireRoar(n: number, rng: Rng, cutoff: number): Float32Array {
  const roar = noiseBand(n, rng, "brown", 30, cutoff);
  const breath = flutter(n, rng, 3);
  for (let i = 0; i < n; i++) roar[i] = roar[i]! * (0.55 + 0.45 * breath[i]!);
  return roar;
}

function frogs(n: number, rng: Rng): Float32Array {
  const layer = new Float32Array(n);
  const voices = frogVoices(rng);
  for (const t of eventTimes(n, rng, 1.6)) croak(layer, t, rng, rng.pick(voices));
  return croakBand(layer);
}

function hoots(n: number, rng: Rng): Float32Array {
  const layer = new Float32Array(n);
  const hz = owlPitch(rng);
  for (const t of evenTimes(n, rng, 2, 0.1)) hoot(layer, t, hz);
  return owlSpace(layer);
}

/** An owl's own pitch. */
export const owlPitch = (rng: Rng) => rng.range(360, 400);
/** The wood an owl calls across. */
export const owlSpace = (layer: Float32Array) => space(layer, 0.35, 2);

export function cicadas(n: number, rng: Rng): Float32Array {
  const buzz = noiseBand(n, rng, "white", 4500, 8000);
  const pulse = sines(n, [{ hz: 140, amp: 1 }]);
  const swell = drift(n, rng, 3, 0.15, 1);
  for (let i = 0; i < n; i++) buzz[i] = buzz[i]! * (0.6 + 0.4 * pulse[i]!) * swell[i]! ** 2;
  return buzz;
}

export function murmur(n: number, rng: Rng, voices = 7): Float32Array {
  const out = new Float32Array(n);
  for (let v = 0; v < voices; v++) {
    const voice = filter(
      noiseBand(n, rng, "pink", 0, 0),
      biquad("bandpass", rng.range(350, 1100), 2.5),
    );
    const syllables = drift(n, rng, Math.round((n / S) * 5), 0, 1);
    const turns = drift(n, rng, 4, 0, 1);
    for (let i = 0; i < n; i++) {
      out[i] = out[i]! + voice[i]! * syllables[i]! ** 3 * turns[i]! ** 2;
    }
  }
  return space(filter(out, biquad("lowpass", 2400)), 0.4, 1.5);
}

function clinks(n: number, rng: Rng): Float32Array {
  const layer = new Float32Array(n);
  for (const t of eventTimes(n, rng, 0.5)) clink(layer, t, rng);
  return layer;
}

export function railClacks(n: number, rng: Rng): Float32Array {
  const layer = new Float32Array(n);
  const count = Math.round(n / S / 1.2);
  for (const t of evenTimes(n, rng, count, 0)) {
    for (const offset of [0, 0.12]) {
      const at = t + offset * S;
      burst(layer, at, 0.012, 1, rng);
      tone(layer, at, { f0: 150, f1: 100, seconds: 0.09, amp: 0.8 });
    }
  }
  return filter(layer, biquad("lowpass", 2500), biquad("peak", 120, 1, 6));
}

export function bowl(n: number, rng: Rng, hz: number, strikes: number): Float32Array {
  const layer = new Float32Array(n);
  const ratios = [1, 2.71, 4.95, 7.6];
  const decays = [7, 4, 2.4, 1.3];
  for (const t of evenTimes(n, rng, strikes, 0.05)) {
    const partials = ratios.flatMap((r, k) => [
      { hz: hz * r, amp: 1 / (k + 1), decay: decays[k]! },
      { hz: hz * r * 1.0035, amp: 0.7 / (k + 1), decay: decays[k]! },
    ]);
    strike(layer, t, partials, 30);
  }
  return space(layer, 0.25, 2);
}

export function pad(n: number, rng: Rng, notes: readonly number[]): Float32Array {
  const out = new Float32Array(n);
  for (const hz of notes) {
    const voice = sines(n, [
      { hz, amp: 1 },
      { hz: hz * 1.0025, amp: 0.8 },
      { hz: hz * 2, amp: 0.25 },
      { hz: hz * 3, amp: 0.08 },
    ]);
    shape(voice, drift(n, rng, 3, 0.25, 1));
    for (let i = 0; i < n; i++) out[i] = out[i]! + voice[i]!;
  }
  return filter(out, biquad("lowpass", 2200));
}

function coos(n: number, rng: Rng): Float32Array {
  const layer = new Float32Array(n);
  const hz = dovePitch(rng);
  for (const t of evenTimes(n, rng, 3, 0.08)) coo(layer, t, hz);
  return doveSpace(layer);
}

/** A dove's own pitch. */
export const dovePitch = (rng: Rng) => rng.range(480, 540);
/** The garden a dove calls in. */
export const doveSpace = (layer: Float32Array) =>
  space(filter(layer, biquad("lowpass", 1800)), 0.2, 1.5);

export function sparrows(n: number, rng: Rng): Float32Array {
  const layer = new Float32Array(n);
  for (const t of eventTimes(n, rng, 3.5)) sparrowChirps(layer, t, rng);
  return layer;
}

function thrush(n: number, rng: Rng): Float32Array {
  const layer = new Float32Array(n);
  for (const t of eventTimes(n, rng, 0.35)) thrushPhrase(layer, t, rng);
  return space(layer, 0.2, 1.2);
}

/** A cave's echoes round a drip. */
export const caveSpace = (layer: Float32Array) => echo(space(layer, 0.6, 2.5), 0.31, 0.35);

export function bed(n: number, rng: Rng, highHz: number): Float32Array {
  return shape(noiseBand(n, rng, "pink", 60, highHz), drift(n, rng, 3, 0.6, 1));
}

/** The sample loops, keyed by sound file name without extension. */
export const RECIPES: Record<string, Recipe> = {
  rain_light: (n, rng) => rainBed(n, rng, false),
  rain_heavy: (n, rng) => rainBed(n, rng, true),
  rain_roof: (n, rng) => {
    const taps = new Float32Array(n);
    for (const t of eventTimes(n, rng, 14)) {
      tone(taps, t, { f0: rng.range(500, 1100), f1: 400, seconds: 0.03, amp: rng.next() ** 2 });
    }
    return mix(n, [
      [noiseBand(n, rng, "pink", 80, 1600), 0.55],
      [filter(taps, biquad("lowpass", 3000)), 0.25],
      [drops(n, rng, 60, 1200), 0.1],
    ]);
  },
  rain_thunder: (n, rng) => {
    const thunder = noiseBand(n, rng, "brown", 25, 260);
    const rolls = bumps(
      n,
      evenTimes(n, rng, 2, 0.25).map((at) => ({
        at,
        rise: 0.4 * S,
        fall: rng.range(2.5, 3.5) * S,
        height: rng.range(0.7, 1),
      })),
    );
    const grumble = flutter(n, rng, 6);
    for (let i = 0; i < n; i++) thunder[i] = thunder[i]! * rolls[i]! * (0.4 + grumble[i]!);
    return mix(n, [
      [rainBed(n, rng, true), 0.4],
      [thunder, 0.55],
    ]);
  },
  rain_window: (n, rng) => {
    const taps = new Float32Array(n);
    for (const t of eventTimes(n, rng, 22)) burst(taps, t, 0.002, rng.next() ** 2, rng);
    const trickles = new Float32Array(n);
    for (const t of eventTimes(n, rng, 0.6)) trickle(trickles, t);
    return mix(n, [
      [noiseBand(n, rng, "pink", 300, 4000), 0.35],
      [softLimit(filter(taps, biquad("bandpass", 3400, 3)), CLICK_CEILING), 0.3],
      [trickles, 0.06],
    ]);
  },
  ocean_waves: (n, rng) => waves(n, rng, 0.8, 6),
  ocean_surf: (n, rng) =>
    mix(n, [
      [waves(n, rng, 1.3, 4), 0.6],
      [noiseBand(n, rng, "brown", 30, 250), 0.08],
    ]),
  ocean_gulls: (n, rng) =>
    mix(n, [
      [waves(n, rng, 0.7, 6), 0.55],
      [gulls(n, rng, 0.25), 0.12],
    ]),
  ocean_underwater: (n, rng) => {
    const deep = shape(noiseBand(n, rng, "brown", 20, 300), drift(n, rng, 3, 0.5, 1));
    return space(
      mix(n, [
        [deep, 0.6],
        [filter(bubbles(n, rng, 5, 250, 800), biquad("lowpass", 1500)), 0.15],
      ]),
      0.3,
      2,
    );
  },
  forest_morning: (n, rng) =>
    mix(n, [
      [bed(n, rng, 1500), 0.12],
      [leaves(n, rng), 0.08],
      [space(birdsong(n, rng, 1.1), 0.25, 1.5), 0.35],
    ]),
  forest_leaves: (n, rng) =>
    mix(n, [
      [leaves(n, rng), 0.45],
      [wind(n, rng, 250, 700, 0.8), 0.25],
    ]),
  forest_woodpecker: (n, rng) =>
    mix(n, [
      [bed(n, rng, 1500), 0.12],
      [leaves(n, rng), 0.06],
      [space(knocks(n, rng), 0.4, 2), 0.3],
      [birdsong(n, rng, 0.3), 0.12],
    ]),
  forest_creek: (n, rng) =>
    mix(n, [
      [stream(n, rng), 0.5],
      [space(birdsong(n, rng, 0.5), 0.25, 1.5), 0.2],
    ]),
  wind_breeze: (n, rng) =>
    mix(n, [
      [wind(n, rng, 250, 600, 0.7), 0.5],
      [shape(noiseBand(n, rng, "white", 1500, 4000), drift(n, rng, 4, 0.05, 0.5)), 0.08],
    ]),
  wind_howling: (n, rng) =>
    mix(n, [
      [wind(n, rng, 280, 850, 9), 0.45],
      [wind(n, rng, 450, 1300, 14), 0.25],
      [shape(noiseBand(n, rng, "pink", 40, 600), drift(n, rng, 4, 0.4, 1)), 0.45],
    ]),
  wind_chimes: (n, rng) =>
    mix(n, [
      [wind(n, rng, 250, 600, 0.7), 0.3],
      [space(chimes(n, rng), 0.2, 1.5), 0.4],
    ]),
  wind_trees: (n, rng) => {
    const gusts = drift(n, rng, 3, 0.2, 1);
    const cutoff = new Float32Array(n);
    for (let i = 0; i < n; i++) cutoff[i] = 350 + 1100 * gusts[i]!;
    const swoosh = shape(sweep(noiseBand(n, rng, "pink", 0, 0), cutoff, 0.8, "band"), gusts);
    return mix(n, [
      [swoosh, 0.5],
      [leaves(n, rng), 0.2],
    ]);
  },
  fire_campfire: (n, rng) =>
    mix(n, [
      [fireRoar(n, rng, 180), 0.35],
      [shape(noiseBand(n, rng, "white", 2000, 5000), flutter(n, rng, 4)), 0.04],
      [crackles(n, rng, 22, 1.2), 0.3],
    ]),
  fire_fireplace: (n, rng) =>
    space(
      mix(n, [
        [fireRoar(n, rng, 260), 0.4],
        [filter(crackles(n, rng, 12, 0.5), biquad("lowpass", 6000)), 0.22],
      ]),
      0.2,
    ),
  fire_embers: (n, rng) =>
    mix(n, [
      [fireRoar(n, rng, 140), 0.15],
      [
        softLimit(
          filter(crackles(n, rng, 55, 0.3), biquad("highpass", 2200), biquad("lowpass", 7000)),
          CLICK_CEILING,
        ),
        0.35,
      ],
    ]),
  night_crickets: (n, rng) =>
    mix(n, [
      [bed(n, rng, 800), 0.05],
      [crickets(n, rng, 4), 0.35],
    ]),
  night_frogs: (n, rng) =>
    mix(n, [
      [bed(n, rng, 800), 0.06],
      [frogs(n, rng), 0.35],
      [crickets(n, rng, 2), 0.08],
    ]),
  night_owl: (n, rng) =>
    mix(n, [
      [bed(n, rng, 600), 0.05],
      [crickets(n, rng, 2), 0.06],
      [hoots(n, rng), 0.3],
    ]),
  night_cicadas: (n, rng) =>
    mix(n, [
      [cicadas(n, rng), 0.3],
      [crickets(n, rng, 2), 0.1],
      [bed(n, rng, 800), 0.05],
    ]),
  water_stream: (n, rng) => stream(n, rng),
  water_waterfall: (n, rng) =>
    mix(n, [
      [shape(noiseBand(n, rng, "pink", 80, 5000), drift(n, rng, 4, 0.88, 1)), 0.6],
      [noiseBand(n, rng, "white", 3000, 9000), 0.12],
      [noiseBand(n, rng, "brown", 25, 160), 0.3],
    ]),
  water_drips: (n, rng) => {
    const plinks = new Float32Array(n);
    for (const t of eventTimes(n, rng, 1.3)) plink(plinks, t, rng);
    return mix(n, [
      [noiseBand(n, rng, "brown", 20, 200), 0.03],
      [caveSpace(plinks), 0.3],
    ]);
  },
  water_fountain: (n, rng) =>
    mix(n, [
      [
        shape(
          filter(noiseBand(n, rng, "white", 0, 0), biquad("bandpass", 2500, 0.6)),
          flutter(n, rng, 40),
        ),
        0.35,
      ],
      [bubbles(n, rng, 40, 600, 2000), 0.2],
      [noiseBand(n, rng, "pink", 60, 1500), 0.25],
    ]),
  city_traffic: (n, rng) =>
    mix(n, [
      [noiseBand(n, rng, "brown", 25, 120), 0.3],
      [traffic(n, rng, 0.35, 1), 0.4],
    ]),
  city_cafe: (n, rng) =>
    mix(n, [
      [murmur(n, rng), 0.4],
      [clinks(n, rng), 0.05],
      [noiseBand(n, rng, "brown", 30, 200), 0.1],
    ]),
  city_train: (n, rng) =>
    mix(n, [
      [shape(noiseBand(n, rng, "brown", 25, 250), drift(n, rng, 4, 0.8, 1)), 0.4],
      [noiseBand(n, rng, "pink", 200, 1200), 0.08],
      [railClacks(n, rng), 0.3],
    ]),
  city_night: (n, rng) =>
    mix(n, [
      [noiseBand(n, rng, "brown", 25, 250), 0.35],
      [
        shape(
          filter(noiseBand(n, rng, "pink", 0, 0), biquad("bandpass", 500, 0.5)),
          drift(n, rng, 3, 0.4, 1),
        ),
        0.15,
      ],
      [filter(traffic(n, rng, 0.25, 0.5), biquad("lowpass", 900)), 0.2],
    ]),
  noise_white: (n, rng) => noiseBand(n, rng, "white", 0, 16000),
  noise_pink: (n, rng) => noiseBand(n, rng, "pink", 15, 0),
  noise_brown: (n, rng) => noiseBand(n, rng, "brown", 18, 0),
  meditation_om: (n, rng) => {
    const root = 136.1;
    const partials = Array.from({ length: 12 }, (_, k) => ({
      hz: root * (k + 1),
      amp: 1 / (k + 1) ** 1.3,
    }));
    const voice = sines(n, [...partials, { hz: root / 2, amp: 0.5 }]);
    filter(voice, biquad("peak", 500, 2, 6), biquad("peak", 850, 3, 3), biquad("lowpass", 2000));
    const breath = sines(n, [{ hz: (2 * S) / n, amp: 0.2 }]);
    for (let i = 0; i < n; i++) voice[i] = voice[i]! * (0.8 + breath[i]!);
    return space(
      mix(n, [
        [voice, 0.5],
        [noiseBand(n, rng, "pink", 60, 400), 0.02],
      ]),
      0.25,
      2,
    );
  },
  meditation_bowl: (n, rng) => bowl(n, rng, 220, 2),
  meditation_pad: (n, rng) => space(pad(n, rng, [146.83, 220, 369.99, 554.37, 659.25]), 0.3, 2),
  meditation_drone: (n, rng) =>
    mix(n, [
      [pad(n, rng, [55, 82.5, 110, 165]), 0.5],
      [noiseBand(n, rng, "pink", 40, 300), 0.04],
    ]),
  birds_morning: (n, rng) =>
    mix(n, [
      [bed(n, rng, 2500), 0.05],
      [space(birdsong(n, rng, 2.2), 0.2, 1.2), 0.4],
    ]),
  birds_dove: (n, rng) =>
    mix(n, [
      [bed(n, rng, 1500), 0.05],
      [coos(n, rng), 0.35],
      [birdsong(n, rng, 0.2), 0.05],
    ]),
  birds_sparrows: (n, rng) =>
    mix(n, [
      [bed(n, rng, 2500), 0.05],
      [space(sparrows(n, rng), 0.15, 1), 0.35],
    ]),
  birds_thrush: (n, rng) =>
    mix(n, [
      [bed(n, rng, 2000), 0.05],
      [thrush(n, rng), 0.35],
    ]),
};
