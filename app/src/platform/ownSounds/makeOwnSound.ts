import { LoopMakerError, makeLoop } from "../audio/loopMaker";
import { encodeWav16 } from "../audio/wav";
import { waveformPeaks } from "../audio/waveformPeaks";
import { ImportError } from "./importChecks";
import type { NewOwnSound } from "./ownSoundLibrary";
import { type DecodeAudio, type ImportFile, readImport } from "./readImport";

/**
 * A chosen file (or a recording) made ready to keep: checked, decoded, cut into a loop and
 * written as 16-bit WAV, the format that loops without a gap in every browser. Fails with an
 * ImportError that says why, before anything is stored.
 */
export async function makeOwnSound(
  file: ImportFile,
  name: string,
  decode: DecodeAudio,
): Promise<NewOwnSound> {
  const pcm = await readImport(file, decode);
  let loop: ReturnType<typeof makeLoop>;
  try {
    loop = makeLoop(pcm);
  } catch (error) {
    if (error instanceof LoopMakerError) throw new ImportError(`“${file.name}”: ${error.message}`);
    throw error;
  }
  const bytes = encodeWav16(loop.channels, loop.sampleRate);
  return {
    name,
    wav: new Blob([bytes.buffer as ArrayBuffer], { type: "audio/wav" }),
    durationSeconds: (loop.channels[0]?.length ?? 0) / loop.sampleRate,
    peaks: waveformPeaks(loop),
  };
}
