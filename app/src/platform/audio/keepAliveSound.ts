import { encodeWav16, seededRandom } from "./wav";

const SAMPLE_RATE = 48000;
const SECONDS = 6;
const LSB = 1 / 32767;

/**
 * The keep-alive loop: 6 s of noise at ±1 LSB of 16-bit (about -90 dBFS, far below hearing)
 * at 48 kHz. Android Chrome shows its media notification only for a playing, unmuted element
 * longer than 5 s; the noise instead of digital silence guards against players that treat an
 * all-zero track as no audio.
 */
export function keepAliveWav(): Uint8Array {
  const random = seededRandom(0x6c756c6c);
  const samples = new Float32Array(SAMPLE_RATE * SECONDS);
  // Triangular dither: the sum of two uniform values, rounded to -1, 0 or +1 LSB.
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(random() - random()) * LSB;
  return encodeWav16([samples], SAMPLE_RATE);
}

let url: string | null = null;

/**
 * The keep-alive loop made in the page, as a blob: URL. Nothing to fetch: it plays offline,
 * costs a phone's network nothing on the first tap, and never wakes the service worker.
 */
export function keepAliveSoundUrl(): string {
  url ??= URL.createObjectURL(new Blob([keepAliveWav() as BlobPart], { type: "audio/wav" }));
  return url;
}
