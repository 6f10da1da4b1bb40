import type { WallClock } from "../clock";
import { meterLevel } from "./meterBallistics";

/** Recording could not start or went wrong; the message is for the user. */
export class MicRecordingError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = "MicRecordingError";
  }
}

/** A recording in progress. */
export interface MicRecording {
  /** The input level now, 0 (-60 dBFS or quieter) to 1 (full scale), for the meter. */
  level(): number;
  /** Ends the recording and gives what was recorded. */
  stop(): Promise<Blob>;
  /** Ends it and keeps nothing. */
  cancel(): void;
}

export interface MicRecordingOptions {
  clock: Pick<WallClock, "setTimeout" | "clearTimeout">;
  /** The recording stops by itself after this long. */
  maxMs: number;
  /** Called once a recording stopped by itself, with what it recorded. */
  onLimit(recorded: Promise<Blob>): void;
}

const METER_FLOOR_DB = -60;

function refusal(error: unknown): MicRecordingError {
  const name = error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") {
    return new MicRecordingError(
      "The microphone is not allowed. Allow Lullwave to use it in the browser's site settings, then try again.",
      error,
    );
  }
  if (name === "NotFoundError" || name === "OverconstrainedError") {
    return new MicRecordingError("No microphone was found on this device.", error);
  }
  return new MicRecordingError("The microphone could not be started.", error);
}

/**
 * Records the microphone with MediaRecorder, and meters it through an AnalyserNode on a
 * context of its own (closed with the recording), so the mix's context is never touched.
 * The recording is raw: no echo cancelling or noise suppression, which would pump on
 * ambient sound.
 */
export async function startMicRecording(options: MicRecordingOptions): Promise<MicRecording> {
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === "undefined") {
    throw new MicRecordingError("This browser cannot record from a microphone.");
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
  } catch (error) {
    throw refusal(error);
  }
  const recorder = new MediaRecorder(stream);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  const meterContext = new AudioContext();
  const analyser = meterContext.createAnalyser();
  analyser.fftSize = 2048;
  meterContext.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);

  let ended = false;
  const release = () => {
    ended = true;
    options.clock.clearTimeout(limit);
    for (const track of stream.getTracks()) track.stop();
    void meterContext.close().catch(() => {});
  };
  const stop = (): Promise<Blob> => {
    if (ended) return Promise.reject(new MicRecordingError("The recording has already ended."));
    const stopped = new Promise<Blob>((resolve, reject) => {
      recorder.onstop = () => resolve(new Blob(chunks, { type: recorder.mimeType }));
      recorder.onerror = () => reject(new MicRecordingError("The recording failed."));
    });
    recorder.stop();
    release();
    return stopped;
  };
  const limit = options.clock.setTimeout(() => options.onLimit(stop()), options.maxMs);
  recorder.start(1000);
  let shown = 0;
  let shownAt = performance.now();
  return {
    level() {
      if (ended) return 0;
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const s of samples) sum += s * s;
      const db = 10 * Math.log10(sum / samples.length + 1e-12);
      const measured = Math.max(0, Math.min(1, 1 - db / METER_FLOOR_DB));
      const now = performance.now();
      shown = meterLevel(shown, measured, now - shownAt, -METER_FLOOR_DB);
      shownAt = now;
      return shown;
    },
    stop,
    cancel() {
      if (ended) return;
      recorder.onstop = null;
      if (recorder.state !== "inactive") recorder.stop();
      release();
    },
  };
}
