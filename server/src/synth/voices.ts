/**
 * Single events: one bird phrase, one gull call, one woodpecker run, one drip. A loop scatters
 * them over its length; a scene renders each on its own as a one-shot. Each adds its sound to
 * `target` from sample `t` on (wrapping, as everything in dsp.ts does) and draws from `rng` in
 * a fixed order, so a loop built from them stays the same sample for sample.
 */
import { biquad, burst, filter, place, type Rng, SAMPLE_RATE, strike, tone } from "./dsp.ts";

const S = SAMPLE_RATE;

export interface BirdVoice {
  pitch: number;
  level: number;
}

/** Three songbirds of a flock, each with its own pitch and loudness. */
export function birdVoices(rng: Rng): BirdVoice[] {
  return [0, 1, 2].map(() => ({ pitch: rng.range(2200, 4200), level: rng.range(0.4, 1) }));
}

/** A whistle, a quick trill or a few chirps, up to 0.8 s. */
export function birdPhrase(target: Float32Array, t: number, rng: Rng, voice: BirdVoice): void {
  const kind = rng.int(0, 3);
  if (kind === 0) {
    const f0 = voice.pitch * rng.range(0.8, 1.2);
    tone(target, t, {
      f0,
      f1: f0 * rng.range(0.7, 1.35),
      seconds: rng.range(0.09, 0.22),
      amp: voice.level,
      envelope: "window",
      harmonics: [0.06],
    });
  } else if (kind === 1) {
    const notes = rng.int(5, 12);
    const step = rng.range(0.04, 0.07) * S;
    const f0 = voice.pitch * rng.range(1, 1.3);
    for (let k = 0; k < notes; k++) {
      tone(target, t + k * step, {
        f0: f0 * (1 - k * 0.015),
        f1: f0 * 0.75,
        seconds: 0.03,
        amp: voice.level * 0.8,
        envelope: "window",
      });
    }
  } else {
    const count = rng.int(2, 4);
    for (let k = 0; k < count; k++) {
      const f0 = voice.pitch * rng.range(1.1, 1.5);
      tone(target, t + k * rng.range(0.09, 0.16) * S, {
        f0,
        f1: f0 * rng.range(0.55, 0.8),
        seconds: rng.range(0.035, 0.07),
        amp: voice.level * 0.9,
        envelope: "window",
      });
    }
  }
}

export interface Cricket {
  hz: number;
  level: number;
  pulses: number;
}

/** One chirp of a cricket: a few pulses 28 ms apart. */
export function cricketChirp(target: Float32Array, t: number, cricket: Cricket): void {
  for (let p = 0; p < cricket.pulses; p++) {
    tone(target, t + p * 0.028 * S, {
      f0: cricket.hz,
      f1: cricket.hz * 0.985,
      seconds: 0.016,
      amp: cricket.level,
      envelope: "window",
      harmonics: [0.08],
    });
  }
}

/** A cluster of one to four small clicks of burning wood. */
export function crackle(target: Float32Array, t: number, rng: Rng): void {
  const clicks = 1 + rng.int(0, 4);
  let at = t;
  for (let c = 0; c < clicks; c++) {
    burst(target, at, rng.range(0.0004, 0.0025), rng.next() ** 3, rng);
    at += rng.range(0.004, 0.03) * S;
  }
}

/** A louder pop: a burst with a short low knock under it. */
export function pop(target: Float32Array, t: number, rng: Rng): void {
  burst(target, t, rng.range(0.003, 0.008), rng.range(0.7, 1), rng);
  tone(target, t, { f0: rng.range(250, 500), f1: 180, seconds: 0.03, amp: 0.3 });
}

/** A water bubble: a short sine whose pitch rises as it closes. */
export function bubble(target: Float32Array, t: number, rng: Rng, lowHz: number, highHz: number) {
  const f0 = rng.range(lowHz, highHz);
  tone(target, t, {
    f0,
    f1: f0 * rng.range(1.3, 2.2),
    seconds: rng.range(0.012, 0.05),
    amp: rng.next() ** 2,
    attack: 0.002,
  });
}

/**
 * A car passing at its closest at `t`: its loudness goes into `level` (which layers.ts's `roadNoise`
 * turns into tyre noise) and its engine hum into `target`. Starts up to 1.6 s before `t`.
 */
export function car(
  target: Float32Array,
  level: Float32Array,
  t: number,
  rng: Rng,
  closeness: number,
): void {
  const rise = rng.range(0.9, 1.6) * S;
  const fall = rng.range(0.6, 1.1) * S;
  const height = rng.range(0.4, 1) * closeness;
  place(level, t - rise, rise + fall * 3, (s) =>
    s < rise ? height * (s / rise) ** 2 : height * Math.exp(-(s - rise) / fall),
  );
  const hum = rng.range(70, 110);
  tone(target, t - rise, {
    f0: hum * 1.06,
    f1: hum * 0.94,
    seconds: (rise + fall * 2) / S,
    amp: height * 0.15,
    envelope: "window",
    harmonics: [0.5, 0.3],
  });
}

/** A gull's call: two to four cries 0.3 s apart, the last one longer and falling. */
export function gullCall(target: Float32Array, t: number, rng: Rng): void {
  const calls = rng.int(2, 5);
  const f0 = rng.range(1300, 1800);
  for (let k = 0; k < calls; k++) {
    const last = k === calls - 1;
    tone(target, t + k * 0.3 * S, {
      f0: f0 * (last ? 1.05 : 1),
      f1: f0 * (last ? 0.7 : 0.85),
      seconds: last ? 0.45 : 0.22,
      amp: 0.8,
      envelope: "window",
      harmonics: [0.5, 0.35, 0.2, 0.1],
      vibratoHz: 9,
      vibratoDepth: 0.02,
    });
  }
}

/** The band a gull's cry is heard in. */
export const gullBand = (layer: Float32Array) => filter(layer, biquad("bandpass", 2200, 0.6));

/** A woodpecker's drumming: 12 to 18 knocks, fading, at 14 to 19 a second. */
export function knockRun(target: Float32Array, t: number, rng: Rng): void {
  const count = rng.int(12, 19);
  const rate = rng.range(14, 19);
  for (let k = 0; k < count; k++) {
    const amp = 1 - k / (count + 4);
    tone(target, t + (k * S) / rate, { f0: 950, f1: 720, seconds: 0.025, amp });
    burst(target, t + (k * S) / rate, 0.004, amp * 0.6, rng);
  }
}

/** The wood's resonance under the knocks. */
export const knockBand = (layer: Float32Array) => filter(layer, biquad("bandpass", 1100, 1.5));

/** The notes wind chimes are tuned to. */
const CHIME_NOTES = [1046.5, 1174.7, 1318.5, 1568, 1760, 2093];

/** One chime struck, ringing for `seconds`. */
export function chime(target: Float32Array, t: number, rng: Rng, seconds: number): void {
  const hz = rng.pick(CHIME_NOTES);
  const amp = rng.range(0.3, 1);
  strike(
    target,
    t,
    [
      { hz, amp, decay: 1.6 },
      { hz: hz * 2.76, amp: amp * 0.45, decay: 0.7 },
      { hz: hz * 5.4, amp: amp * 0.2, decay: 0.3 },
    ],
    seconds,
  );
}

export interface FrogVoice {
  hz: number;
  level: number;
}

/** Four frogs of a pond. */
export function frogVoices(rng: Rng): FrogVoice[] {
  return [0, 1, 2, 3].map(() => ({ hz: rng.range(160, 320), level: rng.range(0.4, 1) }));
}

/** One to two rough croaks. */
export function croak(target: Float32Array, t: number, rng: Rng, voice: FrogVoice): void {
  const parts = rng.int(1, 3);
  for (let k = 0; k < parts; k++) {
    tone(target, t + k * 0.16 * S, {
      f0: voice.hz,
      f1: voice.hz * 0.9,
      seconds: rng.range(0.1, 0.16),
      amp: voice.level,
      envelope: "window",
      harmonics: [0.9, 0.7, 0.5, 0.35, 0.25, 0.15],
      vibratoHz: 28,
      vibratoDepth: 0.12,
    });
  }
}

/** The throat's resonance of a croak. */
export const croakBand = (layer: Float32Array) => filter(layer, biquad("bandpass", 700, 0.8));

/** A tawny owl's hoot, about 2.2 s: hoo, hu-hu, hoooo. */
export function hoot(target: Float32Array, t: number, hz: number): void {
  const pattern: [number, number][] = [
    [0, 0.32],
    [0.75, 0.2],
    [1.0, 0.2],
    [1.45, 0.7],
  ];
  for (const [at, seconds] of pattern) {
    tone(target, t + at * S, {
      f0: hz * 1.04,
      f1: hz * 0.96,
      seconds,
      amp: 1,
      envelope: "window",
      harmonics: [0.12, 0.03],
    });
  }
}

/** A collared dove's phrase, about 1.8 s: coo, cooo, coo, coo. */
export function coo(target: Float32Array, t: number, hz: number): void {
  const phrase: [number, number, number][] = [
    [0, 0.28, 1],
    [0.38, 0.55, 1.08],
    [1.05, 0.3, 1],
    [1.45, 0.3, 0.97],
  ];
  for (const [at, seconds, bend] of phrase) {
    tone(target, t + at * S, {
      f0: hz * bend,
      f1: hz * bend * 0.92,
      seconds,
      amp: 1,
      envelope: "window",
      harmonics: [0.3, 0.08],
    });
  }
}

/** Two to four quick sparrow chirps. */
export function sparrowChirps(target: Float32Array, t: number, rng: Rng): void {
  const count = rng.int(2, 5);
  const f0 = rng.range(3000, 5000);
  for (let k = 0; k < count; k++) {
    tone(target, t + k * rng.range(0.07, 0.12) * S, {
      f0: f0 * rng.range(0.95, 1.05),
      f1: f0 * rng.range(0.6, 0.8),
      seconds: rng.range(0.04, 0.08),
      amp: rng.range(0.4, 1),
      envelope: "window",
      harmonics: [0.1],
    });
  }
}

/** A song thrush's phrase: a note sung two or three times, then a trill; about 1.3 s. */
export function thrushPhrase(target: Float32Array, t: number, rng: Rng): void {
  const f0 = rng.range(1600, 3400);
  const repeats = rng.int(2, 4);
  for (let k = 0; k < repeats; k++) {
    tone(target, t + k * 0.22 * S, {
      f0,
      f1: f0 * 1.25,
      seconds: 0.14,
      amp: 1,
      envelope: "window",
      harmonics: [0.05],
    });
  }
  const trillAt = t + repeats * 0.22 * S + 0.1 * S;
  for (let k = 0; k < 10; k++) {
    tone(target, trillAt + k * 0.035 * S, {
      f0: f0 * 1.4,
      f1: f0 * 1.1,
      seconds: 0.025,
      amp: 0.7,
      envelope: "window",
    });
  }
}

/** A cup set down on a saucer. */
export function clink(target: Float32Array, t: number, rng: Rng): void {
  const hz = rng.range(2600, 3600);
  strike(
    target,
    t,
    [
      { hz, amp: 1, decay: 0.12 },
      { hz: hz * 1.58, amp: 0.6, decay: 0.07 },
      { hz: hz * 2.43, amp: 0.3, decay: 0.04 },
    ],
    0.6,
  );
}

/** A drop falling into a pool: a short rising plink. */
export function plink(target: Float32Array, t: number, rng: Rng): void {
  const f0 = rng.range(900, 1700);
  tone(target, t, { f0, f1: f0 * 1.6, seconds: rng.range(0.05, 0.1), amp: rng.range(0.4, 1) });
}

/** A trickle running down a window pane. */
export function trickle(target: Float32Array, t: number): void {
  tone(target, t, { f0: 1900, f1: 1200, seconds: 0.3, amp: 0.5, envelope: "window" });
}
