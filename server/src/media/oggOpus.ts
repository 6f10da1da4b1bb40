/** Ogg Opus files (RFC 7845): the two header packets, then audio packets with granule positions. */
import { OggWriter } from "./ogg.ts";

/** Opus always decodes at 48 kHz; granule positions count samples at this rate. */
export const OPUS_RATE = 48_000;

export interface OggOpusStream {
  channels: 1 | 2;
  /** Samples the decoder drops from the start: the encoder's delay and any warm-up. */
  preSkip: number;
  /** The audio packets in order, each with the samples it decodes to. */
  packets: readonly { data: Uint8Array; samples: number }[];
  /** Samples to play after the pre-skip; the last packet's extra samples are trimmed off. */
  length: number;
  /** Stream serial number; any value, fixed so that the same input gives the same file. */
  serial?: number;
  vendor?: string;
}

function opusHead(channels: number, preSkip: number): Uint8Array {
  const head = new Uint8Array(19);
  const view = new DataView(head.buffer);
  head.set(new TextEncoder().encode("OpusHead"), 0);
  view.setUint8(8, 1); // version
  view.setUint8(9, channels);
  view.setUint16(10, preSkip, true);
  view.setUint32(12, OPUS_RATE, true); // the input's rate, for information
  view.setInt16(16, 0, true); // output gain
  view.setUint8(18, 0); // channel mapping family 0: mono or stereo
  return head;
}

function opusTags(vendor: string): Uint8Array {
  const vendorBytes = new TextEncoder().encode(vendor);
  const tags = new Uint8Array(8 + 4 + vendorBytes.length + 4);
  const view = new DataView(tags.buffer);
  tags.set(new TextEncoder().encode("OpusTags"), 0);
  view.setUint32(8, vendorBytes.length, true);
  tags.set(vendorBytes, 12);
  view.setUint32(12 + vendorBytes.length, 0, true); // no user comments
  return tags;
}

/**
 * The file: OpusHead alone on the first page, OpusTags on the second, then the audio. The
 * last page's granule position is pre-skip + length, which tells the decoder to drop what
 * the last packet holds beyond the end; that has to stay within the last packet.
 */
export function writeOggOpus(stream: OggOpusStream): Uint8Array {
  const { channels, preSkip, packets, length } = stream;
  if (!Number.isInteger(preSkip) || preSkip < 0 || preSkip > 0xffff)
    throw new RangeError(`pre-skip must fit 16 bits, got ${preSkip}`);
  const total = packets.reduce((sum, p) => sum + p.samples, 0);
  const end = preSkip + length;
  const lastSamples = packets.at(-1)?.samples ?? 0;
  if (length < 1 || end > total || end <= total - lastSamples)
    throw new RangeError(
      `the end (${end}) must fall inside the last packet (samples ${total - lastSamples}..${total})`,
    );

  const ogg = new OggWriter(stream.serial ?? 0x4c756c6c);
  ogg.packet(opusHead(channels, preSkip), 0n);
  ogg.endPage();
  ogg.packet(opusTags(stream.vendor ?? "Lullwave"), 0n);
  ogg.endPage();
  let granule = 0;
  for (const [i, packet] of packets.entries()) {
    granule += packet.samples;
    const last = i === packets.length - 1;
    ogg.packet(packet.data, BigInt(last ? end : granule));
  }
  return ogg.finish();
}
