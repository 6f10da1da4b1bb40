/** WAV files of any layout, for tests of what the server accepts and refuses. */

const RATE = 48_000;

export interface WavSpec {
  format?: number;
  bits?: number;
  channels?: number;
  rate?: number;
  extensible?: boolean;
  /** Interleaved sample values as the file stores them. */
  values: number[];
}

/** A WAV file of any layout, built byte by byte. */
export function wavFile({
  format = 1,
  bits = 16,
  channels = 1,
  rate = RATE,
  extensible,
  values,
}: WavSpec) {
  const size = bits / 8;
  const fmt = Buffer.alloc(extensible ? 40 : 16);
  fmt.writeUInt16LE(extensible ? 0xfffe : format, 0);
  fmt.writeUInt16LE(channels, 2);
  fmt.writeUInt32LE(rate, 4);
  fmt.writeUInt32LE(rate * channels * size, 8);
  fmt.writeUInt16LE(channels * size, 12);
  fmt.writeUInt16LE(bits, 14);
  if (extensible) {
    fmt.writeUInt16LE(22, 16);
    fmt.writeUInt16LE(bits, 18);
    fmt.writeUInt16LE(format, 24); // the sub-format GUID starts with the format tag
  }
  const data = Buffer.alloc(values.length * size);
  values.forEach((v, i) => {
    if (format === 3) data.writeFloatLE(v, i * size);
    else if (bits === 24) data.writeIntLE(v, i * size, 3);
    else if (bits === 32) data.writeInt32LE(v, i * size);
    else if (bits === 16) data.writeInt16LE(v, i * size);
    else data.writeUInt8(v, i * size);
  });
  const chunk = (id: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, "ascii");
    head.writeUInt32LE(body.length, 4);
    return Buffer.concat([head, body]);
  };
  const riff = Buffer.concat([Buffer.from("WAVE"), chunk("fmt ", fmt), chunk("data", data)]);
  return Buffer.concat([
    Buffer.from("RIFF"),
    Buffer.from(new Uint32Array([riff.length]).buffer),
    riff,
  ]);
}
