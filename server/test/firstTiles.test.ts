import { mkdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FIRST_FRAME_MODULE } from "../src/routes/firstFramePage.ts";
import { builtAppDir, testApp } from "./helpers.ts";

/** A stand-in for the build's frame module: blank tiles, or the categories it is given. */
const MODULE = `export function renderFirstFrame(categories = []) {
  if (categories.length === 0) return '<p id="tiles">blank</p>';
  return '<p id="tiles">' + categories.map((c) => c.cat_name + "=" + c.cat_icon).join("|") + "</p>";
}`;
const PAGE = `<!doctype html><title>Lullwave</title><div id=app><p id="tiles">blank</p></div>`;

let appDir: string;
let app: FastifyInstance;
let logged: string[];

function writeModule(source: string): void {
  const path = join(appDir, FIRST_FRAME_MODULE);
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, source);
  // A rebuild within the same millisecond would keep the stamp the server knows it by.
  const later = new Date(Date.now() + Math.random() * 1e6);
  utimesSync(path, later, later);
}

/** The app element as the stand-in module draws the catalogue's categories. */
async function drawnTiles(separator = "="): Promise<string> {
  const answer = (await app.inject("/api/menu_category")).json() as {
    menucategory: { cat_name: string; cat_icon: string }[];
  };
  const tiles = answer.menucategory.map((c) => c.cat_name + separator + c.cat_icon).join("|");
  return `<div id=app><p id="tiles">${tiles}</p></div>`;
}

beforeEach(async () => {
  appDir = builtAppDir();
  writeFileSync(join(appDir, "index.html"), PAGE);
  writeModule(MODULE);
  logged = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logged.push(String(chunk));
      done();
    },
  });
  app = await testApp({ appDir, logger: { level: "error", stream } });
});
afterEach(() => app.close());

describe("the page with this catalogue's first tiles", () => {
  it.each(["/", "/FeedbackScreen"])("%s carries the catalogue's tiles", async (url) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(response.headers["cache-control"]).toBe("no-cache");
    expect(response.body).toContain(await drawnTiles());
    expect(response.body.startsWith("<!doctype html><title>Lullwave</title>")).toBe(true);
  });

  it("goes out compressed as asked, each encoding with its own ETag, and answers 304", async () => {
    const plain = await app.inject({ url: "/", headers: { "accept-encoding": "identity" } });
    const etags = new Set([plain.headers.etag]);
    for (const [accept, encoding, decode] of [
      ["br, gzip", "br", brotliDecompressSync],
      ["gzip", "gzip", gunzipSync],
    ] as const) {
      const response = await app.inject({ url: "/", headers: { "accept-encoding": accept } });
      expect(response.headers["content-encoding"]).toBe(encoding);
      expect(response.headers.vary).toContain("Accept-Encoding");
      expect(decode(response.rawPayload).toString()).toBe(plain.body);
      etags.add(response.headers.etag);
      const again = await app.inject({
        url: "/",
        headers: { "accept-encoding": accept, "if-none-match": String(response.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    }
    expect(etags.size).toBe(3);
  });

  it("gives requests that come together while the copy is made the whole copy", async () => {
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        app.inject({ url: "/", headers: { "accept-encoding": "br" } }),
      ),
    );
    const plain = (await app.inject({ url: "/", headers: { "accept-encoding": "identity" } })).body;
    for (const answer of answers) {
      expect(answer.headers["content-encoding"]).toBe("br");
      expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(plain);
    }
    expect(new Set(answers.map((a) => a.headers.etag)).size).toBe(1);
  });

  it("follows a catalogue edit and a rebuilt module without a restart", async () => {
    const before = (await app.inject("/")).body;
    const first = (await app.inject("/api/menu_category")).json() as {
      menucategory: { id: number }[];
    };
    await app.catalogue.markDeleted("categories", BigInt(first.menucategory[0]!.id));
    const edited = (await app.inject("/")).body;
    expect(edited).not.toBe(before);
    expect(edited).toContain(await drawnTiles());

    writeModule(MODULE.replace('"="', '"~"'));
    expect((await app.inject("/")).body).toContain(await drawnTiles("~"));
  });

  it("does not serve the frame's module", async () => {
    expect((await app.inject(`/${FIRST_FRAME_MODULE}`)).statusCode).toBe(404);
  });
});

describe("the page as it was built", () => {
  it.each([
    ["the build has no frame module", () => rmSync(join(appDir, FIRST_FRAME_MODULE))],
    ["the module has no renderFirstFrame", () => writeModule("export const other = 1;")],
    ["the module fails to load", () => writeModule("throw new Error('broken build');")],
    ["drawing fails", () => writeModule("export function renderFirstFrame() { throw 1; }")],
    [
      "the page is not the module's (another build)",
      () => writeFileSync(join(appDir, "index.html"), PAGE.replace("blank", "other")),
    ],
  ])("when %s", async (_case, breakIt) => {
    breakIt();
    const response = await app.inject("/");
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/<p id="tiles">(blank|other)<\/p>/);
    // The next page is drawn again once the build is whole.
    writeFileSync(join(appDir, "index.html"), PAGE);
    writeModule(MODULE);
    expect((await app.inject("/")).body).toContain(await drawnTiles());
  });

  it("says in the log when the tiles could not be drawn", async () => {
    writeModule("throw new Error('broken build');");
    await app.inject("/");
    expect(logged.join("")).toContain("the page's first tiles were not drawn");
    expect(logged.join("")).toContain("broken build");
  });

  it("when the catalogue has no category", async () => {
    const answer = (await app.inject("/api/menu_category")).json() as {
      menucategory: { id: number }[];
    };
    for (const { id } of answer.menucategory) {
      await app.catalogue.markDeleted("categories", BigInt(id));
    }
    expect((await app.inject("/")).body).toBe(PAGE);
  });
});
