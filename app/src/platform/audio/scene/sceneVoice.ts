/**
 * A scene played on the audio clock: the bed layers loop natively (sample-exact wraps), each
 * from its planned offset; the planned events are handed to the graph a few seconds ahead of
 * their onset; the drift is gain automation. The look-ahead runs on the injected wall clock,
 * but every time it programs is a context time, so a late tick changes no onset.
 */

import type { SceneManifest } from "../../../../../contract/scene";
import type { WallClock } from "../../clock";
import { holdParam } from "../paramAutomation";
import type { Seconds } from "../units";
import {
  type DriftPoint,
  dbToGain,
  driftDbAt,
  type PlannedEvent,
  planScene,
  type ScenePlan,
} from "./planner";

/** Events are handed to the graph this long before their onset. */
export const SCENE_LOOK_AHEAD: Seconds = 3;
/** How often the look-ahead runs; a hidden page's timers may come once a second. */
export const SCENE_TICK_MS = 250;
/**
 * An event whose onset passed longer ago than this when its turn came (the page's timers
 * were held back) is left out rather than played late, where it could pile onto others.
 */
const LATE: Seconds = 0.1;
/** As a loop's start and pause: a few milliseconds, so a cut mid-waveform does not click. */
const FADE_IN: Seconds = 0.005;
const FADE_OUT_TIME_CONSTANT: Seconds = 0.003;
export const FADE_OUT_TAIL: Seconds = 0.02;

/** The decoded files of a scene, in the manifest's order. */
export interface SceneMedia {
  readonly layers: readonly AudioBuffer[];
  readonly events: readonly AudioBuffer[];
}

export interface SceneVoiceDeps {
  readonly context: BaseAudioContext;
  /** Where the scene's sound goes. */
  readonly output: AudioNode;
  readonly manifest: SceneManifest;
  readonly media: SceneMedia;
  readonly seed: number;
  readonly clock: WallClock;
  /** The voice counts as one sounding source while it runs (the engine keeps the output on). */
  acquire(): void;
  release(): void;
}

interface ScheduledEvent {
  readonly plan: PlannedEvent;
  readonly source: AudioBufferSourceNode;
  readonly nodes: readonly AudioNode[];
}

/** One stretch of sound from a start to a pause: native sources play once, so each start makes new ones. */
interface Run {
  /** The context time at which scene time 0 would have played. */
  readonly origin: Seconds;
  /** When its fade-in began. */
  readonly startAt: Seconds;
  readonly envelope: GainNode;
  readonly drift: GainNode;
  readonly layers: readonly AudioBufferSourceNode[];
  readonly layerGains: readonly GainNode[];
  readonly events: Set<ScheduledEvent>;
  /** The scene time of the last drift point programmed. */
  driftUntil: Seconds;
  readonly timer: number;
  readonly unwake: () => void;
}

export class SceneVoice {
  private plan: ScenePlan;
  /** The scene time the next start goes on from. */
  private position: Seconds = 0;
  /** Planned events not handed to the graph yet, in time order. */
  private waiting: PlannedEvent[] = [];
  /** The drift's points known so far, from the one before `position` on. */
  private driftPoints: DriftPoint[] = [];
  private run: Run | null = null;
  private released = false;

  constructor(private readonly deps: SceneVoiceDeps) {
    this.plan = this.freshPlan();
  }

  get sounding(): boolean {
    return this.run !== null;
  }

  /** Nodes of the graph the voice holds now (sources and their gains), for checks. */
  nodeCount(): number {
    const run = this.run;
    if (!run) return 0;
    let count = 2 + run.layers.length + run.layerGains.length;
    for (const event of run.events) count += event.nodes.length;
    return count;
  }

  /** Starts sounding at context time `at` (now when left out or past), from the held position. */
  start(at?: Seconds): void {
    if (this.run || this.released) return;
    const { context: ctx, media, output } = this.deps;
    const startAt = Math.max(at ?? ctx.currentTime, ctx.currentTime);
    const origin = startAt - this.position;
    const envelope = ctx.createGain();
    envelope.gain.setValueAtTime(0, startAt);
    envelope.gain.linearRampToValueAtTime(1, startAt + FADE_IN);
    const drift = ctx.createGain();
    if (this.plan.drift)
      drift.gain.setValueAtTime(dbToGain(this.driftDbAt(this.position)), startAt);
    envelope.connect(drift).connect(output);
    const layerGains = media.layers.map((_buffer, i) => {
      const gain = ctx.createGain();
      gain.gain.value = this.plan.layerGains[i]!;
      gain.connect(envelope);
      return gain;
    });
    const layers = media.layers.map((buffer, i) => {
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.loop = true;
      source.connect(layerGains[i]!);
      const offset = this.plan.layerOffsets[i]! / buffer.sampleRate + this.position;
      source.start(startAt, offset % buffer.duration);
      return source;
    });
    const tick = () => this.tick();
    this.run = {
      origin,
      startAt,
      envelope,
      drift,
      layers,
      layerGains,
      events: new Set(),
      driftUntil: this.position,
      timer: this.deps.clock.setInterval(tick, SCENE_TICK_MS),
      unwake: this.deps.clock.onWake(tick),
    };
    this.deps.acquire();
    this.tick();
  }

  /** Stops sounding and holds the position: the next start goes on with the same plan. */
  pause(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    const now = this.deps.context.currentTime;
    // Paused before a start scheduled ahead began: the position has not moved.
    this.position = Math.max(this.position, now - run.origin);
    // Events still to come go back to wait, in their order; ones sounding fade with the rest.
    const unstarted = [...run.events]
      .filter((e) => run.origin + e.plan.time >= now)
      .sort((a, b) => a.plan.time - b.plan.time);
    for (const event of unstarted) {
      run.events.delete(event);
      this.dropEvent(event, now);
    }
    this.waiting = [...unstarted.map((e) => e.plan), ...this.waiting];
    this.stopRun(run, now);
  }

  /** Back to the scene's start: the plan begins again (same seed, so the same scene). */
  rewind(): void {
    if (this.released) return;
    if (this.run) this.pause();
    this.position = 0;
    this.plan = this.freshPlan();
    this.waiting = [];
    this.driftPoints = [];
  }

  /** Stops for good, freeing every node; the buffers belong to whoever decoded them. */
  release(): void {
    if (this.released) return;
    const run = this.run;
    this.run = null;
    this.released = true;
    this.waiting = [];
    if (!run) return;
    const now = this.deps.context.currentTime;
    for (const event of [...run.events]) {
      if (run.origin + event.plan.time >= now) {
        run.events.delete(event);
        this.dropEvent(event, now);
      }
    }
    this.stopRun(run, now);
  }

  private freshPlan(): ScenePlan {
    const { manifest, media, seed } = this.deps;
    return planScene(seed, manifest, {
      layerFrames: media.layers.map((b) => b.length),
      eventSeconds: media.events.map((b) => b.duration),
    });
  }

  /** Hands the graph every event whose onset falls within the look-ahead, and the drift. */
  private tick(): void {
    const run = this.run;
    if (!run) return;
    const now = this.deps.context.currentTime;
    const horizon = now + SCENE_LOOK_AHEAD;
    for (;;) {
      const next = this.peekEvent();
      if (!next) break;
      const when = run.origin + next.time;
      if (when >= horizon) break;
      this.waiting.shift();
      if (when < now - LATE) continue;
      this.scheduleEvent(run, next, when);
    }
    this.programDrift(run, horizon);
  }

  private peekEvent(): PlannedEvent | null {
    if (this.waiting.length === 0 && this.plan.events) this.waiting.push(this.plan.events.next());
    return this.waiting[0] ?? null;
  }

  private scheduleEvent(run: Run, plan: PlannedEvent, when: Seconds): void {
    const ctx = this.deps.context;
    const source = ctx.createBufferSource();
    source.buffer = this.deps.media.events[plan.event]!;
    source.playbackRate.value = plan.rate;
    const gain = ctx.createGain();
    gain.gain.value = plan.gain;
    const panner = ctx.createStereoPanner();
    panner.pan.value = plan.pan;
    source.connect(gain).connect(panner).connect(run.envelope);
    const event: ScheduledEvent = { plan, source, nodes: [source, gain, panner] };
    run.events.add(event);
    source.onended = () => {
      for (const node of event.nodes) node.disconnect();
      run.events.delete(event);
    };
    source.start(when);
  }

  /** An event that has not sounded yet: it never will in this run. */
  private dropEvent(event: ScheduledEvent, now: Seconds): void {
    event.source.onended = null;
    try {
      event.source.stop(now);
    } catch {
      // Already stopped.
    }
    for (const node of event.nodes) node.disconnect();
  }

  /** Fades the run out, stops its sources after the fade and cuts its nodes once they end. */
  private stopRun(run: Run, now: Seconds): void {
    this.deps.clock.clearInterval(run.timer);
    run.unwake();
    this.deps.release();
    const g = run.envelope.gain;
    // Hold a fade-in where it is instead of letting a cancelled ramp jump back.
    const faded = Math.min(1, Math.max(0, (now - run.startAt) / FADE_IN));
    holdParam(g, now, faded);
    g.setTargetAtTime(0, now, FADE_OUT_TIME_CONSTANT);
    const stopAt = now + FADE_OUT_TAIL;
    const sources = [...run.layers, ...[...run.events].map((e) => e.source)];
    let running = sources.length;
    const cut = () => {
      run.envelope.disconnect();
      run.drift.disconnect();
      for (const gain of run.layerGains) gain.disconnect();
    };
    for (const source of sources) {
      const ended = source.onended;
      source.onended = (event) => {
        if (ended) ended.call(source, event);
        source.disconnect();
        running -= 1;
        if (running === 0) cut();
      };
      try {
        source.stop(stopAt);
      } catch {
        // Already stopped.
      }
    }
    if (running === 0) cut();
  }

  /** Keeps the drift programmed up to the first point past the look-ahead. */
  private programDrift(run: Run, horizon: Seconds): void {
    if (!this.plan.drift) return;
    while (run.origin + run.driftUntil < horizon) {
      const next = this.driftPointAfter(run.driftUntil);
      run.drift.gain.exponentialRampToValueAtTime(dbToGain(next.db), run.origin + next.time);
      run.driftUntil = next.time;
    }
    // Points before the held position are no longer needed for any start.
    const position = Math.max(this.position, this.deps.context.currentTime - run.origin);
    while (this.driftPoints.length > 2 && this.driftPoints[1]!.time <= position) {
      this.driftPoints.shift();
    }
  }

  private driftPointAfter(time: Seconds): DriftPoint {
    const drift = this.plan.drift!;
    for (;;) {
      const found = this.driftPoints.find((p) => p.time > time);
      if (found) return found;
      this.driftPoints.push(drift.next());
    }
  }

  private driftDbAt(time: Seconds): number {
    this.driftPointAfter(time);
    return driftDbAt(this.driftPoints, time);
  }
}
