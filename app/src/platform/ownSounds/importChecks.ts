/**
 * What an imported file must be before it is read whole and after it is decoded. Every
 * refusal is an ImportError whose message is meant for the user as it stands.
 */

/** Ten minutes of 16-bit stereo WAV at 48 kHz (115.2 MB) fit under this, with room to spare. */
export const MAX_IMPORT_BYTES = 120 * 1024 * 1024;
/** The longest own sound, from a file or the microphone. */
export const MAX_SOUND_SECONDS = 600;
/** Encoders pad a little: a recording stopped at ten minutes may decode a few frames longer. */
const LENGTH_SLACK_SECONDS = 0.5;

export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportError";
  }
}

/** What the browser tells of a chosen file without reading it. */
export interface FileFacts {
  readonly name: string;
  readonly size: number;
  readonly type: string;
}

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/** Refuses a file by its size alone, so a huge one is never read. */
export function checkBeforeReading(file: FileFacts): void {
  if (file.size === 0)
    throw new ImportError(`“${file.name}” is empty (0 bytes): there is no sound in it.`);
  if (file.size > MAX_IMPORT_BYTES) {
    throw new ImportError(
      `“${file.name}” is too large (${megabytes(file.size)}). A sound file may be up to ` +
        `${megabytes(MAX_IMPORT_BYTES)}, about 10 minutes of uncompressed stereo.`,
    );
  }
}

export function tooLongError(name: string, seconds: number): ImportError {
  const minutes = Math.floor(seconds / 60);
  const rest = Math.round(seconds % 60);
  return new ImportError(
    `“${name}” is ${minutes} min ${rest} s long. A sound may be up to ${MAX_SOUND_SECONDS / 60} minutes.`,
  );
}

/** Refuses a sound longer than the limit. */
export function checkLength(name: string, seconds: number): void {
  if (seconds > MAX_SOUND_SECONDS + LENGTH_SLACK_SECONDS) throw tooLongError(name, seconds);
}

/**
 * The length of a PCM WAV file from its header alone, or null when the bytes are not one
 * (or the header does not say). Lets a long WAV be refused before it is read whole.
 */
export function wavSeconds(head: Uint8Array, fileSize: number): number | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const tag = (at: number) => String.fromCharCode(...head.subarray(at, at + 4));
  if (head.length < 12 || tag(0) !== "RIFF" || tag(8) !== "WAVE") return null;
  let byteRate = 0;
  for (let at = 12; at + 8 <= head.length; ) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    if (id === "fmt " && at + 16 <= head.length) byteRate = view.getUint32(at + 16, true);
    if (id === "data") {
      if (byteRate === 0) return null;
      // A streamed WAV may leave the size unset (0 or all ones): the file's end is the data's.
      const bytes = Math.min(size === 0 ? Number.POSITIVE_INFINITY : size, fileSize - at - 8);
      return bytes / byteRate;
    }
    at += 8 + size + (size % 2);
  }
  return null;
}

/**
 * Whether the bytes look like an MP3 (an ID3 tag or an MPEG audio frame header), by name and
 * type too: a damaged one gets its own message rather than "not audio".
 */
export function looksLikeMp3(head: Uint8Array, file: FileFacts): boolean {
  if (/\.mp3$/i.test(file.name) || file.type === "audio/mpeg" || file.type === "audio/mp3")
    return true;
  const id3 = head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33;
  const frameSync = head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0;
  return id3 || frameSync;
}
