/*
 * Writes Ogg streams with the muxer and takes them apart again with readOgg, to check both the
 * packets that come back and the pages that carried them. The first group covers the container
 * alone with packets of awkward sizes; the second covers the Opus headers and the end position
 * that writeOggOpus adds on top.
 */
import { describe, expect, it } from "vitest";
import { OggWriter, oggCrc } from "../src/media/ogg.ts";
import { writeOggOpus } from "../src/media/oggOpus.ts";
import { readOgg } from "./oggPages.ts";

/**
 * A repeatable pattern that differs by seed, so swapped packets are noticed: bytes(3, 1) is 1, 32,
 * 63.
 */
const bytes = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

describe("the Ogg muxer", () => {
  it("checksums with Ogg's CRC-32 (polynomial 0x04c11db7, no reflection, no final xor)", () => {
    // The catalogued check value of CRC-32/POSIX is 0x765e7680; without its final xor it is this.
    expect(oggCrc(new TextEncoder().encode("123456789"))).toBe(0x89a1897f);
  });

  // A packet is cut into segments of 255 bytes and ends with a shorter one. The long packet has
  // 65,725 bytes, which makes 257 full segments and one of 190, or 258 in all, more than a page
  // holds. The 300 small packets take one segment each and overflow a page too.
  it.each([
    ["small packets", [1, 100, 0, 254]],
    ["a packet of exactly 255 bytes (laced 255, 0)", [255, 10]],
    ["a packet longer than one page's 255 segments", [255 * 255 + 700, 3]],
    ["enough packets to fill several pages", Array(300).fill(40)],
  ])("gives back %s, each with its granule, on pages that check out", (_case, sizes) => {
    const writer = new OggWriter(0x1234);
    const input = sizes.map((size, i) => ({
      data: bytes(size, i),
      granule: BigInt((i + 1) * 960),
    }));
    for (const p of input) writer.packet(p.data, p.granule);
    const { pages, packets } = readOgg(writer.finish());

    expect(packets.map((p) => [...p.data])).toEqual(input.map((p) => [...p.data]));
    for (const packet of packets) {
      // A page's granule is that of the last packet ending on it.
      const lastOnPage = packets.filter((p) => p.page === packet.page).at(-1)!;
      // Looking up the input by position works because the check above has shown that the packets
      // come back in order.
      expect(packet.granule).toBe(input[packets.indexOf(lastOnPage)]!.granule);
    }
    expect(pages.map((p) => p.sequence)).toEqual(pages.map((_, i) => i));
    expect(pages.every((p) => p.crcOk && p.serial === 0x1234 && p.segments.length <= 255)).toBe(
      true,
    );
    // Bit 0x02 marks the first page and 0x04 the last; a stream of a single page has both.
    expect(pages.map((p) => p.flags & 0x06)).toEqual(
      pages.map((_, i) => (i === 0 ? 0x02 : 0) | (i === pages.length - 1 ? 0x04 : 0)),
    );
    // A page on which no packet ends has granule -1 and the next one says it continues.
    for (const [i, page] of pages.entries()) {
      const endsHere = packets.some((p) => p.page === i);
      if (!endsHere) expect(page.granule).toBe(-1n);
      // A page ending in a segment of 255 has an unfinished packet, so the next page must carry
      // the continuation bit 0x01, and only then.
      if (i > 0) expect((page.flags & 0x01) === 0x01).toBe(pages[i - 1]!.segments.at(-1) === 255);
    }
  });
});

describe("Ogg Opus files", () => {
  // Ten packets of 960 samples hold 9,600 in total.
  const packets = Array.from({ length: 10 }, (_, i) => ({ data: bytes(50, i), samples: 960 }));

  it("start with OpusHead and OpusTags on pages of their own, and end the audio at pre-skip + length", () => {
    // The audio ends at 4152 + 4848 = 9000, inside the last packet, which spans 8640 to 9600. The
    // final granule of 9000 tells a decoder to drop the last 600 samples.
    const file = writeOggOpus({ channels: 1, preSkip: 4152, packets, length: 9000 - 4152 });
    const { pages, packets: read } = readOgg(file);
    const head = read[0]!.data;
    // The packet may be a view into a larger buffer, so its offset has to be passed along.
    const view = new DataView(head.buffer, head.byteOffset);
    expect(new TextDecoder().decode(head.subarray(0, 8))).toBe("OpusHead");
    expect([view.getUint8(8), view.getUint8(9), view.getUint16(10, true)]).toEqual([1, 1, 4152]);
    expect([view.getUint32(12, true), view.getInt16(16, true), view.getUint8(18)]).toEqual([
      48_000, 0, 0,
    ]);
    expect(new TextDecoder().decode(read[1]!.data.subarray(0, 8))).toBe("OpusTags");
    expect([read[0]!.page, read[1]!.page, read[2]!.page]).toEqual([0, 1, 2]);
    expect(pages.slice(0, 2).map((p) => [p.segments.length, p.granule])).toEqual([
      [1, 0n],
      [1, 0n],
    ]);
    expect(read.slice(2).map((p) => [...p.data])).toEqual(packets.map((p) => [...p.data]));
    expect(pages.at(-1)!.granule).toBe(9000n);
  });

  // 9601 is one sample more than the packets hold, 8640 is where the last packet starts and so
  // would leave it unused, and 4152 equals the pre-skip, a length of zero.
  it.each([
    ["past the last packet", 9601],
    ["before the last packet", 8640],
    ["nothing", 4152],
  ])("refuses an end %s", (_case, end) => {
    expect(() => writeOggOpus({ channels: 1, preSkip: 4152, packets, length: end - 4152 })).toThrow(
      RangeError,
    );
  });
});
