import { readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { APP_BUNDLE, builtAppDir, seededDataDir, tempDir, testApp } from "./helpers.ts";

const SOUNDS = "/public/upload/images/menu_sound_icon/";
const PICTURES = "/public/upload/images/menu_cat_icon/";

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
}, 120_000);
afterAll(() => app.close());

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
    const response = await app.inject(url);
    expect([400, 403, 404]).toContain(response.statusCode);
    expect(response.body).not.toContain("SECRET");
    expect(response.body).not.toContain("SQLite format");
    expect(response.body).not.toContain("root:");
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
