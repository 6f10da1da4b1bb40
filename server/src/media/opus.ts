/**
 * Loops as Opus packets that decode to exactly their own samples and wrap without a click.
 *
 * The encoder (libopus in WebAssembly, through opusscript) delays its output and starts
 * from nothing, so a plainly encoded loop decodes with a warm-up at its start, a tail at its
 * end, and a click where they meet. Instead the decoder is shown the loop as if it were
 * already playing round: at least 80 ms of the loop's tail before it and its head after it.
 * The pre-skip (the encoder's delay plus that pre-roll) drops the tail again, and the frames
 * are laid so that the last packet ends on the loop's last sample: the file needs no end trim,
 * which Firefox's decodeAudioData ignores (it would keep the head and tick at every wrap).
 *
 * When the loop is a whole number of 2.5 ms blocks, the tail and the head are not coded
 * anew: they are copies of the loop's own last and first packets, coded without inter-frame
 * prediction. The decoder then meets the same packets in the same state at both ends of the
 * file, so the wrap is as smooth as any frame boundary inside. Other lengths get freshly
 * coded tail and head, which hides the seam in noise but can tick on a pure tone; the
 * rendition step checks every result and keeps only seamless ones.
 */
import OpusScript from "opusscript";
import { OPUS_RATE } from "./oggOpus.ts";

/** Interleaved 16-bit samples at 48 kHz. */
export interface Pcm {
  channels: 1 | 2;
  /** Sample frames (one sample per channel each). */
  frames: number;
  samples: Int16Array;
}

export interface OpusPacket {
  data: Uint8Array;
  /** Samples per channel it decodes to. */
  samples: number;
}

/** A loop's packets as they go into the file, with what the decoder must drop and keep. */
export interface OpusLoop {
  channels: 1 | 2;
  packets: OpusPacket[];
  /** Samples dropped from the start: the encoder's delay and the pre-roll. */
  preSkip: number;
  /** The loop's own length in samples, which is what a decoder gives back. */
  length: number;
}

/** libopus's delay at 48 kHz for the "audio" application: 2.5 ms look-ahead + 4 ms delay compensation. */
export const OPUS_LOOKAHEAD = 312;
/** 80 ms, what decoders take to settle when they join a stream in the middle. */
export const PRE_ROLL = 3840;
/** Mono at 80 kbit/s: a 12 s loop in about 125 kB. */
export const LOOP_BITRATE = 80_000;
/**
 * A scene's layers and events, mono: 56 kbit/s keeps a scene of two 24 s layers and a dozen
 * events within 700 kB with its loop, and the bed they sum to has the bits of one loop or more.
 */
export const SCENE_BITRATE = 56_000;
/** 20 ms, the encoder's best trade of quality against size; shorter frames fill a remainder. */
const FRAME = 960;
/** The shortest Opus frame (2.5 ms): a cycle of packets needs the loop to be a whole number. */
const SHORTEST_FRAME = 120;

const OPUS_SET_COMPLEXITY = 4010;
const OPUS_SET_SIGNAL = 4024;
const OPUS_SIGNAL_MUSIC = 3002;
const OPUS_SET_PREDICTION_DISABLED = 4042;

/** Frame sizes that cover the loop exactly (20 ms ones, then 10, 5 and 2.5 ms), or null. */
function cyclePlan(length: number): number[] | null {
  if (length % SHORTEST_FRAME !== 0 || length < FRAME) return null;
  const plan: number[] = Array(Math.floor(length / FRAME)).fill(FRAME);
  for (let size = FRAME / 2; size >= SHORTEST_FRAME; size /= 2) {
    if (length % (size * 2) >= size) plan.push(size);
  }
  return plan;
}

/**
 * Feeds the encoder the loop round from `start` (may be negative) in frames of the given sizes;
 * `round: false` feeds silence before and after the samples instead (a one-shot).
 */
function encodeRound(
  pcm: Pcm,
  start: number,
  sizes: readonly number[],
  bitrate: number,
  round = true,
): OpusPacket[] {
  const { channels, frames, samples } = pcm;
  const encoder = new OpusScript(OPUS_RATE, channels, OpusScript.Application.AUDIO);
  try {
    encoder.setBitrate(bitrate * channels);
    encoder.encoderCTL(OPUS_SET_COMPLEXITY, 10);
    encoder.encoderCTL(OPUS_SET_SIGNAL, OPUS_SIGNAL_MUSIC);
    // Frames that do not lean on the ones before decode alike wherever a decoder joins.
    encoder.encoderCTL(OPUS_SET_PREDICTION_DISABLED, 1);
    const packets: OpusPacket[] = [];
    let position = start;
    for (const size of sizes) {
      const frame = new Int16Array(size * channels);
      for (let i = 0; i < size; i++) {
        const sample = position + i;
        if (!round && (sample < 0 || sample >= frames)) continue;
        const at = (((sample % frames) + frames) % frames) * channels;
        for (let c = 0; c < channels; c++) frame[i * channels + c] = samples[at + c]!;
      }
      position += size;
      // opusscript copies the bytes it is handed, so the PCM goes in as a byte buffer.
      const bytes = Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength);
      packets.push({ data: new Uint8Array(encoder.encode(bytes, size)), samples: size });
    }
    return packets;
  } finally {
    encoder.delete();
  }
}

function checkPcm(pcm: Pcm): void {
  if (pcm.frames < 1 || pcm.samples.length !== pcm.frames * pcm.channels)
    throw new RangeError(`expected ${pcm.frames} frames of ${pcm.channels} channels`);
}

/**
 * Encodes a one-shot (a scene's event): from silence to silence, no wrap to hide, so only the
 * encoder's delay comes first. Decodes to exactly `pcm.frames` samples, like a loop.
 */
export function encodeOneShotOpus(pcm: Pcm, bitrate = SCENE_BITRATE): OpusLoop {
  checkPcm(pcm);
  const { channels, frames } = pcm;
  const count = Math.ceil((OPUS_LOOKAHEAD + frames) / FRAME);
  const preSkip = count * FRAME - frames;
  const sizes = Array(count).fill(FRAME);
  const packets = encodeRound(pcm, OPUS_LOOKAHEAD - preSkip, sizes, bitrate, false);
  return { channels, packets, preSkip, length: frames };
}

/** Encodes the loop; `decodeOpusLoop` or any Ogg Opus decoder gives back `pcm.frames` samples. */
export function encodeLoopOpus(pcm: Pcm, bitrate = LOOP_BITRATE): OpusLoop {
  checkPcm(pcm);
  const { channels, frames } = pcm;
  const plan = cyclePlan(frames);
  if (plan === null) {
    // Tail, loop and head coded in one go, in whole frames that end on the last sample.
    const count = Math.ceil((OPUS_LOOKAHEAD + PRE_ROLL + frames) / FRAME);
    const preSkip = count * FRAME - frames;
    const sizes = Array(count).fill(FRAME);
    const packets = encodeRound(pcm, OPUS_LOOKAHEAD - preSkip, sizes, bitrate);
    return { channels, packets, preSkip, length: frames };
  }
  // The cycle starts a frame less the delay before the loop, so that the head (a copy of the
  // cycle's first packet) brings out exactly the loop's last frame. The encoder warms up on
  // the tail first; those packets are dropped.
  const start = OPUS_LOOKAHEAD - FRAME;
  const warmUp = Array(Math.ceil(PRE_ROLL / FRAME)).fill(FRAME);
  const cycle = encodeRound(
    pcm,
    start - warmUp.length * FRAME,
    [...warmUp, ...plan],
    bitrate,
  ).slice(warmUp.length);
  const tail: OpusPacket[] = [];
  let tailSamples = 0;
  for (let i = cycle.length - 1; tailSamples < PRE_ROLL; i--) {
    const packet = cycle[((i % cycle.length) + cycle.length) % cycle.length]!;
    tail.unshift(packet);
    tailSamples += packet.samples;
  }
  return {
    channels,
    packets: [...tail, ...cycle, cycle[0]!],
    preSkip: tailSamples + FRAME,
    length: frames,
  };
}

/**
 * Decodes the packets as an Ogg Opus player does: from a fresh decoder, dropping the pre-skip
 * and everything past the length. One Float32Array per channel, in -1..1.
 */
export function decodeOpusLoop(loop: OpusLoop): Float32Array[] {
  const { channels, preSkip, length } = loop;
  const decoder = new OpusScript(OPUS_RATE, channels, OpusScript.Application.AUDIO);
  const out = Array.from({ length: channels }, () => new Float32Array(length));
  try {
    let position = -preSkip;
    for (const packet of loop.packets) {
      const pcm = decoder.decode(Buffer.from(packet.data));
      const decoded = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 2);
      const samples = decoded.length / channels;
      for (let i = 0; i < samples; i++) {
        const at = position + i;
        if (at < 0 || at >= length) continue;
        for (let c = 0; c < channels; c++) out[c]![at] = decoded[i * channels + c]! / 32768;
      }
      position += samples;
    }
  } finally {
    decoder.delete();
  }
  return out;
}
