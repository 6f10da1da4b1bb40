import { errorText } from "../errorText";
import { fetchLoop } from "./fetchLoop";
import { type AudioPlayer, LoopingPlayer, type PlayerOutput } from "./player";
import type { Bytes, NormalRange, Seconds } from "./units";

/** Slider moves ramp with this time constant: fast enough to follow, slow enough never to click. */
export const VOLUME_TIME_CONSTANT: Seconds = 0.02;
/** Start and pause fade over a few milliseconds so a mid-waveform cut does not click. */
const FADE_IN: Seconds = 0.005;
const FADE_OUT_TIME_CONSTANT: Seconds = 0.003;
const FADE_OUT_TAIL: Seconds = 0.02;

/**
 * What an output needs of the engine: the context its nodes live in, the bus it feeds and
 * the engine's counters. The app's AudioEngine is one; an offline render test brings an
 * OfflineAudioContext of its own, whose clock moves only while it renders.
 */
export interface PlayerGraph {
  context(): BaseAudioContext;
  master(): AudioNode;
  /** A source began sounding. */
  acquire(): void;
  /** A source stopped sounding. */
  release(): void;
  trackDecoded(bytes: Bytes): void;
}

/** One start of the source: native sources play only once, so each start makes a new one. */
interface Voice {
  source: AudioBufferSourceNode;
  envelope: GainNode;
  gain: GainNode;
  /** Context time at which position 0 of the buffer would have played. */
  origin: Seconds;
}

/**
 * The Web Audio half of a player: buffer -> source -> envelope -> volume gain -> master.
 * The whole decoded buffer loops with `loop = true`, which is sample-exact (no gap).
 */
export class WebAudioOutput implements PlayerOutput {
  onEnded: (() => void) | null = null;
  private buffer: AudioBuffer | null = null;
  private gain: GainNode | null = null;
  private voice: Voice | null = null;
  private position: Seconds = 0;
  private looping = false;
  private volume: NormalRange = 1;
  private released = false;

  /** `accept` goes out as the Accept header of every load (see loopFormat.ts). */
  constructor(
    private readonly engine: PlayerGraph,
    private readonly accept?: string,
  ) {}

  async load(url: string, signal: AbortSignal, onDecoding: () => void): Promise<void> {
    const headers: HeadersInit = this.accept === undefined ? {} : { Accept: this.accept };
    const data = await fetchLoop(url, signal, { headers });
    signal.throwIfAborted();
    onDecoding();
    const ctx = this.engine.context();
    let decoded: AudioBuffer;
    try {
      decoded = await ctx.decodeAudioData(data);
    } catch (error) {
      throw new Error(`${url} is not audio that this browser can decode (${errorText(error)})`);
    }
    // decodeAudioData cannot be cancelled: drop the result if the load was given up meanwhile.
    signal.throwIfAborted();
    if (this.released) throw new DOMException("released", "AbortError");
    this.dropVoice(0);
    this.dropBuffer();
    this.buffer = decoded;
    this.engine.trackDecoded(bufferBytes(decoded));
    this.position = 0;
    if (!this.gain) {
      this.gain = ctx.createGain();
      this.gain.gain.value = this.volume;
      this.gain.connect(this.engine.master());
    }
  }

  start(): void {
    const buffer = this.buffer;
    const gain = this.gain;
    if (!buffer || !gain || this.voice || this.released) return;
    const ctx = this.engine.context();
    this.engine.acquire();
    const now = ctx.currentTime;
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.loop = this.looping;
    const envelope = ctx.createGain();
    envelope.gain.setValueAtTime(0, now);
    envelope.gain.linearRampToValueAtTime(1, now + FADE_IN);
    source.connect(envelope).connect(gain);
    const offset = Math.min(this.position, buffer.duration);
    const voice: Voice = { source, envelope, gain, origin: now - offset };
    source.onended = () => {
      source.disconnect();
      envelope.disconnect();
      // A released player cuts its chain only once the fade-out has played.
      if (this.released) gain.disconnect();
      if (this.voice === voice) {
        // Only a source without loop ends by itself.
        this.voice = null;
        this.position = 0;
        this.engine.release();
        this.onEnded?.();
      }
    };
    source.start(now, offset);
    this.voice = voice;
  }

  pause(): void {
    if (!this.voice || !this.buffer) return;
    this.position = this.positionOf(this.voice, this.buffer);
    this.dropVoice(FADE_OUT_TAIL);
  }

  rewind(): void {
    this.position = 0;
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
    if (this.voice) this.voice.source.loop = looping;
  }

  setVolume(volume: NormalRange): void {
    this.volume = volume;
    const gain = this.gain;
    if (!gain) return;
    const now = this.engine.context().currentTime;
    // Drop ramps not yet begun, then glide from wherever the value is now.
    gain.gain.cancelScheduledValues(now);
    gain.gain.setTargetAtTime(volume, now, VOLUME_TIME_CONSTANT);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const gain = this.gain;
    const hadVoice = this.voice !== null;
    this.dropVoice(FADE_OUT_TAIL);
    this.dropBuffer();
    this.gain = null;
    if (gain && !hadVoice) gain.disconnect();
  }

  private dropBuffer(): void {
    if (!this.buffer) return;
    this.engine.trackDecoded(-bufferBytes(this.buffer));
    this.buffer = null;
  }

  private positionOf(voice: Voice, buffer: AudioBuffer): Seconds {
    const elapsed = this.engine.context().currentTime - voice.origin;
    if (voice.source.loop) return ((elapsed % buffer.duration) + buffer.duration) % buffer.duration;
    return Math.min(Math.max(elapsed, 0), buffer.duration);
  }

  private dropVoice(tail: Seconds): void {
    const voice = this.voice;
    if (!voice) return;
    this.voice = null;
    this.engine.release();
    const now = this.engine.context().currentTime;
    const g = voice.envelope.gain;
    // Hold the fade-in where it is instead of letting a cancelled ramp jump back to 0.
    if (typeof g.cancelAndHoldAtTime === "function") g.cancelAndHoldAtTime(now);
    else g.cancelScheduledValues(now);
    g.setTargetAtTime(0, now, FADE_OUT_TIME_CONSTANT);
    try {
      voice.source.stop(now + tail);
    } catch {
      // Already stopped.
    }
  }
}

/** Decoded audio costs 4 bytes per sample per channel at the context's rate. */
export function bufferBytes(buffer: AudioBuffer): Bytes {
  return buffer.length * buffer.numberOfChannels * 4;
}

/** A player over the Web Audio engine (the shared one in the app); `accept` as for WebAudioOutput. */
export function createWebAudioPlayer(engine: PlayerGraph, accept?: string): AudioPlayer {
  return new LoopingPlayer(new WebAudioOutput(engine, accept));
}
