/**
 * The server over a real port, in raw bytes: requests HTTP forbids, HEAD against GET on every
 * kind of address, chunked bodies that break off, and kept-alive connections at SIGTERM.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { builtAppDir, seededDataDir, sqliteConnection, testApp } from "./helpers.ts";
import { type RawAnswer, RawConnection } from "./rawConnection.ts";
import { type ServerProcess, startServerProcess } from "./serverProcess.ts";

const SOUNDS = "/public/upload/images/menu_sound_icon/";
const PICTURES = "/public/upload/images/menu_cat_icon/";

let app: FastifyInstance;
let port: number;
const logLines: string[] = [];
beforeAll(async () => {
  app = await testApp({
    logger: { level: "warn", stream: { write: (line: string) => logLines.push(line) } },
    feedbackLimit: { max: 1000, timeWindowMs: 60_000 },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  port = typeof address === "object" && address !== null ? address.port : 0;
}, 120_000);
afterAll(() => app.close());

/** Sends one request on a connection of its own and reads the one answer before it closes. */
async function exchange(bytes: string, method = "GET"): Promise<RawAnswer> {
  const connection = await RawConnection.open(port);
  connection.write(bytes);
  const answers = await connection.untilClosed(method);
  expect(answers).toHaveLength(1);
  return answers[0]!;
}

function errorsLogged(lines: readonly string[]): string[] {
  return lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
}

describe("the Host and the target: 400 for what HTTP forbids", () => {
  const cases: [string, number, string][] = [
    // [case, status, request line and headers]
    ["one Host", 200, "GET /api/menu_category HTTP/1.1\r\nHost: a"],
    ["two different Host headers", 400, "GET /api/menu_category HTTP/1.1\r\nHost: a\r\nHost: b"],
    ["the same Host twice", 400, "GET /api/menu_category HTTP/1.1\r\nHost: a\r\nHost: a"],
    ["Host twice, spelt differently", 400, "GET /api/menu_category HTTP/1.1\r\nHost: a\r\nhost: a"],
    ["two Host headers in HTTP/1.0", 400, "GET /api/menu_category HTTP/1.0\r\nHost: a\r\nHost: b"],
    ["two Host headers on a HEAD", 400, "HEAD /api/menu_category HTTP/1.1\r\nHost: a\r\nHost: b"],
    ["two Host headers on an app page", 400, "GET / HTTP/1.1\r\nHost: a\r\nHost: b"],
    ["a Host that lists two", 400, "GET /api/menu_category HTTP/1.1\r\nHost: a, b"],
    ["a Host with a path", 400, "GET /api/menu_category HTTP/1.1\r\nHost: a/b"],
    [
      "a Host of an IPv6 address and port",
      200,
      "GET /api/menu_category HTTP/1.1\r\nHost: [::1]:8080",
    ],
    ["a Host with a port", 200, "GET /api/menu_category HTTP/1.1\r\nHost: localhost:8080"],
    [
      "a Host of an IPv6 address with its zone",
      200,
      "GET /api/menu_category HTTP/1.1\r\nHost: [fe80::1%25eth0]",
    ],
    ["GET *", 400, "GET * HTTP/1.1\r\nHost: a"],
    ["HEAD *", 400, "HEAD * HTTP/1.1\r\nHost: a"],
    ["POST *", 400, "POST * HTTP/1.1\r\nHost: a\r\nContent-Length: 0"],
  ];

  it.each(cases)("%s: %i", async (_case, status, head) => {
    const method = head.slice(0, head.indexOf(" "));
    const before = logLines.length;
    const answer = await exchange(`${head}\r\nConnection: close\r\n\r\n`, method);
    expect(errorsLogged(logLines.slice(before))).toEqual([]);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    if (status === 400) {
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      if (method !== "HEAD") {
        expect(JSON.parse(answer.body.toString())).toMatchObject({
          success: "0",
          statusCode: 400,
          message: expect.any(String),
        });
      }
    }
  });
});

describe("HEAD answers with the headers GET has", () => {
  const cases: [string, string, string][] = [
    // [kind of address, URL, a request header or none]
    ["an API answer", "/api/menu_category", ""],
    ["an API answer with a query", "/api/get_sound?cat_id=1", ""],
    ["an unknown API address", "/api/nothing", ""],
    ["a bad query", "/api/get_sound?cat_id=x", ""],
    [
      "a method the address does not take",
      "/api/give_feedback?email=a%40b&title=t&description=d",
      "",
    ],
    ["the app page", "/", ""],
    ["a deep link to an app page", "/SettingsScreen", ""],
    ["an unknown file", "/nothing.txt", ""],
    ["a static file", "/static/index-Ab12Cd34.js", ""],
    ["a static file, compressed", "/static/index-Ab12Cd34.js", "Accept-Encoding: br"],
    ["a missing static file", "/static/nothing-12345678.js", ""],
    ["an app icon", "/assets/back_arrow.png", ""],
    ["a loop", `${SOUNDS}rain_light.wav`, ""],
    ["a loop's Opus rendition", `${SOUNDS}rain_light.wav`, "Accept: audio/ogg; codecs=opus"],
    ["a byte range of a loop", `${SOUNDS}rain_light.wav`, "Range: bytes=0-99"],
    ["a byte range past a loop's end", `${SOUNDS}rain_light.wav`, "Range: bytes=999999999-"],
    ["a picture", `${PICTURES}rain.svg`, ""],
    ["a missing picture", `${PICTURES}nothing.svg`, ""],
    ["the health check", "/healthz", ""],
  ];

  it.each(cases)("%s: %s %s", async (_case, url, header) => {
    const extra = header === "" ? "" : `${header}\r\n`;
    const request = (method: string) =>
      `${method} ${url} HTTP/1.1\r\nHost: a\r\n${extra}Connection: close\r\n\r\n`;
    const get = await exchange(request("GET"));
    // A body after the HEAD's headers would show as an unfinished second answer.
    const head = await exchange(request("HEAD"), "HEAD");
    const { date: _getDate, ...getHeaders } = get.headers;
    const { date: _headDate, ...headHeaders } = head.headers;
    expect({ status: head.status, headers: headHeaders }).toEqual({
      status: get.status,
      headers: getHeaders,
    });
    expect(Number(get.headers["content-length"])).toBe(get.body.length);
  });
});

describe("a chunked feedback post whose chunk size is not a number", () => {
  const post = (type: string) =>
    "POST /api/give_feedback?email=a%40b&title=t&description=chunked HTTP/1.1\r\nHost: a\r\n" +
    `${type}Transfer-Encoding: chunked\r\n\r\n`;
  const chunks: [string, string][] = [
    ["letters", "zz\r\n{}\r\n0\r\n\r\n"],
    ["a negative size", "-1\r\n{}\r\n0\r\n\r\n"],
    ["a size past 64 bits", "ffffffffffffffffffff\r\n{}\r\n0\r\n\r\n"],
    ["a size with words after it", "2 x\r\n{}\r\n0\r\n\r\n"],
  ];
  const cases = chunks.flatMap(([what, chunk]) => [
    [what, "a JSON body", "Content-Type: application/json\r\n", chunk],
    [what, "no body type", "", chunk],
  ]);

  it.each(cases)("(%s, %s) answers 400 and logs no error", async (_what, _type, type, chunk) => {
    const before = logLines.length;
    const stored = (await app.catalogue.feedback()).length;
    // In one write: the bad chunk arrives while the request's first steps are still running.
    const answer = await exchange(post(type!) + chunk);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString())).toEqual({
      success: "0",
      statusCode: 400,
      error: "Bad Request",
      message: "The request is not valid HTTP.",
    });
    expect(errorsLogged(logLines.slice(before))).toEqual([]);
    expect(await app.catalogue.feedback()).toHaveLength(stored);
  });

  it("still takes a chunked post whose chunks are sound", async () => {
    const answer = await exchange(
      `${post("Content-Type: application/json\r\nConnection: close\r\n")}2\r\n{}\r\n0\r\n\r\n`,
    );
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString())).toMatchObject({ success: "1" });
  });
});

describe("SIGTERM with requests under way on kept-alive connections", () => {
  const LONG_FILE = "long_take.wav";
  const LONG_BYTES = 24 * 1024 * 1024;
  const inFlightPost = (i: number) =>
    `POST /api/give_feedback?email=a%40b&title=t&description=in%20flight%20${i} HTTP/1.1\r\n` +
    "Host: a\r\nContent-Type: application/json\r\nContent-Length: 2\r\n" +
    "Expect: 100-continue\r\n\r\n{";
  const READ = "GET /api/menu_category HTTP/1.1\r\nHost: a\r\n\r\n";

  // A post whose (empty JSON) body is not all there yet; the 100 Continue says the server has
  // read its headers and started on it.
  const postInFlight = async (connection: RawConnection, i: number) => {
    connection.write(inFlightPost(i));
    expect((await connection.next()).status).toBe(100);
  };

  interface Busy {
    what: string;
    /** Puts a request under way; resolves once the server is on it. */
    begin(connection: RawConnection, i: number): Promise<void>;
    /** What the client does once the shutdown has begun. */
    afterSignal(connection: RawConnection): void;
    /** The answers: their methods, statuses and Connection headers. */
    answers: [method: string, status: number, connection: string][];
  }
  // The rest of the post's body and a next request come together, as from a pipelining client.
  const post = (what: string, next: string, method: string): Busy => ({
    what: `a post in flight, then ${what}`,
    begin: postInFlight,
    afterSignal: (connection) => connection.write(`}${next}`),
    answers: [
      ["POST", 200, "keep-alive"],
      [method, 503, "close"],
    ],
  });
  // A loop far longer than the socket buffers, read by a client that stopped reading: its answer
  // began before the signal and said the connection stays open.
  const longAnswer = (what: string, next: string, answers: Busy["answers"]): Busy => ({
    what: `a long answer under way, then ${what}`,
    begin: async (connection) => {
      connection.write(`GET ${SOUNDS}${LONG_FILE} HTTP/1.1\r\nHost: a\r\n\r\n`);
      await connection.started();
      connection.pause();
    },
    afterSignal: (connection) => {
      if (next !== "") connection.write(next);
      connection.resume();
    },
    answers,
  });
  const cases: Busy[] = [
    post("an API read", READ, "GET"),
    post("a HEAD", "HEAD /api/menu_category HTTP/1.1\r\nHost: a\r\n\r\n", "HEAD"),
    post(
      "another feedback post",
      "POST /api/give_feedback?email=a%40b&title=t&description=after HTTP/1.1\r\nHost: a\r\n" +
        "Content-Type: application/json\r\nContent-Length: 0\r\n\r\n",
      "POST",
    ),
    post("the health check", "GET /healthz HTTP/1.1\r\nHost: a\r\n\r\n", "GET"),
    post("the app page", "GET / HTTP/1.1\r\nHost: a\r\n\r\n", "GET"),
    {
      what: "a post in flight, then nothing",
      begin: postInFlight,
      afterSignal: (connection) => connection.write("}"),
      answers: [["POST", 200, "close"]],
    },
    longAnswer("an API read", READ, [
      ["GET", 200, "keep-alive"],
      ["GET", 503, "close"],
    ]),
    // Kept open a moment for a next request, then closed: the exit does not wait for it.
    longAnswer("nothing", "", [["GET", 200, "keep-alive"]]),
  ];

  let server: ServerProcess;
  let dataDir: string;
  const answers: RawAnswer[][] = [];
  let exitCode: number | null;

  beforeAll(async () => {
    dataDir = await seededDataDir();
    writeFileSync(join(dataDir, "media", "menu_sound_icon", LONG_FILE), Buffer.alloc(LONG_BYTES));
    server = await startServerProcess({
      LULLWAVE_DATA_DIR: dataDir,
      LULLWAVE_APP_DIR: builtAppDir(),
    });
    const serverPort = Number(new URL(server.url).port);
    // An idle kept-alive connection: the server closes it as its shutdown begins.
    const idle = await RawConnection.open(serverPort);
    idle.write("GET /healthz HTTP/1.1\r\nHost: a\r\n\r\n");
    expect((await idle.next()).status).toBe(200);
    const busy = await Promise.all(
      cases.map(async (busy, i) => {
        const connection = await RawConnection.open(serverPort);
        await busy.begin(connection, i);
        return connection;
      }),
    );
    server.signal("SIGTERM");
    await idle.closed;
    for (const [i, connection] of busy.entries()) cases[i]!.afterSignal(connection);
    answers.push(
      ...(await Promise.all(
        busy.map((connection, i) =>
          connection.untilClosed(...cases[i]!.answers.map(([method]) => method)),
        ),
      )),
    );
    exitCode = await server.exited;
  }, 90_000);
  afterAll(() => server?.stop());

  it.each(cases.map((busy, i) => [busy.what, i] as const))("%s: each answered", (_what, i) => {
    expect(answers[i]!.map((a) => [a.status, a.headers.connection])).toEqual(
      cases[i]!.answers.map(([, status, connection]) => [status, connection]),
    );
    const [first] = answers[i]!;
    if (cases[i]!.answers[0]![0] === "POST") {
      expect(JSON.parse(first!.body.toString())).toMatchObject({ success: "1" });
    } else {
      expect(first!.body.length).toBe(LONG_BYTES);
    }
  });

  it("exits with 0, having logged no error", () => {
    expect(server.stderr()).not.toMatch(/"level":(50|60)/);
    expect(exitCode).toBe(0);
  });

  it("stores every post in flight and none sent after", async () => {
    const db = sqliteConnection(join(dataDir, "lullwave.sqlite"));
    const rows = await db.rows<{ description: string }>("SELECT description FROM feedback");
    await db.close();
    const posts = cases.flatMap((busy, i) =>
      busy.what.startsWith("a post") ? [`in flight ${i}`] : [],
    );
    expect(rows.map((r) => r.description).sort()).toEqual(posts.sort());
  });
});
