import { describe, expect, it } from "vitest";
import type { Pcm } from "../../src/platform/audio/loopMaker";
import { encodeWav16 } from "../../src/platform/audio/wav";
import { MAX_IMPORT_BYTES } from "../../src/platform/ownSounds/importChecks";
import { type ImportFile, readImport } from "../../src/platform/ownSounds/readImport";

const RATE = 48000;

/**
 * A chosen file as the browser gives it: `head` is what a slice of its start reads, and
 * reading it whole is counted (or refused, for a file that must never be read whole).
 */
function chosen(name: string, type: string, head: Uint8Array, size = head.length) {
  const reads = { whole: 0 };
  const file: ImportFile = {
    name,
    type,
    size,
    slice: (start, end) => ({ arrayBuffer: async () => head.slice(start, end).buffer }),
    arrayBuffer: async () => {
      reads.whole++;
      if (size > head.length) throw new Error("read whole a file that should have been refused");
      return head.slice().buffer;
    },
  };
  return { file, reads };
}

const seconds = (s: number): Pcm => ({
  channels: [new Float32Array(Math.round(s * RATE)), new Float32Array(Math.round(s * RATE))],
  sampleRate: RATE,
});
const decodesTo = (pcm: Pcm) => async () => pcm;
const refuses = async (): Promise<Pcm> => {
  throw new DOMException("Unable to decode audio data", "EncodingError");
};

/** A mono 16-bit WAV header that says the data is this long; the data itself left out. */
function wavHeaderOf(secondsLong: number): { head: Uint8Array; size: number } {
  const head = encodeWav16([new Float32Array(0)], RATE);
  const dataBytes = secondsLong * RATE * 2;
  new DataView(head.buffer).setUint32(40, dataBytes, true);
  return { head, size: head.length + dataBytes };
}

const text = (s: string) => new TextEncoder().encode(s);
const id3Garbage = new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 10, 1, 2, 3, 4, 5, 6, 7]);
const elevenMinutes = wavHeaderOf(660);

describe("importing a file: refusals", () => {
  it.each([
    [
      "an empty file",
      chosen("empty.wav", "audio/wav", new Uint8Array(0)),
      refuses,
      /empty \(0 bytes\)/,
      0,
    ],
    [
      "a 2 GB file, by its size alone",
      chosen("huge.wav", "audio/wav", new Uint8Array(16), 2 * 1024 ** 3),
      refuses,
      /too large \(2048 MB\)/,
      0,
    ],
    [
      "a file one byte over the cap",
      chosen("big.flac", "audio/flac", new Uint8Array(16), MAX_IMPORT_BYTES + 1),
      refuses,
      /too large/,
      0,
    ],
    [
      "an 11-minute WAV, by its header",
      chosen("long.wav", "audio/wav", elevenMinutes.head, elevenMinutes.size),
      refuses,
      /11 min 0 s long\. A sound may be up to 10 minutes/,
      0,
    ],
    [
      "a text file",
      chosen("notes.txt", "text/plain", text("hello there")),
      refuses,
      /not a sound this browser can play/,
      1,
    ],
    [
      "a damaged MP3 that fails to decode",
      chosen("song.mp3", "audio/mpeg", id3Garbage),
      refuses,
      /damaged MP3/,
      1,
    ],
    [
      "an MP3 by its bytes alone that decodes to nothing",
      chosen("noname", "", id3Garbage),
      decodesTo({ channels: [new Float32Array(0)], sampleRate: RATE }),
      /damaged MP3/,
      1,
    ],
    [
      "an Ogg that decodes to ten and a half minutes",
      chosen("rain.ogg", "audio/ogg", text("OggS....")),
      decodesTo(seconds(630)),
      /10 min 30 s long/,
      1,
    ],
  ])("refuses %s with a message", async (_name, { file, reads }, decode, message, wholeReads) => {
    await expect(readImport(file, decode)).rejects.toThrow(message);
    expect(reads.whole).toBe(wholeReads);
  });
});

describe("importing a file: what is taken", () => {
  it.each([
    ["a short WAV", "a.wav", encodeWav16([new Float32Array(RATE * 3)], RATE), 3],
    ["a ten-minute sound", "b.m4a", text("....ftypM4A "), 600],
  ])("takes %s", async (_name, name, head, length) => {
    const { file } = chosen(name, "", head);
    const pcm = await readImport(file, decodesTo(seconds(length)));
    expect(pcm.channels[0]!.length).toBe(length * RATE);
  });
});
