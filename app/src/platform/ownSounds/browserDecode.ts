import type { Pcm } from "../audio/loopMaker";

/** The rate the app plays at: decoding to it now means no resampling, and no moved seam, later. */
export const OWN_SOUND_RATE = 48000;

/** Decodes a file's bytes with the browser's own decoders, resampled to the app's rate. */
export async function browserDecode(bytes: ArrayBuffer): Promise<Pcm> {
  // An offline context plays nothing and needs no user gesture; one frame is all it needs
  // to exist, since decoding does not render.
  const context = new OfflineAudioContext(1, 1, OWN_SOUND_RATE);
  const buffer = await context.decodeAudioData(bytes);
  const channels = Array.from({ length: Math.min(buffer.numberOfChannels, 2) }, (_, c) =>
    buffer.getChannelData(c),
  );
  return { channels, sampleRate: buffer.sampleRate };
}
