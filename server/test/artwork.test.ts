import { existsSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ARTWORK_SIZES, artworkName } from "../../contract/artwork.ts";
import { artworkFiles, ensureArtwork } from "../src/catalogue/artwork.ts";
import { type DataFolder, dataFolder, prepareMediaFolders } from "../src/catalogue/dataFolder.ts";
import {
  ARTWORK_ACCENT,
  ARTWORK_BACKGROUND,
  ArtworkError,
  artworkPng,
} from "../src/media/artwork.ts";
import { renderIcon } from "../src/synth/icons.ts";
import { tempDir, testApp } from "./helpers.ts";

const SVG = (body: string, viewBox = "0 0 100 100") =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;

/** A square filling the whole picture, in a colour the artwork must not keep. */
const FULL_SQUARE = SVG('<rect width="100" height="100" fill="#ff0000"/>');

/** A PNG with a transparent background, from resvg's own encoder. */
function pngOf(svg: string): Buffer {
  return Buffer.from(new Resvg(svg).render().asPng());
}

/** What the PNG's IHDR says: size, bit depth and colour type. */
function pngHeader(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  expect(png.toString("ascii", 12, 16)).toBe("IHDR");
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), depth: png[24] };
}

/** The PNG decoded by resvg (a decoder other than our encoder): RGBA rows. */
function decoded(png: Buffer, size: number) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><image width="${size}" height="${size}" href="data:image/png;base64,${png.toString("base64")}"/></svg>`;
  const pixels = new Resvg(svg).render().pixels;
  return (x: number, y: number) => [...pixels.subarray((y * size + x) * 4, (y * size + x) * 4 + 3)];
}

describe("artwork of one picture", () => {
  it.each([
    ["a sample icon (SVG)", Buffer.from(renderIcon("rain_thunder")), "svg"],
    ["a square filling the whole SVG", Buffer.from(FULL_SQUARE), "svg"],
    ["a PNG with a transparent background", pngOf(SVG('<circle cx="50" cy="50" r="40"/>')), "png"],
  ] as const)("%s gives an RGB PNG of each size", (_case, source, kind) => {
    for (const size of ARTWORK_SIZES) {
      const png = artworkPng(source, kind, size);
      expect(pngHeader(png)).toEqual({ width: size, height: size, depth: 8 });
      // Opaque everywhere: a notification draws no background of its own behind it.
      expect(png[25]).toBe(2);
    }
  });

  it("draws the shape in the accent colour, centred on the dark square, whatever its own colour", () => {
    const size = 192;
    const pixel = decoded(artworkPng(Buffer.from(FULL_SQUARE), "svg", size), size);
    expect(pixel(size / 2, size / 2)).toEqual([...ARTWORK_ACCENT]);
    expect(pixel(2, 2)).toEqual([...ARTWORK_BACKGROUND]);
    expect(pixel(size - 3, size - 3)).toEqual([...ARTWORK_BACKGROUND]);
    // The glyph's box is centred: as much margin on the left as on the right, at the top as below.
    const row = Array.from({ length: size }, (_, x) => pixel(x, size / 2)[2]! > 128);
    const column = Array.from({ length: size }, (_, y) => pixel(size / 2, y)[2]! > 128);
    for (const line of [row, column]) {
      const first = line.indexOf(true);
      const last = line.lastIndexOf(true);
      expect(first).toBeGreaterThan(0);
      expect(Math.abs(first - (size - 1 - last))).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    ["a wide SVG", SVG('<rect width="200" height="50"/>', "0 0 200 50"), "svg"],
    ["a tall PNG", pngOf(SVG('<rect width="40" height="160"/>', "0 0 40 160")), "png"],
  ] as const)("keeps %s to its aspect, centred", (_case, source, kind) => {
    const size = 96;
    const pixel = decoded(artworkPng(Buffer.from(source), kind, size), size);
    const lit = (x: number, y: number) => pixel(x, y)[2]! > 128;
    const across = Array.from({ length: size }, (_, i) => lit(i, size / 2)).filter(Boolean).length;
    const down = Array.from({ length: size }, (_, i) => lit(size / 2, i)).filter(Boolean).length;
    const wide = kind === "svg";
    expect(wide ? across / down : down / across).toBeCloseTo(4, 0);
    expect(Math.max(across, down)).toBe(60);
  });

  it.each([
    ["text that is no SVG", "svg", Buffer.from("hello"), /SVG cannot be read/],
    ["an SVG cut short", "svg", Buffer.from("<svg"), /SVG cannot be read/],
    [
      "an SVG of no size",
      "svg",
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0"/>'),
      /SVG cannot be read/,
    ],
    ["an SVG that draws nothing", "svg", Buffer.from(SVG("")), /SVG draws nothing/],
    ["a PNG that is not one", "png", Buffer.from("not a png at all, honestly"), /not a PNG/],
    ["a PNG cut after its header", "png", pngOf(FULL_SQUARE).subarray(0, 40), /PNG draws nothing/],
    [
      "a PNG transparent all over",
      "png",
      pngOf(SVG('<rect width="100" height="100" fill-opacity="0"/>')),
      /PNG draws nothing/,
    ],
  ] as const)("fails for %s with a reason", (_case, kind, source, reason) => {
    const attempt = () => artworkPng(source, kind, 96);
    expect(attempt).toThrow(ArtworkError);
    expect(attempt).toThrow(reason);
  });
});

describe("the artwork step", () => {
  let folder: DataFolder;
  const sizesOf = (picture: string) =>
    artworkFiles(folder, picture)!.map((file) => pngHeader(readFileSync(file)).width);
  const mtimes = (picture: string) =>
    artworkFiles(folder, picture)!.map((file) => statSync(file).mtimeMs);
  const write = (name: string, data: string | Buffer) =>
    writeFileSync(join(folder.soundMedia, name), data);
  /** Makes the picture's artwork a minute older than the picture, as if it had changed since. */
  const outdate = (picture: string) => {
    const past = new Date(statSync(join(folder.soundMedia, picture)).mtimeMs - 60_000);
    for (const file of artworkFiles(folder, picture)!) utimesSync(file, past, past);
    return past.getTime();
  };

  beforeAll(() => {
    folder = dataFolder(tempDir());
    prepareMediaFolders(folder);
    write("good.svg", renderIcon("night_owl"));
    write("own.png", pngOf(SVG('<circle cx="50" cy="50" r="30"/>')));
    write("broken.svg", "<svg");
    write("photo.jpg", "JFIF");
  });

  it("writes every size for good pictures and reports the rest, each with its reason", () => {
    const report = ensureArtwork(folder, [
      "good.svg",
      "own.png",
      "broken.svg",
      "good.svg",
      "photo.jpg",
      "missing.svg",
      "",
    ]);
    expect(report.made).toBe(2);
    expect(report.failed).toEqual([
      { soundImage: "broken.svg", reason: expect.stringMatching(/SVG cannot be read/) },
      { soundImage: "photo.jpg", reason: expect.stringMatching(/only SVG and PNG/) },
      { soundImage: "missing.svg", reason: expect.stringMatching(/cannot be read/) },
    ]);
    expect(sizesOf("good.svg")).toEqual([...ARTWORK_SIZES]);
    expect(sizesOf("own.png")).toEqual([...ARTWORK_SIZES]);
    for (const size of ARTWORK_SIZES) {
      expect(existsSync(join(folder.soundMedia, artworkName("broken.svg", size)))).toBe(false);
    }
  });

  it("leaves current artwork alone, and draws it again once its picture changes", () => {
    ensureArtwork(folder, ["good.svg", "own.png"]);
    const before = mtimes("good.svg");
    const again = ensureArtwork(folder, ["good.svg", "own.png"]);
    expect(again).toMatchObject({ made: 0, failed: [] });
    expect(mtimes("good.svg")).toEqual(before);

    const outdated = outdate("own.png");
    expect(ensureArtwork(folder, ["good.svg", "own.png"])).toMatchObject({ made: 1, failed: [] });
    expect(mtimes("good.svg")).toEqual(before);
    expect(Math.min(...mtimes("own.png"))).toBeGreaterThan(outdated);
  });

  it("removes the artwork of a picture replaced by one that cannot have any", () => {
    write("replaced.svg", renderIcon("fire_campfire"));
    expect(ensureArtwork(folder, ["replaced.svg"]).made).toBe(1);
    const files = artworkFiles(folder, "replaced.svg")!;
    write("replaced.svg", "not an svg");
    outdate("replaced.svg");
    const report = ensureArtwork(folder, ["replaced.svg"]);
    expect(report.failed.map((f) => f.soundImage)).toEqual(["replaced.svg"]);
    expect(files.filter((file) => existsSync(file))).toEqual([]);
  });
});

describe("artwork on the server", () => {
  let app: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    app = await testApp();
  }, 120_000);
  afterAll(() => app.close());

  it.each(ARTWORK_SIZES)(
    "serves the start's %i px artwork of a sample sound as a PNG media file",
    async (size) => {
      const answer = await app.inject(
        `/public/upload/images/menu_sound_icon/${artworkName("rain_light.svg", size)}`,
      );
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("image/png");
      expect(answer.headers["cache-control"]).toBe("public, max-age=604800");
      expect(pngHeader(answer.rawPayload)).toMatchObject({ width: size, height: size });
    },
  );

  it("has artwork for every live sound's picture after the start", async () => {
    const sounds = (await app.catalogue.allSounds()).filter((s) => s.is_deleted === "0");
    expect(sounds.length).toBeGreaterThan(0);
    const missing = sounds.flatMap((s) =>
      artworkFiles(app.dataFolder, s.sound_image)!.filter((file) => !existsSync(file)),
    );
    expect(missing).toEqual([]);
  });
});
