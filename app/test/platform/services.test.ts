import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ContentClient } from "../../src/Common/Services";
import type { AppSettings } from "../../src/Common/Settings";
import { FakeConsole } from "../../src/platform/console";
import { FakeHostLookup } from "../../src/platform/hostLookup";
import { FetchHttpClient } from "../../src/platform/http";

type Reply = { status: number; type?: string; body?: string; location?: string; hang?: boolean };

/** A real loopback server whose next answer each test scripts. */
let server: Server;
let base = "";
let reply: (req: IncomingMessage) => Reply = () => ({ status: 500 });
const seen: Array<{ method: string; url: string; contentType: string | undefined }> = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    seen.push({
      method: req.method ?? "",
      url: req.url ?? "",
      contentType: req.headers["content-type"],
    });
    const r = reply(req);
    if (r.hang) return;
    const headers: Record<string, string> = {};
    if (r.type) headers["content-type"] = r.type;
    if (r.location) headers.location = r.location;
    res.writeHead(r.status, headers).end(r.body ?? "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

let console: FakeConsole;
let lookup: FakeHostLookup;
let client: ContentClient;

beforeEach(() => {
  seen.length = 0;
  console = new FakeConsole();
  lookup = new FakeHostLookup();
  const settings: AppSettings = {
    apiBaseUrl: `${base}/api/`,
    soundIconBaseUrl: `${base}/i/`,
    categoryIconBaseUrl: `${base}/c/`,
    reachabilityHost: "127.0.0.1:1",
    shareLink: "",
    appUrl: "",
  };
  client = new ContentClient({
    http: new FetchHttpClient(2000),
    console,
    settings,
    hostLookup: lookup,
  });
});

const json = (body: string, status = 200): Reply => ({
  status,
  type: "application/json; charset=utf-8",
  body,
});
/** Settings that name only the test server's API: no media, no probe host. */
function apiOnlySettings(): AppSettings {
  return {
    apiBaseUrl: `${base}/api/`,
    soundIconBaseUrl: "",
    categoryIconBaseUrl: "",
    reachabilityHost: "",
    shareLink: "",
    appUrl: "",
  };
}

const emptyList = `{"success":"1","sound":[],"menucategory":[],"TermsCondition":[],"about_us":[]}`;

const operations = [
  [
    "getAllSoundData",
    () => client.getAllSoundData(),
    "GET",
    "/api/get_sound1?cat_id=0",
    "getAllSoundData",
  ],
  [
    "getSoundData",
    () => client.getSoundData("12"),
    "GET",
    "/api/get_sound?cat_id=12",
    "getSoundData",
  ],
  [
    "getSoundDataAnswer",
    () => client.getSoundDataAnswer("12"),
    "GET",
    "/api/get_sound?cat_id=12",
    "getSoundData",
  ],
  [
    "getSoundCategoryData",
    () => client.getSoundCategoryData(),
    "GET",
    "/api/menu_category",
    "getCategoryData",
  ],
  [
    "getTermsAndConditions",
    () => client.getTermsAndConditions(),
    "GET",
    "/api/get_terms",
    "getTermsAndConditions",
  ],
  ["getAboutUs", () => client.getAboutUs(), "GET", "/api/get_abuotus", "getAboutUs"],
  [
    "postFeedback",
    () => client.postFeedback("a@b", "t", "d"),
    "POST",
    "/api/give_feedback?email=a%40b&title=t&description=d",
    "postFeedback",
  ],
] as const;

describe("each operation's request and log lines", () => {
  it.each(operations)("%s on a 200 answer", async (_name, call, method, url, logName) => {
    reply = () => json(emptyList);
    await expect(call()).resolves.toBeDefined();
    expect(seen).toEqual([{ method, url, contentType: "application/json; charset=utf-8" }]);
    expect(console.debugLines).toEqual([`${logName} api called successfully`, emptyList]);
  });

  it.each(operations)(
    "%s on a 201 answer logs the error line and fails",
    async (_n, call, _m, _u, logName) => {
      reply = () => json(emptyList, 201);
      await expect(call()).rejects.toThrow(/status 201/);
      expect(console.debugLines).toEqual([`error in calling ${logName} api`]);
    },
  );

  it.each(operations)("%s on a 500 answer fails without a log line", async (_n, call) => {
    reply = () => json(emptyList, 500);
    await expect(call()).rejects.toThrow(/status 500/);
    expect(console.debugLines).toEqual([]);
  });
});

describe("an answer handed on to be read once more", () => {
  const drops = JSON.stringify({
    success: "1",
    sound: [
      {
        id: 1,
        cat_id: "12",
        name: "Drops",
        sound_image: "d.png",
        sound_file: "d.wav",
        created_at: "",
        updated_at: "",
        is_deleted: "0",
      },
    ],
  });

  it("reads with the lines of a request of its own, sends nothing, and parses afresh", async () => {
    reply = () => json(drops);
    const [value, handed] = await client.getSoundDataAnswer("12");
    expect(console.debugLines).toEqual(["getSoundData api called successfully", drops]);

    const first = await handed.read();
    expect(seen.map((s) => s.url)).toEqual(["/api/get_sound?cat_id=12"]);
    expect(console.debugLines).toEqual([
      "getSoundData api called successfully",
      drops,
      "getSoundData api called successfully",
      drops,
    ]);
    expect(first).toEqual(value);
    expect(first).not.toBe(value);
    expect(first.sound[0]).not.toBe(value.sound[0]);
  });

  it("is read once: a later read sends a request of its own", async () => {
    reply = () => json(drops);
    const [, handed] = await client.getSoundDataAnswer("12");
    await handed.read();
    const again = await handed.read();
    expect(seen.map((s) => s.url)).toEqual(Array(2).fill("/api/get_sound?cat_id=12"));
    expect(again.sound.map((s) => s.name)).toEqual(["Drops"]);
    expect(console.debugLines).toHaveLength(6);
  });

  it("an answer a cache kept reads again as a cache read, without the server's lines", async () => {
    const cached = new ContentClient({
      http: new FetchHttpClient(
        2000,
        async () =>
          new Response(drops, {
            headers: { "content-type": "application/json" },
          }),
      ),
      console,
      settings: apiOnlySettings(),
    });
    const [, handed] = await cached.getSoundDataAnswer("12", "cache");
    await handed.read();
    expect(console.debugLines).toEqual([]);
    expect(console.developerLines).toEqual(Array(2).fill("getSoundData answered from the cache"));
  });
});

describe("bodies that are not a usable envelope", () => {
  it.each<[string, Reply, RegExp, number]>([
    [
      "valid JSON served as text/html",
      { status: 200, type: "text/html", body: emptyList },
      /not JSON/,
      2,
    ],
    ["an empty body", { status: 200, type: "application/json" }, /not JSON/, 2],
    ["a JSON array", json("[]"), /not a JSON object/, 2],
    ["malformed JSON", json("{"), /malformed JSON/, 0],
    [
      "a number with an exponent for an id",
      json(`{"success":"1","menucategory":[{"id":1e2}]}`),
      /menucategory\[0\]\.id/,
      2,
    ],
    ["a 404", json("{}", 404), /status 404/, 0],
  ])("%s fails", async (_name, r, error, lines) => {
    reply = () => r;
    await expect(client.getSoundCategoryData()).rejects.toThrow(error);
    expect(console.debugLines).toHaveLength(lines);
    if (lines > 0) expect(console.debugLines[0]).toBe("getCategoryData api called successfully");
  });

  it("a redirect that ends in a 200 succeeds", async () => {
    reply = (req) =>
      req.url?.startsWith("/api/")
        ? { status: 302, location: "/moved" }
        : json(`{"success":"1","about_us":[]}`);
    await expect(client.getAboutUs()).resolves.toMatchObject({ success: "1" });
  });

  it("a redirect loop fails", async () => {
    reply = () => ({ status: 302, location: "/api/get_terms" });
    await expect(client.getTermsAndConditions()).rejects.toThrow(/GET .*get_terms failed/);
  });

  it.each([
    ["its time limit runs out: a time-out error", 200, null, /no answer within 200 ms/],
    ["its caller gives up first: the caller's reason", 5000, 20, /^the screen was left$/],
  ])("an answer that never comes ends when %s", async (_case, limitMs, callerMs, error) => {
    reply = () => ({ status: 200, hang: true });
    const slow = new ContentClient({
      http: new FetchHttpClient(limitMs),
      console,
      settings: apiOnlySettings(),
    });
    const caller = new AbortController();
    if (callerMs !== null) {
      setTimeout(() => caller.abort(new Error("the screen was left")), callerMs);
    }
    const signal = callerMs === null ? undefined : caller.signal;
    await expect(slow.getAboutUs("network", signal)).rejects.toThrow(error);
    expect(console.debugLines).toEqual([]);
  });
});

describe("ids and feedback text reach the server unchanged", () => {
  it("an id above 2^53 goes into getSoundData's query digit for digit", async () => {
    reply = () =>
      json(
        `{"success":"1","menucategory":[{"id":9007199254740993,"cat_name":"R","cat_icon":"r","created_at":"","updated_at":"","is_deleted":"0"}]}`,
      );
    const categories = await client.getSoundCategoryData();
    reply = () => json(`{"success":"1","sound":[]}`);
    await client.getSoundData(String(categories.menucategory[0]!.id));
    expect(seen[1]?.url).toBe("/api/get_sound?cat_id=9007199254740993");
  });

  it("percent-encodes each feedback value as UTF-8 in its own parameter", async () => {
    const texts = ["me+you@x.org", "a&b=c #1", "Grüße 🌧 100% "] as const;
    reply = () => json(`{"success":"1"}`);
    await client.postFeedback(...texts);
    const params = new URL(`${base}${seen[0]?.url}`).searchParams;
    expect([params.get("email"), params.get("title"), params.get("description")]).toEqual(texts);
    expect([...params.keys()]).toEqual(["email", "title", "description"]);
  });

  it("a lone surrogate fails the post with a clear error and sends nothing", async () => {
    await expect(client.postFeedback("a@b", "bad \ud800", "d")).rejects.toThrow(/title text/);
    expect(seen).toEqual([]);
  });
});

describe("checkInternetConnection", () => {
  it.each<[string, Uint8Array[] | Error, boolean | RegExp]>([
    ["an address", [new Uint8Array([127, 0, 0, 1])], true],
    ["no address", [], false],
    ["an empty first address", [new Uint8Array(0)], false],
    ["a failed lookup", new Error("Failed host lookup: 'x'"), /Failed host lookup/],
  ])("%s", async (_name, result, expected) => {
    lookup.result = result;
    const probe = client.checkInternetConnection();
    if (expected instanceof RegExp) await expect(probe).rejects.toThrow(expected);
    else await expect(probe).resolves.toBe(expected);
    expect(lookup.hosts).toEqual(["127.0.0.1:1"]);
  });
});

describe("reading what a cache kept", () => {
  it("asks only the caches, same-origin, and logs no server lines", async () => {
    const inits: RequestInit[] = [];
    const http = new FetchHttpClient(2000, async (_url, init) => {
      inits.push(init ?? {});
      return new Response(emptyList, { headers: { "content-type": "application/json" } });
    });
    const cached = new ContentClient({
      http,
      console,
      settings: apiOnlySettings(),
    });
    await expect(cached.getSoundCategoryData("cache")).resolves.toMatchObject({ success: "1" });
    await cached.getSoundCategoryData();
    expect(inits.map((i) => [i.cache, i.mode])).toEqual([
      ["only-if-cached", "same-origin"],
      [undefined, undefined],
    ]);
    expect(console.debugLines).toEqual(["getCategoryData api called successfully", emptyList]);
    expect(console.developerLines).toEqual(["getCategoryData answered from the cache"]);
  });
});
