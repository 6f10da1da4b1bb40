/** An operator's WAV master as the Opus encoder takes it: 16-bit interleaved samples at 48 kHz. */
import { LOOP_SAMPLE_RATE } from "../../../contract/limits.ts";
import { readWavInfo } from "../synth/wav.ts";
import type { Pcm } from "./opus.ts";

/** A master that has no compressed rendition; the message says why. */
export class UnsupportedMasterError extends Error {
  override name = "UnsupportedMasterError";
}

type SampleReader = (view: DataView, offset: number) => number;

/** Integer PCM of 16, 24 or 32 bits and 32-bit float, each read to the 16-bit scale. */
function sampleReader(format: number, bits: number): SampleReader | undefined {
  if (format === 1 && bits === 16) return (v, o) => v.getInt16(o, true);
  if (format === 1 && bits === 24)
    return (v, o) => ((v.getUint8(o + 2) << 24) | (v.getUint16(o, true) << 8)) / 65536;
  if (format === 1 && bits === 32) return (v, o) => v.getInt32(o, true) / 65536;
  if (format === 3 && bits === 32) return (v, o) => v.getFloat32(o, true) * 32767;
  return undefined;
}

/** True for the sample formats masters may have (see `sampleReader`). */
export function readableSampleFormat(format: number, bits: number): boolean {
  return sampleReader(format, bits) !== undefined;
}

/** Reads a WAV file; fails with UnsupportedMasterError for what the rendition cannot take. */
export function readWavPcm(file: Uint8Array): Pcm {
  let info: ReturnType<typeof readWavInfo>;
  try {
    info = readWavInfo(file);
  } catch (error) {
    throw new UnsupportedMasterError(`not a readable WAV file (${(error as Error).message})`);
  }
  const { format, bitsPerSample, channels, sampleRate, frames, dataOffset } = info;
  if (sampleRate !== LOOP_SAMPLE_RATE)
    throw new UnsupportedMasterError(
      `${sampleRate} Hz: renditions are made from ${LOOP_SAMPLE_RATE} Hz masters`,
    );
  if (channels !== 1 && channels !== 2)
    throw new UnsupportedMasterError(`${channels} channels: renditions are mono or stereo`);
  const read = sampleReader(format, bitsPerSample);
  if (read === undefined)
    throw new UnsupportedMasterError(`${bitsPerSample}-bit samples of format ${format}`);
  if (frames < 1) throw new UnsupportedMasterError("no samples");

  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const step = bitsPerSample / 8;
  const samples = new Int16Array(frames * channels);
  for (let i = 0; i < samples.length; i++) {
    const value = Math.round(read(view, dataOffset + i * step));
    samples[i] = Math.max(-32768, Math.min(32767, Number.isFinite(value) ? value : 0));
  }
  return { channels, frames, samples };
}
