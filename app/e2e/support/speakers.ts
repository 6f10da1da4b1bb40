import type { Page } from "@playwright/test";

/** The browser's own `AudioNode.connect`, which a tap uses to feed its node. */
export type Connect = (
  this: AudioNode,
  destination: AudioNode | AudioParam,
  ...rest: number[]
) => AudioNode | undefined;

/** Handed every node that the app connects to an AudioContext's speakers. */
export type SpeakerTap = (source: AudioNode, connect: Connect) => void;

/**
 * Runs in the page before the app: after every connection to an AudioContext's destination,
 * hands the connected node to `tap`, so a probe hears exactly what reaches the speakers.
 */
export function tapSpeakers(tap: SpeakerTap): void {
  const connect = AudioNode.prototype.connect as Connect;
  AudioNode.prototype.connect = function (
    this: AudioNode,
    destination: AudioNode | AudioParam,
    ...rest: number[]
  ) {
    const result = connect.call(this, destination, ...rest);
    if (destination instanceof AudioDestinationNode) tap(this, connect);
    return result;
  } as typeof AudioNode.prototype.connect;
}

/**
 * Init-script text that runs `install(tap)` in the page, for functions defined here in Node.
 * Function texts are pasted as they are; tsx keeps function names through a `__name` helper
 * that the page lacks, so the script brings a stand-in.
 */
export function pageScript(install: (tap: SpeakerTap) => void, makeTap: () => SpeakerTap): string {
  return `var __name = (f) => f; (${install.toString()})((${makeTap.toString()})());`;
}

interface TappedWindow {
  __outputTaps: AnalyserNode[];
}

/** Runs in the page: one analyser per context, fed by all that reaches its speakers. */
function analyserPerContext(): SpeakerTap {
  const taps: AnalyserNode[] = [];
  const byContext = new WeakMap<BaseAudioContext, AnalyserNode>();
  (window as unknown as TappedWindow).__outputTaps = taps;
  return (source, connect) => {
    let tap = byContext.get(source.context);
    if (!tap) {
      tap = source.context.createAnalyser();
      tap.fftSize = 2048;
      byContext.set(source.context, tap);
      taps.push(tap);
    }
    connect.call(source, tap);
  };
}

/**
 * Script text that taps the page's audio output with analysers. It must run before the app
 * connects anything to its speakers: as an init script, or before the first user gesture.
 */
export const OUTPUT_TAP_SCRIPT = pageScript(tapSpeakers, analyserPerContext);

/** Taps the page's audio output with analysers; call before the page loads the app. */
export async function tapOutput(page: Page): Promise<void> {
  await page.addInitScript({ content: OUTPUT_TAP_SCRIPT });
}

/** Runs in the page: RMS of what reaches the speakers, averaged over about `duration` ms. */
export async function measureOutputLevel(duration: number): Promise<number> {
  const taps = (window as unknown as TappedWindow).__outputTaps;
  const samples = new Float32Array(2048);
  const values: number[] = [];
  const until = performance.now() + duration;
  while (performance.now() < until) {
    let sum = 0;
    for (const tap of taps) {
      tap.getFloatTimeDomainData(samples);
      for (const s of samples) sum += s * s;
    }
    values.push(Math.sqrt(sum / samples.length));
    await new Promise((r) => setTimeout(r, 40));
  }
  return values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
}

/** Runs in the page: how many contexts the tap hears (0 when it came too late). */
export function tappedContexts(): number {
  return (window as unknown as TappedWindow).__outputTaps?.length ?? 0;
}

/** RMS level of what reaches the speakers, averaged over about `ms` milliseconds. */
export function outputLevel(page: Page, ms: number): Promise<number> {
  return page.evaluate(measureOutputLevel, ms);
}
