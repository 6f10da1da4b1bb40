/**
 * Which format the player asks the media server for. Loops keep one URL; a server that has
 * a compressed rendition picks it from the request's Accept header, others ignore it.
 */

/** Ogg Opus: an eighth of a WAV loop's size, decoded by Chromium, Firefox and Safari 18.4+. */
export const OPUS_LOOP_TYPE = "audio/ogg; codecs=opus";

/** The part of a media element that says what it can play. */
export interface PlayabilityProbe {
  canPlayType(type: string): string;
}

/**
 * The Accept header for loop requests: Opus first where this browser can decode it, anything
 * else after it; undefined (the browser's own default) where it cannot, so the master comes.
 * Decide it once at start-up: the answer does not change while the page lives.
 */
export function loopAccept(
  probe: PlayabilityProbe = document.createElement("audio"),
): string | undefined {
  return probe.canPlayType(OPUS_LOOP_TYPE) === "" ? undefined : `${OPUS_LOOP_TYPE}, */*;q=0.8`;
}
