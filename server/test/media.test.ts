import { readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { FileFolder, KeptFiles, type MemoryLimits } from "../src/routes/fileAnswers.ts";
import { APP_BUNDLE, builtAppDir, seededDataDir, tempDir, testApp } from "./helpers.ts";

const SOUNDS = "/public/upload/images/menu_sound_icon/";
const PICTURES = "/public/upload/images/menu_cat_icon/";
/** What the app sends where the browser decodes Opus. */
const ASKS_OPUS = "audio/ogg; codecs=opus, */*;q=0.8";

let app: FastifyInstance;
let wav: Buffer;
beforeAll(async () => {
  app = await testApp();
  wav = readFileSync(join(app.dataFolder.soundMedia, "rain_light.wav"));
  // Files outside the media folders that no request may reach.
  writeFileSync(join(app.dataFolder.root, "secret.txt"), "SECRET");
  symlinkSync(
    join(app.dataFolder.root, "secret.txt"),
    join(app.dataFolder.soundMedia, "linked.wav"),
  );
  symlinkSync(app.dataFolder.root, join(app.dataFolder.categoryMedia, "up"));
  // A rendition beside the symlinked master: served, it would leak what the link points at.
  writeFileSync(join(app.dataFolder.soundRenditions, "linked.wav.opus"), "SECRET");
}, 120_000);
afterAll(() => app.close());

/** A server of one folder's files, with these limits and this clock. */
function folderServer(dir: string, memory: MemoryLimits, now: () => number) {
  const folder = new FileFolder(
    dir,
    { headers: () => ({}), type: () => "image/svg+xml" },
    { kept: new KeptFiles(memory), recheckMs: 1000, now },
  );
  const server = Fastify();
  server.get("/*", async (request, reply) => {
    const name = (request.params as { "*": string })["*"];
    return (await folder.answer(request, reply, name)) ?? reply.code(404).send("none");
  });
  const body = async (name: string) => {
    const response = await server.inject(`/${name}`);
    return response.statusCode === 200 ? response.body : null;
  };
  return { body, server };
}

describe("media files", () => {
  it.each([
    [`${SOUNDS}rain_light.wav`, "audio/wav"],
    [`${SOUNDS}rain_light.svg`, "image/svg+xml"],
    [`${PICTURES}rain.svg`, "image/svg+xml"],
  ])("serves %s as %s with cache headers and an ETag", async (url, type) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toContain(type);
    expect(response.headers["cache-control"]).toBe("public, max-age=604800");
    expect(response.headers.etag).toBeTruthy();
    expect(response.headers["accept-ranges"]).toBe("bytes");
  });

  it.each([
    ["bytes=0-99", 0, 99],
    ["bytes=1000-", 1000, undefined],
    ["bytes=-44", undefined, undefined],
  ])("answers the range %s with 206 and exactly those bytes", async (range, from, to) => {
    const response = await app.inject({ url: `${SOUNDS}rain_light.wav`, headers: { range } });
    expect(response.statusCode).toBe(206);
    const expected =
      from === undefined
        ? wav.subarray(wav.length - 44)
        : wav.subarray(from, to === undefined ? undefined : to + 1);
    expect(response.rawPayload.equals(expected)).toBe(true);
    expect(response.headers["content-range"]).toMatch(new RegExp(`/${wav.length}$`));
  });

  it.each([
    ["an icon kept in memory", `${SOUNDS}rain_light.svg`],
    ["a loop streamed from disk", `${SOUNDS}rain_light.wav`],
  ])("answers ranges, HEAD and If-Range on %s as a file server does", async (_case, url) => {
    const file = readFileSync(join(app.dataFolder.soundMedia, url.slice(SOUNDS.length)));
    const whole = await app.inject(url);
    const etag = String(whole.headers.etag);
    const cases: [Record<string, string>, number, Buffer][] = [
      [{ range: "bytes=10-19" }, 206, file.subarray(10, 20)],
      [{ range: "bytes=10-19", "if-range": etag }, 206, file.subarray(10, 20)],
      [{ range: "bytes=10-19", "if-range": 'W/"0-0"' }, 200, file],
      [{ range: "bytes=0-1,5-6" }, 200, file],
      [{ range: "pages=1" }, 200, file],
    ];
    for (const [headers, status, bytes] of cases) {
      const response = await app.inject({ url, headers });
      expect([headers, response.statusCode]).toEqual([headers, status]);
      expect(response.rawPayload.equals(bytes)).toBe(true);
      expect(response.headers["content-length"]).toBe(String(bytes.length));
    }
    const head = await app.inject({ method: "HEAD", url });
    expect(head.statusCode).toBe(200);
    expect(head.headers["content-length"]).toBe(String(file.length));
    expect(head.rawPayload.length).toBe(0);
  });

  it("serves a replaced file within a second", async () => {
    const local = await testApp();
    const url = `${PICTURES}rain.svg`;
    const path = join(local.dataFolder.categoryMedia, "rain.svg");
    const before = await local.inject(url);
    writeFileSync(path, "<svg xmlns='http://www.w3.org/2000/svg'/>");
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const after = await local.inject(url);
    expect(after.body).toBe("<svg xmlns='http://www.w3.org/2000/svg'/>");
    expect(after.headers.etag).not.toBe(before.headers.etag);
    await local.close();
  });

  it("keeps small files in memory within its budget, dropping the least recently used", async () => {
    const dir = tempDir();
    // Whole seconds, so that a rewrite can keep the very same time.
    const time = 1_700_000_000;
    for (const name of ["a.svg", "b.svg", "c.svg"]) {
      writeFileSync(join(dir, name), "0123456789");
      utimesSync(join(dir, name), time, time);
    }
    let now = 0;
    const { body, server } = folderServer(dir, { keepBytes: 10, totalBytes: 20 }, () => now);
    for (const name of ["a.svg", "b.svg", "c.svg"]) expect(await body(name)).toBe("0123456789");
    // New bytes under the same size and time: only a file no longer kept shows them.
    for (const name of ["a.svg", "b.svg"]) {
      writeFileSync(join(dir, name), "abcdefghij");
      utimesSync(join(dir, name), time, time);
    }
    now = 2000;
    expect(await body("b.svg")).toBe("0123456789");
    expect(await body("a.svg")).toBe("abcdefghij");
    expect(await body("..%2Fa.svg")).toBeNull();
    await server.close();
  });

  it("answers as it did for a second, then asks the disk again", async () => {
    const dir = tempDir();
    writeFileSync(join(dir, "kept.svg"), "kept");
    writeFileSync(join(dir, "streamed.svg"), "streamed");
    let now = 0;
    const { body, server } = folderServer(dir, { keepBytes: 4, totalBytes: 4 }, () => now);
    const names = ["kept.svg", "streamed.svg", "later.svg"];
    expect(await Promise.all(names.map(body))).toEqual(["kept", "streamed", null]);
    rmSync(join(dir, "kept.svg"));
    writeFileSync(join(dir, "later.svg"), "later");
    now = 999;
    // The kept file comes from memory; the other's answer is known, but its bytes are read.
    expect(await Promise.all(names.map(body))).toEqual(["kept", "streamed", null]);
    now = 1000;
    expect(await Promise.all(names.map(body))).toEqual([null, "streamed", "later"]);
    await server.close();
  });

  it("answers an unsatisfiable range with 416", async () => {
    const response = await app.inject({
      url: `${SOUNDS}rain_light.wav`,
      headers: { range: `bytes=${wav.length + 10}-` },
    });
    expect(response.statusCode).toBe(416);
    expect(response.headers["content-range"]).toBe(`bytes */${wav.length}`);
  });

  it("answers a matching If-None-Match with 304 and no body", async () => {
    const first = await app.inject(`${PICTURES}ocean.svg`);
    const again = await app.inject({
      url: `${PICTURES}ocean.svg`,
      headers: { "if-none-match": String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
  });

  it.each([
    ["an encoded parent step", `${SOUNDS}..%2F..%2Fsecret.txt`],
    ["an encoded dot-dot", `${SOUNDS}%2e%2e/%2e%2e/secret.txt`],
    ["a double-encoded parent step", `${SOUNDS}%252e%252e%252fsecret.txt`],
    ["a backslash step", `${SOUNDS}..%5C..%5Csecret.txt`],
    ["an absolute path", `${SOUNDS}%2Fetc%2Fpasswd`],
    ["a doubled slash", `${SOUNDS}/etc/passwd`],
    ["a NUL byte", `${SOUNDS}rain_light.wav%00.txt`],
    ["the database from the other folder", `${PICTURES}../../lullwave.sqlite`],
    ["a symlink to a file outside", `${SOUNDS}linked.wav`],
    ["a symlinked folder pointing outside", `${PICTURES}up/secret.txt`],
  ])("does not serve %s", async (_case, url) => {
    for (const accept of [undefined, ASKS_OPUS]) {
      const response = await app.inject({ url, headers: accept ? { accept } : {} });
      expect([400, 403, 404]).toContain(response.statusCode);
      expect(response.body).not.toContain("SECRET");
      expect(response.body).not.toContain("SQLite format");
      expect(response.body).not.toContain("root:");
    }
  });
});

describe("validators and ranges, alike on every kind of file", () => {
  const file = (folder: string, name: string) => () => readFileSync(join(folder, name));
  it.each([
    ["a WAV master", `${SOUNDS}rain_light.wav`, undefined, () => wav],
    [
      "an SVG picture",
      `${PICTURES}rain.svg`,
      undefined,
      () => file(app.dataFolder.categoryMedia, "rain.svg")(),
    ],
    [
      "an Opus rendition",
      `${SOUNDS}rain_light.wav`,
      ASKS_OPUS,
      () => file(app.dataFolder.soundRenditions, "rain_light.wav.opus")(),
    ],
    ["an app bundle", "/static/index-Ab12Cd34.js", undefined, () => Buffer.from(APP_BUNDLE)],
  ])("%s", async (_kind, url, accept, bytesOf) => {
    const bytes = bytesOf();
    const asks: Record<string, string> = accept ? { accept } : {};
    const etag = String((await app.inject({ url, headers: asks })).headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    const weak = `W/${etag}`;
    const none = Buffer.alloc(0);
    const cases: [string, Record<string, string>, number, Buffer][] = [
      // A suffix longer than the file is the whole file (RFC 9110 14.1.3), not unsatisfiable.
      [
        "a suffix range longer than the file",
        { range: `bytes=-${bytes.length + 1000}` },
        206,
        bytes,
      ],
      ["a suffix range of the file's length", { range: `bytes=-${bytes.length}` }, 206, bytes],
      ["a suffix range inside the file", { range: "bytes=-5" }, 206, bytes.subarray(-5)],
      // If-Match compares strongly: a weak tag never matches, even the file's own.
      ["If-Match with the weak form of its tag", { "if-match": weak }, 412, none],
      ["If-Match with another tag and a weak one", { "if-match": `"other", ${weak}` }, 412, none],
      ["If-Match with its tag among others", { "if-match": `"other", ${etag}` }, 200, bytes],
      ["If-Match with any tag", { "if-match": "*" }, 200, bytes],
      // So does If-Range: a weak tag sends the whole file instead of the range.
      ["If-Range with a weak tag", { range: "bytes=0-9", "if-range": weak }, 200, bytes],
      [
        "If-Range with its tag",
        { range: "bytes=0-9", "if-range": etag },
        206,
        bytes.subarray(0, 10),
      ],
      // If-None-Match compares weakly: a copy cached under the weak form is still current.
      ["If-None-Match with the weak form of its tag", { "if-none-match": weak }, 304, none],
      ["If-None-Match with its tag", { "if-none-match": etag }, 304, none],
    ];
    for (const [what, headers, status, body] of cases) {
      const response = await app.inject({ url, headers: { ...asks, ...headers } });
      expect([what, response.statusCode]).toEqual([what, status]);
      if (status === 412) {
        expect(response.json()).toMatchObject({
          message: "The file has changed since the version the request names.",
        });
        // The refusal names the file as it is now, so the client can ask for that one.
        expect([response.headers.etag, response.headers["accept-ranges"]]).toEqual([etag, "bytes"]);
      } else {
        expect([what, response.rawPayload.equals(body)]).toEqual([what, true]);
      }
      if (status === 206) {
        // Every 206 here is of a range that ends with the file or begins with it.
        const first = headers.range?.startsWith("bytes=-") ? bytes.length - body.length : 0;
        expect(response.headers["content-range"]).toBe(
          `bytes ${first}-${first + body.length - 1}/${bytes.length}`,
        );
      }
    }
  });
});

describe("a loop's Opus rendition, at its master's URL", () => {
  const url = `${SOUNDS}rain_light.wav`;
  const opus = () => readFileSync(join(app.dataFolder.soundRenditions, "rain_light.wav.opus"));

  it.each([
    ["asks for Opus", ASKS_OPUS, "audio/ogg; codecs=opus", true],
    ["names Opus but prefers WAV", "audio/wav, audio/ogg; codecs=opus;q=0.5", "audio/wav", false],
    ["takes anything", "*/*", "audio/wav", false],
    ["sends no Accept", undefined, "audio/wav", false],
  ])("goes to a client that %s", async (_case, accept, type, isOpus) => {
    const response = await app.inject({ url, headers: accept ? { accept } : {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe(type);
    expect(response.rawPayload.equals(isOpus ? opus() : wav)).toBe(true);
    expect(String(response.headers.vary).split(", ")).toContain("Accept");
    expect(response.headers["cache-control"]).toBe("public, max-age=604800");
  });

  it("is a 48 kHz mono Ogg Opus file well under the master's size", () => {
    const file = opus();
    expect(file.toString("ascii", 0, 4)).toBe("OggS");
    expect(file.toString("ascii", 28, 36)).toBe("OpusHead");
    expect([file.readUInt8(37), file.readUInt32LE(40)]).toEqual([1, 48_000]);
    expect(file.length).toBeLessThan(150_000);
  });

  it("answers ranges, HEAD and revalidation with its own ETag", async () => {
    const headers = { accept: ASKS_OPUS };
    const full = await app.inject({ url, headers });
    const master = await app.inject(url);
    expect(full.headers.etag).toBeTruthy();
    expect(full.headers.etag).not.toBe(master.headers.etag);

    const range = await app.inject({ url, headers: { ...headers, range: "bytes=0-99" } });
    expect(range.statusCode).toBe(206);
    expect(range.rawPayload.equals(opus().subarray(0, 100))).toBe(true);
    expect(range.headers["content-range"]).toBe(`bytes 0-99/${opus().length}`);

    const head = await app.inject({ method: "HEAD", url, headers });
    expect(head.headers["content-length"]).toBe(String(opus().length));

    const etag = String(full.headers.etag);
    const again = await app.inject({ url, headers: { ...headers, "if-none-match": etag } });
    expect(again.statusCode).toBe(304);
    expect(String(again.headers.vary).split(", ")).toContain("Accept");
    // The master is another representation: the rendition's ETag does not match it.
    const other = await app.inject({ url, headers: { "if-none-match": etag } });
    expect(other.statusCode).toBe(200);
    expect(other.rawPayload.equals(wav)).toBe(true);
  });

  it("gives way to the master when it is missing or older than the master", async () => {
    const local = buildApp({ dataDir: await seededDataDir(), appDir: builtAppDir() });
    await local.ready();
    const { soundMedia, soundRenditions } = local.dataFolder;
    rmSync(join(soundRenditions, "rain_heavy.wav.opus"));
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(soundMedia, "rain_roof.wav"), later, later);
    for (const name of ["rain_heavy.wav", "rain_roof.wav"]) {
      const response = await local.inject({
        url: `${SOUNDS}${name}`,
        headers: { accept: ASKS_OPUS },
      });
      expect(response.headers["content-type"]).toBe("audio/wav");
      expect(response.rawPayload.equals(readFileSync(join(soundMedia, name)))).toBe(true);
    }
    await local.close();
  });

  it("leaves icons and pictures as they are", async () => {
    for (const path of [`${SOUNDS}rain_light.svg`, `${PICTURES}rain.svg`]) {
      const response = await app.inject({ url: path, headers: { accept: ASKS_OPUS } });
      expect(response.headers["content-type"]).toContain("image/svg+xml");
    }
  });
});

describe("the built app", () => {
  it.each(["/", "/FeedbackScreen", "/AboutUsScreen?from=share"])(
    "answers the page %s with index.html",
    async (url) => {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(response.headers["cache-control"]).toBe("no-cache");
      expect(response.body).toContain("<title>Lullwave</title>");
    },
  );

  it("answers the reachability probe's HEAD of /", async () => {
    const response = await app.inject({ method: "HEAD", url: "/" });
    expect(response.statusCode).toBe(200);
  });

  it.each([
    ["/static/index-Ab12Cd34.js", "public, max-age=31536000, immutable"],
    ["/assets/back_arrow.png", "no-cache"],
  ])("caches %s as %s", async (url, cache) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(cache);
  });

  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["identity", undefined, (raw: Buffer) => raw],
    ["gzip, br;q=0.5", "gzip", gunzipSync],
    ["*", "gzip", gunzipSync],
    ["br;q=0, gzip;q=0", undefined, (raw: Buffer) => raw],
  ])("sends a bundle asked for with Accept-Encoding %s as %s", async (accept, encoding, decode) => {
    const response = await app.inject({
      url: "/static/index-Ab12Cd34.js",
      headers: { "accept-encoding": accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["content-type"]).toContain("javascript");
    expect(response.headers.vary).toContain("accept-encoding");
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(decode(response.rawPayload).toString()).toBe(APP_BUNDLE);
  });

  it("does not answer a missing file with the app page", async () => {
    const response = await app.inject("/static/missing-12345678.js");
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ success: "0", statusCode: 404 });
  });

  it("says how to build the app when it is not built, while the API works", async () => {
    const local = buildApp({
      dataDir: await seededDataDir(),
      appDir: join(tempDir(), "missing-dist"),
    });
    for (const url of ["/", "/FeedbackScreen"]) {
      const response = await local.inject(url);
      expect(response.statusCode).toBe(503);
      expect(response.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(response.body).toContain("npm run build");
    }
    expect((await local.inject("/api/menu_category")).statusCode).toBe(200);
    await local.close();
  });

  it("serves a freshly built app without a restart", async () => {
    const dist = builtAppDir();
    const local = buildApp({ dataDir: await seededDataDir(), appDir: dist });
    writeFileSync(join(dist, "index.html"), "<title>rebuilt</title>");
    expect((await local.inject("/SettingsScreen")).body).toBe("<title>rebuilt</title>");
    await local.close();
  });
});
