import { cpSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { builtAppDir, copyDataFolder, seededDataDir, tempDir } from "./helpers.ts";

const SOUNDS = "/public/upload/images/menu_sound_icon/";
const PICTURES = "/public/upload/images/menu_cat_icon/";
const SECRET = "TOP-SECRET-CONTENT";

let app: FastifyInstance;
beforeAll(async () => {
  // The app folder has a secret beside it, and the data folder one at its root.
  const outer = tempDir();
  const appDir = join(outer, "dist");
  cpSync(builtAppDir(), appDir, { recursive: true });
  writeFileSync(join(outer, "secret.txt"), SECRET);
  const dataDir = join(outer, "data");
  copyDataFolder(await seededDataDir(), dataDir);
  writeFileSync(join(dataDir, "secret.txt"), SECRET);
  mkdirSync(join(dataDir, "media", "private"));
  writeFileSync(join(dataDir, "media", "private", "secret.txt"), SECRET);
  app = buildApp({ dataDir, appDir, feedbackLimit: { max: 100_000, timeWindowMs: 60_000 } });
  await app.ready();
}, 120_000);
afterAll(() => app.close());

const feedback = (query: string) => `/api/give_feedback?${query}`;
const LONG = "x".repeat(6000);

describe("malformed requests get a clear 4xx JSON answer and change nothing", () => {
  const cases: [string, string, string, Record<string, string>?, string?][] = [
    // [name, method, url, headers, body]
    ["an unknown endpoint", "GET", "/api/get_sound2"],
    ["an endpoint in upper case", "GET", "/api/MENU_CATEGORY"],
    ["a cat_id of letters", "GET", "/api/get_sound?cat_id=abc"],
    ["a cat_id with a sign and spaces", "GET", "/api/get_sound?cat_id=%20-1%20"],
    ["a cat_id in hex", "GET", "/api/get_sound?cat_id=0x10"],
    ["a cat_id in exponent form", "GET", "/api/get_sound?cat_id=1e3"],
    ["a cat_id past 64 bits", "GET", "/api/get_sound?cat_id=99999999999999999999"],
    ["a cat_id below -2^63", "GET", "/api/get_sound?cat_id=-9223372036854775809"],
    ["a cat_id given as an array", "GET", "/api/get_sound?cat_id[]=1"],
    ["a cat_id given twice", "GET", "/api/get_sound1?cat_id=0&cat_id=1"],
    ["a NUL in the cat_id", "GET", "/api/get_sound?cat_id=1%00"],
    ["a broken percent-encoding in the query", "GET", "/api/get_sound?cat_id=%zz"],
    ["a lone surrogate in the query", "GET", "/api/get_sound?cat_id=%ED%A0%80"],
    ["a POST to a read endpoint", "POST", "/api/menu_category"],
    ["a PUT to feedback", "PUT", feedback("email=a%40b&title=t&description=d")],
    ["a PATCH to the terms", "PATCH", "/api/get_terms"],
    ["a DELETE to a media file", "DELETE", `${SOUNDS}rain_light.wav`],
    ["feedback by GET", "GET", feedback("email=a%40b&title=t&description=d")],
    ["feedback without parameters", "POST", feedback("")],
    ["feedback with an empty e-mail", "POST", feedback("email=&title=t&description=d")],
    ["feedback with an e-mail without @", "POST", feedback("email=ab&title=t&description=d")],
    [
      "feedback with an over-long description",
      "POST",
      feedback(`email=a%40b&title=t&description=${LONG}`),
    ],
    [
      "feedback with an over-long title",
      "POST",
      feedback(`email=a%40b&title=${LONG}&description=d`),
    ],
    [
      "feedback with a repeated title",
      "POST",
      feedback("email=a%40b&title=t&title=u&description=d"),
    ],
    ["feedback with a title array", "POST", feedback("email=a%40b&title[]=t&description=d")],
    [
      "feedback with a broken percent-encoding",
      "POST",
      feedback("email=a%40b&title=%E0%A4&description=d"),
    ],
    [
      "feedback with a JSON body that does not parse",
      "POST",
      feedback("email=a%40b&title=t&description=d"),
      { "content-type": "application/json" },
      "{not json",
    ],
    [
      "feedback with an unknown body type",
      "POST",
      feedback("email=a%40b&title=t&description=d"),
      { "content-type": "application/xml" },
      "<a/>",
    ],
    [
      "feedback with a body past the limit",
      "POST",
      feedback("email=a%40b&title=t&description=d"),
      { "content-type": "application/json" },
      JSON.stringify({ pad: "y".repeat(20_000) }),
    ],
    ["an address past the length limit", "GET", `/api/menu_category?pad=${"z".repeat(80 * 1024)}`],
    ["a missing built file", "GET", "/static/nothing-12345678.js"],
    ["a missing media file", "GET", `${PICTURES}nothing.svg`],
    ["a media name with a space", "GET", `${PICTURES}rain%20.svg`],
    ["a media folder itself", "GET", SOUNDS],
    ["a hidden media file", "GET", `${SOUNDS}.hidden`],
  ];

  it.each(cases)("%s (%s %s)", async (_case, method, url, headers, payload) => {
    const before = (await app.catalogue.feedback()).length;
    const response = await app.inject({ method: method as "GET", url, headers, payload });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(response.json()).toMatchObject({
      success: "0",
      statusCode: response.statusCode,
      message: expect.any(String),
    });
    expect(await app.catalogue.feedback()).toHaveLength(before);
  });

  it("keeps serving afterwards", async () => {
    expect((await app.inject("/api/menu_category")).statusCode).toBe(200);
  });
});

describe("nothing outside the served folders can be reached", () => {
  const escapes = [
    "../secret.txt",
    "..%2Fsecret.txt",
    "..%2F..%2Fsecret.txt",
    "%2e%2e/secret.txt",
    "%2E%2E%2Fsecret.txt",
    "%252e%252e%252fsecret.txt",
    "..%5Csecret.txt",
    "..\\\\secret.txt",
    "%c0%ae%c0%ae/secret.txt",
    "..%c0%afsecret.txt",
    ".%2e/secret.txt",
    "....//secret.txt",
    "..;/secret.txt",
    "%2Fetc%2Fpasswd",
    "/etc/passwd",
    "..%2F..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd",
    "private/secret.txt",
    "../private/secret.txt",
    "..%2Fprivate%2Fsecret.txt",
    "../../lullwave.sqlite",
    "..%2F..%2Flullwave.sqlite",
    "../../lullwave.sqlite-wal",
    "rain.svg%00../../secret.txt",
    "rain.svg/../../secret.txt",
    "secret.txt%00.svg",
  ];
  const roots = ["/", "/static/", "/assets/", SOUNDS, PICTURES];

  it.each(roots.flatMap((root) => escapes.map((step) => [`${root}${step}`])))(
    "%s serves nothing secret",
    async (url) => {
      const response = await app.inject(url);
      expect(response.statusCode).not.toBeGreaterThanOrEqual(500);
      expect(response.body).not.toContain(SECRET);
      expect(response.body).not.toContain("SQLite format");
      expect(response.body).not.toContain("root:x:");
    },
  );
});

describe("many posts at once", () => {
  it("stores every one of 2,000 concurrent feedback posts", async () => {
    const before = (await app.catalogue.feedback()).length;
    const answers = await Promise.all(
      Array.from({ length: 2000 }, (_, i) =>
        app.inject({
          method: "POST",
          url: feedback(`email=crowd%40example.org&title=post-${i}&description=d`),
          remoteAddress: `10.1.${i % 250}.${Math.floor(i / 250) + 1}`,
        }),
      ),
    );
    expect(answers.filter((a) => a.statusCode !== 200)).toEqual([]);
    const rows = (await app.catalogue.feedback()).slice(before);
    const titles = new Set(rows.map((row) => row.title));
    expect(titles.size).toBe(2000);
  });
});
