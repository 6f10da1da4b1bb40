import type { Pcm } from "./loopMaker";

/** How many bars the waveform picture of an own sound has. */
export const PEAK_COUNT = 48;

/**
 * The loudest magnitude of each of `count` equal spans of the sound, over all channels, in
 * 0..1 with two decimals: enough to draw its outline, small enough to keep in the index.
 */
export function waveformPeaks(pcm: Pcm, count = PEAK_COUNT): number[] {
  const frames = pcm.channels[0]?.length ?? 0;
  const peaks: number[] = [];
  for (let k = 0; k < count; k++) {
    const from = Math.floor((k * frames) / count);
    const to = Math.max(from + 1, Math.floor(((k + 1) * frames) / count));
    let peak = 0;
    for (const channel of pcm.channels) {
      for (let i = from; i < to && i < frames; i++) peak = Math.max(peak, Math.abs(channel[i]!));
    }
    peaks.push(Math.round(Math.min(1, peak) * 100) / 100);
  }
  return peaks;
}
