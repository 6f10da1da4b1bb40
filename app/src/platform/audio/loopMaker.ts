/**
 * Makes a loop of the user's own recording: cuts the silence at both ends, then folds the
 * tail into the head with an equal-power crossfade, so the wrap from the last sample to the
 * first continues the sound as it was recorded instead of jumping. Pure arithmetic on PCM.
 */

/** Decoded audio: one array per channel, all equally long. */
export interface Pcm {
  readonly channels: readonly Float32Array[];
  readonly sampleRate: number;
}

/** -60 dBFS: far below anything audible at a sleeping volume, above a quiet room's hiss floor. */
export const TRIM_THRESHOLD = 10 ** (-60 / 20);
/** Kept beyond the first and last sample above the threshold, so a soft onset or decay stays whole. */
export const TRIM_HOLD_SECONDS = 0.01;
/** Shorter than this after trimming, a loop repeats too fast to be a bed of sound. */
export const MIN_LOOP_SECONDS = 1;
export const MIN_FADE_SECONDS = 0.05;
export const MAX_FADE_SECONDS = 0.2;
/** The fade is this share of the trimmed sound, within the bounds above. */
const FADE_SHARE = 0.05;

/** The sound cannot be made a loop; `message` says why in words for the user. */
export class LoopMakerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LoopMakerError";
  }
}

/** The loudest channel's magnitude at frame i. */
function levelAt(channels: readonly Float32Array[], i: number): number {
  let level = 0;
  for (const channel of channels) level = Math.max(level, Math.abs(channel[i]!));
  return level;
}

/** The frames [start, end) left once the silence at both ends is cut; null when all is silent. */
export function audibleRange(pcm: Pcm): { start: number; end: number } | null {
  const frames = pcm.channels[0]?.length ?? 0;
  let first = 0;
  while (first < frames && levelAt(pcm.channels, first) <= TRIM_THRESHOLD) first++;
  if (first === frames) return null;
  let last = frames - 1;
  while (last > first && levelAt(pcm.channels, last) <= TRIM_THRESHOLD) last--;
  const hold = Math.round(TRIM_HOLD_SECONDS * pcm.sampleRate);
  return { start: Math.max(0, first - hold), end: Math.min(frames, last + 1 + hold) };
}

/** The crossfade for a trimmed sound of this many seconds: shorter sounds get shorter fades. */
export function fadeSeconds(trimmedSeconds: number): number {
  return Math.min(MAX_FADE_SECONDS, Math.max(MIN_FADE_SECONDS, trimmedSeconds * FADE_SHARE));
}

export interface MadeLoop extends Pcm {
  /** What was cut at each end and the crossfade's length, in frames. */
  readonly trimmedStart: number;
  readonly trimmedEnd: number;
  readonly fadeFrames: number;
}

/**
 * The loop of `pcm`. Its last F frames (F the fade) are laid over its first F: at the loop's
 * start the tail plays at full gain and the head at none, so the wrap joins the tail's frame
 * N-F-1 to its own next frame N-F exactly as recorded; across the fade the gains trade as
 * cos/sin, which keeps the power of two unrelated sounds steady. The loop is F frames shorter.
 * Fails with a LoopMakerError when nothing is audible or too little is left to loop.
 */
export function makeLoop(pcm: Pcm): MadeLoop {
  const frames = pcm.channels[0]?.length ?? 0;
  const range = frames > 0 ? audibleRange(pcm) : null;
  if (range === null) throw new LoopMakerError("The sound is silent: there is nothing to loop.");
  const trimmed = range.end - range.start;
  const seconds = trimmed / pcm.sampleRate;
  if (seconds < MIN_LOOP_SECONDS) {
    throw new LoopMakerError(
      `The sound is too short to loop: it has ${seconds.toFixed(1)} s of sound once the silence ` +
        `at its ends is cut, and a loop needs at least ${MIN_LOOP_SECONDS} s.`,
    );
  }
  const fade = Math.round(fadeSeconds(seconds) * pcm.sampleRate);
  const length = trimmed - fade;
  const channels = pcm.channels.map((source) => {
    const x = source.subarray(range.start, range.end);
    const y = new Float32Array(length);
    y.set(x.subarray(0, length));
    for (let i = 0; i < fade; i++) {
      const angle = ((Math.PI / 2) * i) / fade;
      y[i] = x[i]! * Math.sin(angle) + x[length + i]! * Math.cos(angle);
    }
    return y;
  });
  return {
    channels,
    sampleRate: pcm.sampleRate,
    trimmedStart: range.start,
    trimmedEnd: frames - range.end,
    fadeFrames: fade,
  };
}
