/**
 * Functions the lanes run inside the page (through `EnginePage.evaluate`). Each one is sent
 * as its source text, so it may use only browser globals and its own arguments.
 */

import type { AudioMeter } from "../../../src/platform/audio/audioEngine";
import type { PlaybackState } from "../../../src/platform/audio/playbackState";

/** The real service's read-outs that tests use, beside the AudioService interface. */
interface AudioReadOut {
  meter(): AudioMeter;
  playbackState(): PlaybackState | null;
}

export interface AudioState {
  /** The shared AudioContext's state and rate. */
  context: AudioContextState;
  sampleRate: number;
  decodedBytes: number;
  soundingSources: number;
  /** The playing flag of the last published playback state; null when none was published. */
  playing: boolean | null;
}

/** The app's audio as the engine reports it. Call only after the first gesture: it makes the context. */
export function audioState(): AudioState {
  const audio = window.__lullwave!.ctx.audio as unknown as AudioReadOut;
  const meter = audio.meter();
  return {
    context: meter.context.state,
    sampleRate: meter.context.sampleRate,
    decodedBytes: meter.decodedBytes(),
    soundingSources: meter.soundingSources(),
    playing: audio.playbackState()?.playing ?? null,
  };
}

/**
 * The app's context state once it runs, or as it is after `timeoutMs`. A resumed context
 * turns "running" only once its output device renders for it: Firefox waits until the
 * device's callbacks drive its graph, tens of milliseconds on a busy sound server, about 2 s
 * on an idle PulseAudio null sink. Call only after the first gesture.
 */
export async function contextStateOnceRunning(timeoutMs: number): Promise<AudioContextState> {
  const audio = window.__lullwave!.ctx.audio as unknown as AudioReadOut;
  const context = audio.meter().context;
  if (context.state !== "running") {
    const stop = new AbortController();
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      context.addEventListener(
        "statechange",
        () => {
          if (context.state !== "running") return;
          clearTimeout(timer);
          resolve();
        },
        { signal: stop.signal },
      );
    });
    stop.abort();
  }
  return context.state;
}

export interface SessionState {
  /** Absent where the engine has no Media Session API. */
  supported: boolean;
  state: string | null;
  title: string | null;
  album: string | null;
  /** The action handlers the app registered and has not removed. */
  handlers: string[];
}

export function sessionState(): SessionState {
  if (!("mediaSession" in navigator)) {
    return { supported: false, state: null, title: null, album: null, handlers: [] };
  }
  const session = navigator.mediaSession;
  return {
    supported: true,
    state: session.playbackState,
    title: session.metadata?.title ?? null,
    album: session.metadata?.album ?? null,
    handlers: Object.keys(window.__mediaHandlers ?? {}).sort(),
  };
}

/** Presses a Media Session control as the notification or a media key would. */
export function pressMediaControl(action: string): void {
  const handler = window.__mediaHandlers[action];
  if (!handler) throw new Error(`no ${action} handler`);
  handler();
}

/** The app's debug console lines (its own ring buffer). */
export function debugLines(): string[] {
  return [...window.__lullwave!.ctx.console.lines()];
}

/** Whether any element matches; with `text`, one whose text is exactly that. */
export function isShown(selector: string, text: string | null): boolean {
  return Array.from(document.querySelectorAll(selector)).some(
    (e) => text === null || e.textContent?.trim() === text,
  );
}

export function countOf(selector: string): number {
  return document.querySelectorAll(selector).length;
}

export function attributesOf(selector: string, name: string): Array<string | null> {
  return Array.from(document.querySelectorAll(selector), (e) => e.getAttribute(name));
}

export function textsOf(selector: string): string[] {
  return Array.from(document.querySelectorAll(selector), (e) => e.textContent?.trim() ?? "");
}

/**
 * Whether a context made now, without a gesture, would run: the engine's autoplay rule. It
 * waits a little, since a context that may start does so asynchronously.
 */
export async function scriptContextRuns(): Promise<boolean> {
  const context = new AudioContext();
  void context.resume().catch(() => {});
  await new Promise((r) => setTimeout(r, 300));
  const runs = context.state === "running";
  await context.close();
  return runs;
}

/** Resolves once a service worker is active for the page. */
export async function serviceWorkerReady(): Promise<boolean> {
  await navigator.serviceWorker.ready;
  return true;
}

export function controlledByServiceWorker(): boolean {
  return navigator.serviceWorker.controller !== null;
}
