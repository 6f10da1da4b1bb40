/**
 * The output of a player that plays a sound's scene where it has one. Its loop file (a
 * seamless mix-down of the scene) loads and plays first, as any loop does, so a tap waits
 * for nothing more; the first play then fetches the scene's files and, once all are decoded,
 * the scene takes over with a short equal-power crossfade on the audio clock. A scene that
 * cannot be had leaves the loop playing. LoopingPlayer keeps every rule of the commands, so
 * the tasks drive a scene exactly as a loop.
 *
 * buffer -> sources -> loop (mix-down) or scene gain -> volume gain -> master
 */

import type { WallClock } from "../../clock";
import { errorText } from "../../errorText";
import { fetchLoop } from "../fetchLoop";
import { holdParam, scheduleCurve } from "../paramAutomation";
import { type AudioPlayer, LoopingPlayer, type PlayerOutput } from "../player";
import type { Bytes, NormalRange, Seconds } from "../units";
import {
  bufferBytes,
  type PlayerGraph,
  VOLUME_TIME_CONSTANT,
  WebAudioOutput,
} from "../webAudioOutput";
import { freshSeed } from "./random";
import type { SceneDirectory, SceneSource } from "./sceneDirectory";
import { FADE_OUT_TAIL, type SceneMedia, SceneVoice } from "./sceneVoice";

/** The takeover begins this far ahead, so both fades are programmed before they start. */
export const TAKEOVER_LEAD: Seconds = 0.05;
/** The crossfade from the mix-down to the scene. */
export const TAKEOVER_CROSSFADE: Seconds = 1;
/** Points of each crossfade curve (the browser draws straight lines between them). */
const CURVE_POINTS = 65;

/** The gains of an equal-power crossfade: cos falling, sin rising, their squares summing to 1. */
export function equalPowerCurve(rising: boolean, points = CURVE_POINTS): Float32Array {
  const curve = new Float32Array(points);
  for (let i = 0; i < points; i++) {
    const angle = (Math.PI / 2) * (i / (points - 1));
    curve[i] = rising ? Math.sin(angle) : Math.cos(angle);
  }
  return curve;
}

export interface SceneOutputDeps {
  readonly graph: PlayerGraph;
  readonly scenes: SceneDirectory;
  /** Drives the scene's look-ahead and the retiring of the mix-down. */
  readonly clock: WallClock;
  /** The Accept header of every file request, as for loops (loopFormat.ts). */
  readonly accept?: string;
  /** A seed per scene played; fresh random ones by default. */
  readonly seed?: () => number;
  /** The developer log: a scene that cannot play says why. */
  log(line: string): void;
  /** Told the URL of each of the scene's files when the scene first sounds after its load. */
  readonly onSounding?: (url: string) => void;
  /** Fetches one of the scene's files; as a loop is fetched by default. */
  readonly fetchFile?: (url: string, signal: AbortSignal) => Promise<ArrayBuffer>;
}

interface Bus {
  readonly volume: GainNode;
  readonly loop: GainNode;
  readonly scene: GainNode;
}

/** The scene's files once decoded, counted in the engine's decoded bytes while held. */
interface HeldScene {
  readonly media: SceneMedia;
  readonly urls: readonly string[];
  readonly bytes: Bytes;
}

/** The mix-down fading out under the scene, released once the crossfade has played. */
interface Retiring {
  readonly output: WebAudioOutput;
  /** The crossfade's start and end on the audio clock. */
  readonly from: Seconds;
  readonly until: Seconds;
  timer: number;
}

export class SceneOutput implements PlayerOutput {
  onEnded: (() => void) | null = null;
  private bus: Bus | null = null;
  private mix: WebAudioOutput | null = null;
  private retiring: Retiring | null = null;
  private voice: SceneVoice | null = null;
  private held: HeldScene | null = null;
  private url: string | null = null;
  private lookup: Promise<SceneSource | null> | null = null;
  private sceneLoad: AbortController | null = null;
  private announced = false;
  private sounding = false;
  private looping = false;
  private volume: NormalRange = 1;
  private released = false;

  constructor(private readonly deps: SceneOutputDeps) {}

  /** Whether the scene has taken over from the mix-down. */
  get playsScene(): boolean {
    return this.voice !== null;
  }

  async load(url: string, signal: AbortSignal, onDecoding: () => void): Promise<void> {
    this.dropSource();
    const bus = this.ensureBus();
    // Asked now, answered while the loop loads; a scene waits for the first play.
    const lookup = this.deps.scenes.sceneFor(url);
    const mix = new WebAudioOutput(this.mixGraph(bus), this.deps.accept);
    await mix.load(url, signal, onDecoding);
    if (signal.aborted || this.released) {
      mix.release();
      throw new DOMException("released", "AbortError");
    }
    mix.onEnded = () => this.onEnded?.();
    mix.setLooping(this.looping);
    const now = this.context().currentTime;
    bus.loop.gain.cancelScheduledValues(now);
    bus.loop.gain.setValueAtTime(1, now);
    bus.scene.gain.cancelScheduledValues(now);
    bus.scene.gain.setValueAtTime(0, now);
    this.mix = mix;
    this.url = url;
    this.lookup = lookup;
  }

  start(): void {
    if (this.released) return;
    this.sounding = true;
    if (this.voice) {
      this.voice.start();
      this.announce();
      return;
    }
    this.mix?.start();
    this.prepareScene();
  }

  pause(): void {
    this.sounding = false;
    this.mix?.pause();
    this.voice?.pause();
    this.endCrossfade();
  }

  rewind(): void {
    this.mix?.rewind();
    this.voice?.rewind();
  }

  /** The mix-down loops as told; a scene plays on for ever either way. */
  setLooping(looping: boolean): void {
    this.looping = looping;
    this.mix?.setLooping(looping);
  }

  setVolume(volume: NormalRange): void {
    this.volume = volume;
    const bus = this.bus;
    if (!bus) return;
    const now = this.context().currentTime;
    bus.volume.gain.cancelScheduledValues(now);
    bus.volume.gain.setTargetAtTime(volume, now, VOLUME_TIME_CONSTANT);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.dropSource();
    const bus = this.bus;
    this.bus = null;
    if (!bus) return;
    // Cut once the fade-outs have played (the wall clock and the audio clock run alike).
    this.deps.clock.setTimeout(
      () => {
        bus.volume.disconnect();
        bus.loop.disconnect();
        bus.scene.disconnect();
      },
      (FADE_OUT_TAIL + TAKEOVER_LEAD) * 1000,
    );
  }

  private context(): BaseAudioContext {
    return this.deps.graph.context();
  }

  private ensureBus(): Bus {
    if (this.bus) return this.bus;
    const ctx = this.context();
    const volume = ctx.createGain();
    volume.gain.value = this.volume;
    volume.connect(this.deps.graph.master());
    const loop = ctx.createGain();
    loop.connect(volume);
    const scene = ctx.createGain();
    scene.gain.value = 0;
    scene.connect(volume);
    this.bus = { volume, loop, scene };
    return this.bus;
  }

  /** The engine as the mix-down sees it: the same but for the bus it feeds. */
  private mixGraph(bus: Bus): PlayerGraph {
    const graph = this.deps.graph;
    return {
      context: () => graph.context(),
      master: () => bus.loop,
      acquire: () => graph.acquire(),
      release: () => graph.release(),
      trackDecoded: (bytes) => graph.trackDecoded(bytes),
    };
  }

  /** Drops the loaded mix-down and scene with everything they hold. */
  private dropSource(): void {
    this.sceneLoad?.abort();
    this.sceneLoad = null;
    this.lookup = null;
    this.url = null;
    this.mix?.release();
    this.mix = null;
    this.endCrossfade();
    this.voice?.release();
    this.voice = null;
    if (this.held) this.deps.graph.trackDecoded(-this.held.bytes);
    this.held = null;
    this.announced = false;
  }

  /** Once per load, at its first play: fetch the scene's files, then take over. */
  private prepareScene(): void {
    const lookup = this.lookup;
    const url = this.url;
    if (this.sceneLoad || !lookup || url === null) return;
    const load = new AbortController();
    this.sceneLoad = load;
    const run = async () => {
      const source = await lookup;
      if (!source || load.signal.aborted) return;
      const media = await this.loadMedia(source, load.signal);
      if (!load.signal.aborted) this.takeOver(source, media);
    };
    run().catch((error: unknown) => {
      if (!load.signal.aborted) {
        this.deps.log(`The scene of ${url} did not load, its loop plays on: ${errorText(error)}`);
      }
    });
  }

  private async loadMedia(
    source: SceneSource,
    signal: AbortSignal,
  ): Promise<{ media: SceneMedia; urls: string[] }> {
    const { manifest } = source;
    const layerUrls = manifest.bed.map((layer) => source.fileUrl(layer.file));
    const eventUrls = (manifest.events?.files ?? []).map((file) => source.fileUrl(file));
    // One file that fails gives the others up.
    const all = new AbortController();
    const giveUp = () => all.abort(signal.reason);
    signal.addEventListener("abort", giveUp, { once: true });
    try {
      const decoded = await Promise.all(
        [...layerUrls, ...eventUrls].map((url) =>
          this.loadFile(url, all.signal).catch((error: unknown) => {
            all.abort(error);
            throw error;
          }),
        ),
      );
      signal.throwIfAborted();
      return {
        media: {
          layers: decoded.slice(0, layerUrls.length),
          events: decoded.slice(layerUrls.length),
        },
        urls: [...layerUrls, ...eventUrls],
      };
    } finally {
      signal.removeEventListener("abort", giveUp);
    }
  }

  private async loadFile(url: string, signal: AbortSignal): Promise<AudioBuffer> {
    const accept = this.deps.accept;
    const data = await (this.deps.fetchFile
      ? this.deps.fetchFile(url, signal)
      : fetchLoop(url, signal, { headers: accept === undefined ? {} : { Accept: accept } }));
    signal.throwIfAborted();
    try {
      return await this.context().decodeAudioData(data);
    } catch (error) {
      throw new Error(`${url} is not audio that this browser can decode (${errorText(error)})`);
    }
  }

  /**
   * The scene replaces the mix-down: crossfaded when it sounds, at once when quiet. The
   * scene's bed starts at its own offsets; the two are not in step, so equal power (not
   * equal gain) keeps the level even through the fade.
   */
  private takeOver(source: SceneSource, loaded: { media: SceneMedia; urls: string[] }): void {
    const bus = this.bus;
    if (!bus) return;
    const { media, urls } = loaded;
    const bytes = [...media.layers, ...media.events].reduce((sum, b) => sum + bufferBytes(b), 0);
    this.deps.graph.trackDecoded(bytes);
    this.held = { media, urls, bytes };
    const graph = this.deps.graph;
    const voice = new SceneVoice({
      context: this.context(),
      output: bus.scene,
      manifest: source.manifest,
      media,
      seed: (this.deps.seed ?? freshSeed)(),
      clock: this.deps.clock,
      acquire: () => graph.acquire(),
      release: () => graph.release(),
    });
    this.voice = voice;
    const mix = this.mix;
    this.mix = null;
    const now = this.context().currentTime;
    if (!this.sounding || !mix) {
      mix?.release();
      bus.scene.gain.cancelScheduledValues(now);
      bus.scene.gain.setValueAtTime(1, now);
      return;
    }
    const at = now + TAKEOVER_LEAD;
    for (const [gain, rising] of [
      [bus.loop.gain, false],
      [bus.scene.gain, true],
    ] as const) {
      gain.cancelScheduledValues(now);
      scheduleCurve(gain, equalPowerCurve(rising), at, TAKEOVER_CROSSFADE);
    }
    voice.start(at);
    this.announce();
    const until = at + TAKEOVER_CROSSFADE;
    const retiring: Retiring = { output: mix, from: at, until, timer: 0 };
    const check = () => {
      if (this.retiring !== retiring) return;
      const left = until - this.context().currentTime;
      if (left > 0) {
        // The context stood still (suspended): look again later.
        retiring.timer = this.deps.clock.setTimeout(check, Math.max(50, left * 1000));
        return;
      }
      this.retiring = null;
      retiring.output.release();
    };
    this.retiring = retiring;
    retiring.timer = this.deps.clock.setTimeout(check, (until - now) * 1000);
  }

  /** A pause or a release during the crossfade finishes it: the mix-down goes, the scene stays. */
  private endCrossfade(): void {
    const retiring = this.retiring;
    if (!retiring) return;
    this.retiring = null;
    this.deps.clock.clearTimeout(retiring.timer);
    retiring.output.release();
    const bus = this.bus;
    if (!bus) return;
    const now = this.context().currentTime;
    const { from } = retiring;
    // How far the crossfade has come: the scene's share rises as sin, the loop's falls as cos.
    const angle = (Math.PI / 2) * Math.min(1, Math.max(0, (now - from) / TAKEOVER_CROSSFADE));
    // After the pause's own fade-out, so the jump to full is never heard.
    const at = now + FADE_OUT_TAIL;
    for (const [gain, valueNow, value] of [
      [bus.loop.gain, Math.cos(angle), 0],
      [bus.scene.gain, Math.sin(angle), 1],
    ] as const) {
      holdParam(gain, now, valueNow);
      gain.setValueAtTime(value, at);
    }
  }

  private announce(): void {
    if (this.announced || !this.held) return;
    this.announced = true;
    for (const url of this.held.urls) this.deps.onSounding?.(url);
  }
}

/** A player over the shared engine that plays a sound's scene where it has one. */
export function createScenePlayer(deps: SceneOutputDeps): AudioPlayer {
  return new LoopingPlayer(new SceneOutput(deps));
}
