/** 16-bit PCM WAV files: the loop format (no encoder padding, so every browser loops it gaplessly). */

export interface WavInfo {
  /** 1 for integer PCM, 3 for IEEE float (an extensible header's sub-format counts). */
  format: number;
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Sample frames in the data chunk. */
  frames: number;
  /** Byte offset and length of the data chunk. */
  dataOffset: number;
  dataBytes: number;
}

/** Encodes mono float samples in [-1, 1] as 16-bit PCM, rounding to the nearest step. */
export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const dataBytes = samples.length * 2;
  const file = Buffer.alloc(44 + dataBytes);
  file.write("RIFF", 0, "ascii");
  file.writeUInt32LE(36 + dataBytes, 4);
  file.write("WAVE", 8, "ascii");
  file.write("fmt ", 12, "ascii");
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20);
  file.writeUInt16LE(1, 22);
  file.writeUInt32LE(sampleRate, 24);
  file.writeUInt32LE(sampleRate * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write("data", 36, "ascii");
  file.writeUInt32LE(dataBytes, 40);
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const value = Math.round(samples[i]! * 32767);
    pcm[i] = Math.max(-32768, Math.min(32767, value));
  }
  const bytes = Buffer.from(pcm.buffer);
  // WAV is little-endian; swap on the rare big-endian host.
  if (new Uint8Array(new Uint16Array([1]).buffer)[0] === 0) bytes.swap16();
  bytes.copy(file, 44);
  return file;
}

/** Reads the format of a RIFF/WAVE file; fails with a reason when it is not one. */
export function readWavInfo(file: Uint8Array): WavInfo {
  const view = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (
    view.length < 12 ||
    view.toString("ascii", 0, 4) !== "RIFF" ||
    view.toString("ascii", 8, 12) !== "WAVE"
  ) {
    throw new Error("not a RIFF/WAVE file");
  }
  let offset = 12;
  let format: Omit<WavInfo, "frames" | "dataOffset" | "dataBytes"> | undefined;
  while (offset + 8 <= view.length) {
    const id = view.toString("ascii", offset, offset + 4);
    const size = view.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === "fmt ") {
      const tag = view.readUInt16LE(body);
      format = {
        // WAVE_FORMAT_EXTENSIBLE keeps the real format in the first two bytes of its GUID.
        format: tag === 0xfffe && size >= 26 ? view.readUInt16LE(body + 24) : tag,
        channels: view.readUInt16LE(body + 2),
        sampleRate: view.readUInt32LE(body + 4),
        bitsPerSample: view.readUInt16LE(body + 14),
      };
    } else if (id === "data") {
      if (format === undefined) throw new Error("data chunk before fmt chunk");
      const dataBytes = Math.min(size, view.length - body);
      const frameBytes = (format.bitsPerSample / 8) * format.channels;
      return { ...format, frames: Math.floor(dataBytes / frameBytes), dataOffset: body, dataBytes };
    }
    offset = body + size + (size % 2);
  }
  throw new Error("no data chunk");
}

/** The samples of a 16-bit mono WAV file. */
export function readWavSamples(file: Uint8Array): Int16Array {
  const info = readWavInfo(file);
  if (info.bitsPerSample !== 16 || info.channels !== 1) throw new Error("expected 16-bit mono");
  const copy = new Uint8Array(file.subarray(info.dataOffset, info.dataOffset + info.frames * 2));
  return new Int16Array(copy.buffer, 0, info.frames);
}
