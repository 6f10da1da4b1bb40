import type { Pcm } from "../audio/loopMaker";
import {
  checkBeforeReading,
  checkLength,
  type FileFacts,
  ImportError,
  looksLikeMp3,
  wavSeconds,
} from "./importChecks";

/** A chosen file: its facts, a slice of it and all its bytes (what `File` gives). */
export interface ImportFile extends FileFacts {
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Decodes a whole file's bytes to PCM; rejects when the bytes are no audio it knows. */
export type DecodeAudio = (bytes: ArrayBuffer) => Promise<Pcm>;

/** Enough of a WAV to reach its data chunk past any metadata chunks before it. */
const HEAD_BYTES = 64 * 1024;

/**
 * Reads and decodes a chosen file, refusing it with an ImportError at the earliest step that
 * can tell: its size before any byte is read, a WAV's length from its header, then whether
 * it decodes and how long it is.
 */
export async function readImport(file: ImportFile, decode: DecodeAudio): Promise<Pcm> {
  checkBeforeReading(file);
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  const headerSeconds = wavSeconds(head, file.size);
  if (headerSeconds !== null) checkLength(file.name, headerSeconds);
  let pcm: Pcm;
  try {
    pcm = await decode(await file.arrayBuffer());
  } catch {
    throw undecodable(file, head);
  }
  const frames = pcm.channels[0]?.length ?? 0;
  if (frames === 0) throw undecodable(file, head);
  checkLength(file.name, frames / pcm.sampleRate);
  return pcm;
}

function undecodable(file: FileFacts, head: Uint8Array): ImportError {
  return looksLikeMp3(head, file)
    ? new ImportError(`“${file.name}” is a damaged MP3: its sound cannot be read.`)
    : new ImportError(
        `“${file.name}” is not a sound this browser can play. Try WAV, MP3, AAC, Ogg or FLAC.`,
      );
}
