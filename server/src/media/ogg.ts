/**
 * A small Ogg muxer for one logical stream: packets in, pages out, each with its lacing
 * table, granule position and checksum.
 */

const CAPTURE = [0x4f, 0x67, 0x67, 0x53]; // "OggS"
const HEADER_BYTES = 27;
const MAX_SEGMENTS = 255;
/** A page is closed once its body reaches this size: small pages let a decoder start early. */
const TARGET_PAGE_BYTES = 4096;
/** Granule position of a page on which no packet ends. */
const NO_GRANULE = -1n;

const FLAG_CONTINUED = 0x01;
const FLAG_FIRST = 0x02;
const FLAG_LAST = 0x04;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let bit = 0; bit < 8; bit++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** Ogg's CRC-32: polynomial 0x04c11db7, not reflected, starting from 0, no final xor. */
export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  return crc;
}

interface Page {
  flags: number;
  granule: bigint;
  segments: number[];
  body: Uint8Array[];
  bodyBytes: number;
}

/**
 * Builds an Ogg stream. Add packets in order with the granule position reached at the end
 * of each; `endPage` closes the page (headers must end theirs); `finish` marks the last page
 * as the end of the stream and returns the file.
 */
export class OggWriter {
  private readonly pages: Page[] = [];
  private open: Page | null = null;

  constructor(private readonly serial: number) {}

  packet(data: Uint8Array, granule: bigint): void {
    // Lacing: 255 for every full 255 bytes, then the remainder (0 when it divides evenly).
    const lacing = [...Array(Math.floor(data.length / 255)).fill(255), data.length % 255];
    let offset = 0;
    for (const [i, value] of lacing.entries()) {
      const page = this.pageWithRoom();
      page.segments.push(value);
      page.body.push(data.subarray(offset, offset + value));
      page.bodyBytes += value;
      offset += value;
      if (i === lacing.length - 1) page.granule = granule;
    }
    if ((this.open?.bodyBytes ?? 0) >= TARGET_PAGE_BYTES) this.endPage();
  }

  endPage(): void {
    if (this.open && this.open.segments.length > 0) this.pages.push(this.open);
    this.open = null;
  }

  finish(): Uint8Array {
    this.endPage();
    const last = this.pages.at(-1);
    if (!last) throw new Error("an Ogg stream needs at least one packet");
    last.flags |= FLAG_LAST;
    const encoded = this.pages.map((page, sequence) => this.encodePage(page, sequence));
    const file = new Uint8Array(encoded.reduce((sum, page) => sum + page.length, 0));
    let offset = 0;
    for (const page of encoded) {
      file.set(page, offset);
      offset += page.length;
    }
    return file;
  }

  private pageWithRoom(): Page {
    if (this.open && this.open.segments.length === MAX_SEGMENTS) {
      const full = this.open;
      this.endPage();
      // The packet goes on: the next page starts with its continuation.
      const lastSegment = full.segments.at(-1);
      this.open = this.newPage(lastSegment === 255 ? FLAG_CONTINUED : 0);
    }
    this.open ??= this.newPage(0);
    return this.open;
  }

  private newPage(flags: number): Page {
    const first = this.pages.length === 0 && this.open === null;
    return {
      flags: flags | (first ? FLAG_FIRST : 0),
      granule: NO_GRANULE,
      segments: [],
      body: [],
      bodyBytes: 0,
    };
  }

  private encodePage(page: Page, sequence: number): Uint8Array {
    const bytes = new Uint8Array(HEADER_BYTES + page.segments.length + page.bodyBytes);
    const view = new DataView(bytes.buffer);
    bytes.set(CAPTURE, 0);
    view.setUint8(4, 0); // version
    view.setUint8(5, page.flags);
    view.setBigInt64(6, page.granule, true);
    view.setUint32(14, this.serial, true);
    view.setUint32(18, sequence, true);
    // 22..25: the checksum, computed over the page with this field zero.
    view.setUint8(26, page.segments.length);
    bytes.set(page.segments, HEADER_BYTES);
    let offset = HEADER_BYTES + page.segments.length;
    for (const part of page.body) {
      bytes.set(part, offset);
      offset += part.length;
    }
    view.setUint32(22, oggCrc(bytes), true);
    return bytes;
  }
}
