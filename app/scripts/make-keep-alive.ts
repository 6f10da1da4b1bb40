/**
 * Writes app/public/keep-alive.wav: 6 s of noise at ±1 LSB of 16-bit (about -90 dBFS, far
 * below hearing) at 48 kHz. Android Chrome shows its media notification only for a
 * playing, unmuted element longer than 5 s; the noise instead of digital silence guards
 * against players that treat an all-zero track as no audio. Run: npx tsx app/scripts/make-keep-alive.ts
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { encodeWav16, seededRandom } from "./wav";

const SAMPLE_RATE = 48000;
const SECONDS = 6;
const LSB = 1 / 32767;

const random = seededRandom(0x6c756c6c);
const samples = new Float32Array(SAMPLE_RATE * SECONDS);
// Triangular dither: the sum of two uniform values, rounded to -1, 0 or +1 LSB.
for (let i = 0; i < samples.length; i++) samples[i] = Math.round(random() - random()) * LSB;

const target = fileURLToPath(new URL("../public/keep-alive.wav", import.meta.url));
writeFileSync(target, encodeWav16([samples], SAMPLE_RATE));
console.log(`wrote ${target}`);
