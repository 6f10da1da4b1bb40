/** Reads Ogg files back for the tests: pages with their fields, and the packets they carry. */
import { oggCrc } from "../src/media/ogg.ts";

export interface ReadPage {
  flags: number;
  granule: bigint;
  serial: number;
  sequence: number;
  crcOk: boolean;
  segments: number[];
}

export interface ReadPacket {
  data: Uint8Array;
  /** The granule position of the page the packet ends on. */
  granule: bigint;
  page: number;
}

export function readOgg(file: Uint8Array): { pages: ReadPage[]; packets: ReadPacket[] } {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const pages: ReadPage[] = [];
  const packets: ReadPacket[] = [];
  let pending: Uint8Array[] = [];
  let offset = 0;
  while (offset < file.length) {
    if (String.fromCharCode(...file.subarray(offset, offset + 4)) !== "OggS")
      throw new Error(`no capture pattern at ${offset}`);
    const count = file[offset + 26]!;
    const segments = [...file.subarray(offset + 27, offset + 27 + count)];
    const bodyStart = offset + 27 + count;
    const end = bodyStart + segments.reduce((a, b) => a + b, 0);
    const page = file.slice(offset, end);
    new DataView(page.buffer).setUint32(22, 0, true);
    const read: ReadPage = {
      flags: file[offset + 5]!,
      granule: view.getBigInt64(offset + 6, true),
      serial: view.getUint32(offset + 14, true),
      sequence: view.getUint32(offset + 18, true),
      crcOk: oggCrc(page) === view.getUint32(offset + 22, true),
      segments,
    };
    let at = bodyStart;
    for (const size of segments) {
      pending.push(file.subarray(at, at + size));
      at += size;
      if (size < 255) {
        packets.push({ data: Buffer.concat(pending), granule: read.granule, page: pages.length });
        pending = [];
      }
    }
    pages.push(read);
    offset = end;
  }
  return { pages, packets };
}
