/**
 * Notification artwork from a sound's picture: the picture's shape, in the app's accent colour,
 * centred on a square of the app's black, so it reads on a light or a dark notification alike.
 * Pictures are drawn as silhouettes, the way the Custom tab masks them: only their coverage
 * counts, never their own colours. resvg rasterises; the PNG is written here.
 */
import { crc32, deflateSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";
import type { ArtworkSize } from "../../../contract/artwork.ts";

/** The glyph's colour and the square's, as RGB. */
export const ARTWORK_ACCENT: readonly [number, number, number] = [0x00, 0xd9, 0xfe];
export const ARTWORK_BACKGROUND: readonly [number, number, number] = [0x00, 0x00, 0x00];

/**
 * The glyph's share of the square's edge. Its corners stay inside the inscribed circle, so a
 * notification that rounds the artwork off cuts nothing of it.
 */
const GLYPH_SHARE = 0.625;

/** A picture that gets no artwork; the message says why, for the operator. */
export class ArtworkError extends Error {
  override name = "ArtworkError";
}

export type PictureKind = "svg" | "png";

/** The kind of picture a file name says it holds, or undefined for one that gets no artwork. */
export function pictureKind(fileName: string): PictureKind | undefined {
  const lower = fileName.toLowerCase();
  if (lower.endsWith(".svg")) return "svg";
  if (lower.endsWith(".png")) return "png";
  return undefined;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture's coverage (alpha) at its own aspect, its longer edge `edge` pixels. */
interface Coverage {
  width: number;
  height: number;
  alpha: Uint8Array;
}

/** Fits the render to `fit`; the system's fonts are loaded only for a picture with text. */
function renderOptions(svg: string, fit: { mode: "width" | "height"; value: number } | undefined) {
  return {
    ...(fit ? { fitTo: fit } : {}),
    // Loading the system's fonts costs tens of milliseconds a picture; only text needs them.
    font: { loadSystemFonts: /<text[\s>]/.test(svg) },
  };
}

function parse(svg: string, fit?: { mode: "width" | "height"; value: number }): Resvg {
  try {
    return new Resvg(svg, renderOptions(svg, fit));
  } catch (error) {
    throw new ArtworkError(`the SVG cannot be read: ${(error as Error).message}`);
  }
}

function svgCoverage(source: Uint8Array, edge: number): Coverage {
  const svg = Buffer.from(source).toString("utf8");
  const probe = parse(svg);
  const fit =
    probe.width >= probe.height
      ? { mode: "width" as const, value: edge }
      : { mode: "height" as const, value: edge };
  return coverageOf(parse(svg, fit));
}

function pngCoverage(source: Uint8Array, edge: number): Coverage {
  if (source.length < 24 || !PNG_SIGNATURE.equals(Buffer.from(source.subarray(0, 8)))) {
    throw new ArtworkError("the file is not a PNG");
  }
  const header = Buffer.from(source.subarray(16, 24));
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  if (width === 0 || height === 0) throw new ArtworkError("the PNG has no pixels");
  // resvg decodes the PNG as an image inside a square of the glyph's size, kept to its aspect.
  const data = Buffer.from(source).toString("base64");
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${edge}" height="${edge}">` +
    `<image width="${edge}" height="${edge}" preserveAspectRatio="xMidYMid meet" href="data:image/png;base64,${data}"/>` +
    "</svg>";
  return coverageOf(parse(svg));
}

function coverageOf(resvg: Resvg): Coverage {
  const image = resvg.render();
  const pixels = image.pixels;
  const alpha = new Uint8Array(image.width * image.height);
  for (let i = 0; i < alpha.length; i++) alpha[i] = pixels[i * 4 + 3]!;
  return { width: image.width, height: image.height, alpha };
}

/**
 * The artwork at one size as a PNG file; fails with ArtworkError when the picture cannot be
 * read or draws nothing at all.
 */
export function artworkPng(source: Uint8Array, kind: PictureKind, size: ArtworkSize): Buffer {
  const edge = Math.round(size * GLYPH_SHARE);
  const glyph = kind === "svg" ? svgCoverage(source, edge) : pngCoverage(source, edge);
  if (!glyph.alpha.some((a) => a > 0)) {
    throw new ArtworkError(
      kind === "png"
        ? "the PNG draws nothing (unreadable, or transparent all over)"
        : "the SVG draws nothing",
    );
  }
  return encodeRgbPng(size, composite(size, glyph));
}

/** The square's RGB pixels with the glyph blended in at its centre. */
function composite(size: number, glyph: Coverage): Uint8Array {
  const rgb = new Uint8Array(size * size * 3);
  const [br, bg, bb] = ARTWORK_BACKGROUND;
  const [ar, ag, ab] = ARTWORK_ACCENT;
  for (let i = 0; i < size * size; i++) {
    rgb[i * 3] = br;
    rgb[i * 3 + 1] = bg;
    rgb[i * 3 + 2] = bb;
  }
  const left = Math.floor((size - glyph.width) / 2);
  const top = Math.floor((size - glyph.height) / 2);
  const blend = (from: number, to: number, a: number) => Math.round(from + ((to - from) * a) / 255);
  for (let y = 0; y < glyph.height; y++) {
    for (let x = 0; x < glyph.width; x++) {
      const a = glyph.alpha[y * glyph.width + x]!;
      if (a === 0) continue;
      const o = ((top + y) * size + left + x) * 3;
      rgb[o] = blend(br, ar, a);
      rgb[o + 1] = blend(bg, ag, a);
      rgb[o + 2] = blend(bb, ab, a);
    }
  }
  return rgb;
}

/** An 8-bit RGB PNG of a square, no interlace, each row unfiltered. */
function encodeRgbPng(size: number, rgb: Uint8Array): Buffer {
  const stride = size * 3;
  const raw = Buffer.alloc((stride + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}
