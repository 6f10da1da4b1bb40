/**
 * What a scene plays and when, as plain numbers: where each bed layer starts, the endless
 * sequence of events with their variations, and the turning points of the slow drift. Pure:
 * the voice (sceneVoice.ts) turns the plan into Web Audio nodes on the audio clock.
 */

import {
  EVENT_VARIATION,
  type SceneDrift,
  type SceneEvents,
  type SceneManifest,
} from "../../../../../contract/scene";
import type { Frames, Seconds } from "../units";
import { below, between, type RandomSource, SeededRandom, streamSeed } from "./random";

/** One play of an event: onset and end in scene time (seconds from the scene's start). */
export interface PlannedEvent {
  readonly time: Seconds;
  /** Its place in the manifest's `events.files`. */
  readonly event: number;
  /** The drawn variation, in dB, within ±EVENT_VARIATION.gainDb. */
  readonly gainDb: number;
  /** The gain it plays at: the events' level and the variation together. */
  readonly gain: number;
  /** -1 (left) to 1 (right), within ±EVENT_VARIATION.pan. */
  readonly pan: number;
  /** Playback rate; the event then lasts its length divided by this. */
  readonly rate: number;
  readonly end: Seconds;
}

/** A turning point of the drift: the level there, in dB, reached in a straight line (in dB). */
export interface DriftPoint {
  readonly time: Seconds;
  readonly db: number;
}

export function dbToGain(db: number): number {
  return 10 ** (db / 20);
}

/**
 * The events, one after another for ever. Each gap runs from the end of one event to the
 * onset of the next, so events never overlap; the first comes one gap after the start. An
 * event is never one of the last half of the pool (rounded down) played before it.
 *
 * Draws, in this order for each event: the gap, the pick among the allowed events, the gain
 * variation, the pan, the rate.
 */
export class EventPlanner {
  private readonly recent: number[] = [];
  private readonly avoid: number;
  private end: Seconds = 0;

  constructor(
    private readonly random: RandomSource,
    private readonly events: SceneEvents,
    /** Each event's length at rate 1, in the manifest's order. */
    private readonly lengths: readonly Seconds[],
  ) {
    if (lengths.length !== events.files.length) {
      throw new RangeError(
        `${lengths.length} event lengths for ${events.files.length} events in the pool`,
      );
    }
    this.avoid = Math.floor(events.files.length / 2);
  }

  next(): PlannedEvent {
    const { random, events } = this;
    const time = this.end + between(random, events.gapSeconds.min, events.gapSeconds.max);
    const allowed = events.files.map((_file, i) => i).filter((i) => !this.recent.includes(i));
    const event = allowed[below(random, allowed.length)]!;
    const gainDb = between(random, -EVENT_VARIATION.gainDb, EVENT_VARIATION.gainDb);
    const pan = between(random, -EVENT_VARIATION.pan, EVENT_VARIATION.pan);
    const rate = between(random, EVENT_VARIATION.rate.min, EVENT_VARIATION.rate.max);
    const end = time + this.lengths[event]! / rate;
    this.recent.push(event);
    if (this.recent.length > this.avoid) this.recent.shift();
    this.end = end;
    return { time, event, gainDb, gain: dbToGain(events.levelDb + gainDb), pan, rate, end };
  }
}

/**
 * The drift: from 0 dB at the start it swings to one side (drawn) and then from side to side,
 * each turning point at exactly ±db. A swing from side to side takes a drawn span of the
 * manifest's `seconds`; the first, from the middle, half of one.
 *
 * Draws: the first side, then one span per swing.
 */
export class DriftPlanner {
  private last: DriftPoint | null = null;
  private side: 1 | -1;

  constructor(
    private readonly random: RandomSource,
    private readonly drift: SceneDrift,
  ) {
    this.side = random.next() < 0.5 ? 1 : -1;
  }

  next(): DriftPoint {
    const last = this.last;
    let point: DriftPoint;
    if (last === null) {
      point = { time: 0, db: 0 };
    } else {
      const span = between(this.random, this.drift.seconds.min, this.drift.seconds.max);
      const time = last.time + (last.time === 0 ? span / 2 : span);
      point = { time, db: this.side * this.drift.db };
      this.side = this.side === 1 ? -1 : 1;
    }
    this.last = point;
    return point;
  }
}

/** The lengths of a scene's decoded files, which the plan depends on. */
export interface SceneLengths {
  readonly layerFrames: readonly Frames[];
  readonly eventSeconds: readonly Seconds[];
}

export interface ScenePlan {
  /** The frame of each layer that plays at the scene's start. */
  readonly layerOffsets: readonly Frames[];
  readonly layerGains: readonly number[];
  readonly events: EventPlanner | null;
  readonly drift: DriftPlanner | null;
}

/** The streams a seed splits into: each part draws from its own. */
const STREAM = { bed: 0, events: 1, drift: 2 } as const;

/** The whole plan of one play of the scene from its start. */
export function planScene(seed: number, manifest: SceneManifest, lengths: SceneLengths): ScenePlan {
  if (lengths.layerFrames.length !== manifest.bed.length) {
    throw new RangeError(
      `${lengths.layerFrames.length} layer lengths for ${manifest.bed.length} layers`,
    );
  }
  const bed = new SeededRandom(streamSeed(seed, STREAM.bed));
  return {
    layerOffsets: lengths.layerFrames.map((frames) => below(bed, frames)),
    layerGains: manifest.bed.map((layer) => dbToGain(layer.levelDb)),
    events:
      manifest.events &&
      new EventPlanner(
        new SeededRandom(streamSeed(seed, STREAM.events)),
        manifest.events,
        lengths.eventSeconds,
      ),
    drift:
      manifest.drift &&
      new DriftPlanner(new SeededRandom(streamSeed(seed, STREAM.drift)), manifest.drift),
  };
}

/** The drift's level at scene time `time`, in dB, from points in time order that reach past it. */
export function driftDbAt(points: readonly DriftPoint[], time: Seconds): number {
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    if (time <= b.time) {
      const span = b.time - a.time;
      return span <= 0 ? b.db : a.db + ((b.db - a.db) * (time - a.time)) / span;
    }
  }
  return points.at(-1)?.db ?? 0;
}
