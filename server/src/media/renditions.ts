/**
 * Compressed renditions of loop masters: where they live, whether one is current, and how one
 * is made. A master keeps its name and URL; its rendition sits in a folder of its own under
 * the master's name plus ".opus", and the media route picks between the two per request.
 */
import { statSync } from "node:fs";
import { extname } from "node:path";
import { writeOggOpus } from "./oggOpus.ts";
import {
  decodeOpusLoop,
  encodeLoopOpus,
  encodeOneShotOpus,
  LOOP_BITRATE,
  type Pcm,
  SCENE_BITRATE,
} from "./opus.ts";
import { loopEnds, measureSeam, seamFaults } from "./seam.ts";
import { readWavPcm } from "./wavPcm.ts";

/**
 * What a master is played as: a sound's loop, a layer of a scene's bed (a loop too, smaller,
 * as several play at once) or one of a scene's events, a one-shot that starts and ends in
 * silence and is never wrapped, so it gets no seam check.
 */
export type RenditionKind = "loop" | "layer" | "event";

/** The media type of a rendition, as the app asks for it in Accept. */
export const OPUS_MEDIA_TYPE = "audio/ogg; codecs=opus";

/** Only plain names get renditions: the names the catalogue gives files it imports. */
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** The rendition's file name for a master's, or undefined when that master gets none. */
export function renditionName(soundFile: string): string | undefined {
  if (!PLAIN_NAME.test(soundFile) || extname(soundFile).toLowerCase() !== ".wav") return undefined;
  return `${soundFile}.opus`;
}

/** True when the rendition exists and was made after the master last changed. */
export function isCurrent(master: string, rendition: string): boolean {
  try {
    const made = statSync(rendition, { throwIfNoEntry: false });
    const source = statSync(master, { throwIfNoEntry: false });
    return made?.isFile() === true && source?.isFile() === true && made.mtimeMs >= source.mtimeMs;
  } catch {
    return false; // unreadable: the master is served
  }
}

/** A master that gets no rendition; the message says why, for the operator. */
export class RenditionError extends Error {
  override name = "RenditionError";
}

function channelOf(pcm: Pcm, channel: number): Float32Array {
  const out = new Float32Array(pcm.frames);
  for (let i = 0; i < pcm.frames; i++) out[i] = pcm.samples[i * pcm.channels + channel]! / 32768;
  return out;
}

/**
 * The Ogg Opus rendition of a WAV master; a loop or a layer is checked to decode to the
 * master's length and to wrap seamlessly. Fails with RenditionError when the master cannot
 * have one.
 */
export function opusRendition(master: Uint8Array, kind: RenditionKind = "loop"): Uint8Array {
  let pcm: Pcm;
  try {
    pcm = readWavPcm(master);
  } catch (error) {
    throw new RenditionError((error as Error).message);
  }
  if (kind === "event") return writeOggOpus(encodeOneShotOpus(pcm, SCENE_BITRATE));
  const loop = encodeLoopOpus(pcm, kind === "loop" ? LOOP_BITRATE : SCENE_BITRATE);
  const decoded = decodeOpusLoop(loop);
  for (const [c, samples] of decoded.entries()) {
    const master = channelOf(pcm, c);
    const ends = loopEnds(master);
    let faults = seamFaults(measureSeam(samples), ends);
    if (faults.length > 0) {
      // A click the master has at its own wrap is kept, not blamed on the rendition.
      const inherited = new Set(seamFaults(measureSeam(master), ends).map((f) => f.kind));
      faults = faults.filter((f) => !inherited.has(f.kind));
    }
    if (faults.length > 0)
      throw new RenditionError(
        `the Opus rendition would not loop seamlessly: ${faults.map((f) => f.text).join("; ")}`,
      );
  }
  return writeOggOpus(loop);
}
