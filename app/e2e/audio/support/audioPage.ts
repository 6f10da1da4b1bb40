import type { Page } from "@playwright/test";
import type { ActionArgs, AudioServiceStartOptions } from "../../../src/platform/audio/types";
import { defaultStartOptions } from "../../../src/platform/audio/types";
import {
  decodeRecording,
  MEDIA_SPY_SCRIPT,
  type RawRecording,
  RECORDER_SCRIPT,
  type Recording,
} from "./recorder";

export type TaskKind = "sounds" | "custom";

/** What the page exposes: the app's context shape plus the two entry points. */
interface PageAudio {
  ctx: {
    audio: {
      start(entry: unknown, options: AudioServiceStartOptions): Promise<boolean>;
      stop(): Promise<void>;
      customAction(name: string, args: ActionArgs): Promise<void>;
      setRepeatMode(mode: string): Promise<void>;
      playbackState(): { playing: boolean; processingState: string } | null;
      meter(): {
        rms(): number;
        decodedBytes(): number;
        soundingSources(): number;
        context: BaseAudioContext;
        analyser: AnalyserNode;
      };
    };
    preferences: {
      getInstance(): Promise<{
        setStringList(k: string, v: string[]): Promise<void>;
        setString(k: string, v: string): Promise<void>;
      }>;
    };
    console: { lines(): readonly string[] };
  };
  entryPoints: Record<TaskKind, unknown>;
}

declare global {
  interface Window {
    __audioRecorder: {
      start(waitForStream?: boolean): Promise<void>;
      stop(): RawRecording;
      frameNow(): number;
      recordedFrames(): number;
    };
    /** Every custom action sent through `AudioPage.action`, until it is handled. */
    __sentActions?: Promise<void>[];
    /** decodeAudioData calls not yet settled (LOAD_SPY_SCRIPT). */
    __decodesInFlight: number;
    __mediaHandlers: Record<string, () => void>;
    __mediaHandlerLog: Array<[string, string]>;
    __mediaElements: HTMLMediaElement[];
  }
}

/** How evaluate callbacks (serialised into the page) reach the app: a type-only cast. */
type W = { __lullwave: PageAudio };

/** Audio-clock seconds a pause's fade-out tail (20 ms) and a start's fade-in (5 ms) last. */
export const FADES = 0.025;
/** A volume glide (20 ms time constant) is within e^-10 of its value ten constants in. */
export const GLIDE = 10 * 0.02;

/** Init script: counts the page's decodes in flight, so a test can wait for the last. */
const LOAD_SPY_SCRIPT = `
(() => {
  window.__decodesInFlight = 0;
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (...args) {
    window.__decodesInFlight++;
    const done = () => { window.__decodesInFlight--; };
    const decoding = decode.apply(this, args);
    decoding.then(done, done);
    return decoding;
  };
})();
`;

/** Drives the audio service inside the page the way screens do, and reads what is heard. */
export class AudioPage {
  constructor(readonly page: Page) {}

  /**
   * Opens the page with the Media Session spy. The recorder is an inline script, which the
   * built app's Content-Security-Policy refuses: open the app with `recorder: false`.
   */
  async open(url: string, { recorder = true } = {}): Promise<void> {
    await this.page.addInitScript(MEDIA_SPY_SCRIPT);
    await this.page.addInitScript(LOAD_SPY_SCRIPT);
    await this.page.goto(url);
    await this.page.waitForFunction(() => "__lullwave" in window);
    if (recorder) await this.page.addScriptTag({ content: RECORDER_SCRIPT });
  }

  async storeSoundUrls(urls: string[]): Promise<void> {
    await this.page.evaluate(async (u) => {
      const store = await (window as unknown as W).__lullwave.ctx.preferences.getInstance();
      await store.setStringList("soundUrls", u);
    }, urls);
  }

  async storeCustomLists(lists: string[][]): Promise<void> {
    const text = JSON.stringify(lists.map((allSoundData) => ({ allSoundData })));
    await this.page.evaluate(async (t) => {
      const store = await (window as unknown as W).__lullwave.ctx.preferences.getInstance();
      await store.setString("allCustomSoundUrls", t);
    }, text);
  }

  /** stop, start, repeat mode "all": what a screen's loadAllAudios does. Resolves to start's result. */
  loadAllAudios(kind: TaskKind): Promise<boolean | string> {
    return this.page.evaluate(
      async ({ kind, options }) => {
        const { audio } = (window as unknown as W).__lullwave.ctx;
        await audio.stop();
        try {
          const started = await audio.start(
            (window as unknown as W).__lullwave.entryPoints[kind],
            options,
          );
          await audio.setRepeatMode("all");
          return started;
        } catch (error) {
          return String(error);
        }
      },
      { kind, options: defaultStartOptions() },
    );
  }

  /** Sends the action and returns the frame the context renders next at that moment (-1 without recorder). */
  action(name: string, args: ActionArgs = {}): Promise<number> {
    return this.page.evaluate(
      ({ name, args }) => {
        const frame = "__audioRecorder" in window ? window.__audioRecorder.frameNow() : -1;
        const sent = (window as unknown as W).__lullwave.ctx.audio.customAction(name, args);
        window.__sentActions = [...(window.__sentActions ?? []), sent];
        return frame;
      },
      { name, args },
    );
  }

  stop(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as W).__lullwave.ctx.audio.stop());
  }

  level(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as W).__lullwave.ctx.audio.meter().rms());
  }

  memory(): Promise<{ decodedBytes: number; soundingSources: number }> {
    return this.page.evaluate(() => {
      const m = (window as unknown as W).__lullwave.ctx.audio.meter();
      return { decodedBytes: m.decodedBytes(), soundingSources: m.soundingSources() };
    });
  }

  playbackState(): Promise<{ playing: boolean; processingState: string } | null> {
    return this.page.evaluate(() => (window as unknown as W).__lullwave.ctx.audio.playbackState());
  }

  lines(): Promise<string[]> {
    return this.page.evaluate(() => [...(window as unknown as W).__lullwave.ctx.console.lines()]);
  }

  startRecording(): Promise<void> {
    return this.page.evaluate(() => window.__audioRecorder.start());
  }

  async stopRecording(): Promise<Recording> {
    return decodeRecording(await this.page.evaluate(() => window.__audioRecorder.stop()));
  }

  /**
   * Records `ms` of what the master bus renders, counted on the audio clock: a window of a
   * length, not a wait for anything.
   */
  async record(ms: number): Promise<Recording> {
    await this.startRecording();
    await this.recordedFor(ms);
    return this.stopRecording();
  }

  /** Waits until the recording started has `ms` of audio-clock time in it. */
  async recordedFor(ms: number): Promise<void> {
    await this.page.waitForFunction((ms) => {
      const frames = window.__audioRecorder.recordedFrames();
      return (
        frames >=
        (ms / 1000) * (window as unknown as W).__lullwave.ctx.audio.meter().context.sampleRate
      );
    }, ms);
  }

  /** Waits until every action sent so far has been handled by the audio service. */
  async actionsHandled(): Promise<void> {
    await this.page.evaluate(() => Promise.all(window.__sentActions ?? []).then(() => undefined));
  }

  /**
   * Waits until every action sent has been handled and the audio clock has then rendered
   * `seconds` more: the ramps those actions began (FADES, GLIDE) have played out.
   */
  async settle(seconds: number): Promise<void> {
    await this.actionsHandled();
    await this.page.evaluate(async (seconds) => {
      const { context } = (window as unknown as W).__lullwave.ctx.audio.meter();
      const until = context.currentTime + seconds;
      while (context.currentTime < until) await new Promise((next) => setTimeout(next, 5));
    }, seconds);
  }

  /** As `settle`, plus the meter's own window, so that `level()` hears only what came after. */
  async settleForLevel(seconds: number): Promise<void> {
    const meterWindow = await this.page.evaluate(() => {
      const { analyser, context } = (window as unknown as W).__lullwave.ctx.audio.meter();
      return analyser.fftSize / context.sampleRate;
    });
    await this.settle(seconds + meterWindow);
  }

  /** Waits until no decode of a loaded file is in flight. */
  async decodesDone(): Promise<void> {
    await this.page.waitForFunction(() => window.__decodesInFlight === 0);
  }

  /** Presses a Media Session control as the notification or a media key would. */
  press(action: "play" | "pause" | "stop"): Promise<void> {
    return this.page.evaluate((a) => {
      const handler = window.__mediaHandlers[a];
      if (!handler) throw new Error(`no ${a} handler`);
      handler();
    }, action);
  }

  session(): Promise<{
    state: string;
    title: string | null;
    album: string | null;
    actions: string[];
  }> {
    return this.page.evaluate(() => ({
      state: navigator.mediaSession.playbackState,
      title: navigator.mediaSession.metadata?.title ?? null,
      album: navigator.mediaSession.metadata?.album ?? null,
      actions: Object.keys(window.__mediaHandlers).sort(),
    }));
  }

  /** The media elements the page played (the keep-alive). */
  mediaElements(): Promise<
    Array<{
      src: string;
      network: number;
      paused: boolean;
      muted: boolean;
      duration: number;
      time: number;
    }>
  > {
    return this.page.evaluate(() =>
      window.__mediaElements.map((e) => ({
        src: e.getAttribute("src") ?? "",
        network: e.networkState,
        paused: e.paused,
        muted: e.muted,
        duration: e.duration,
        time: e.currentTime,
      })),
    );
  }
}
