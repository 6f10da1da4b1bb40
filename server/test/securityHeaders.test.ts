import { STATUS_CODES } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { APP_POLICY, seededDataDir, tempDir, testApp } from "./helpers.ts";

const SOUNDS = "/public/upload/images/menu_sound_icon/";
const NO_FRAMING = /(^|;\s*)frame-ancestors 'none'(;|$)/;

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  app = await testApp();
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  port = typeof address === "object" && address !== null ? address.port : 0;
}, 120_000);
afterAll(() => app.close());

type Headers = Record<string, string | string[] | number | undefined>;

function expectSecurityHeaders(headers: Headers): void {
  expect(String(headers["content-security-policy"])).toMatch(NO_FRAMING);
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("no-referrer");
  expect(headers["x-frame-options"]).toBe("DENY");
}

/** Sends raw bytes and parses the answer's status line and headers. */
function raw(bytes: string): Promise<{ status: number; headers: Headers; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(bytes));
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk;
      const end = text.indexOf("\r\n\r\n");
      if (end === -1) return;
      const [statusLine, ...lines] = text.slice(0, end).split("\r\n");
      const headers: Headers = {};
      for (const line of lines) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      const length = Number(headers["content-length"] ?? 0);
      if (Buffer.byteLength(text.slice(end + 4)) < length) return;
      socket.destroy();
      resolve({ status: Number(statusLine!.split(" ")[1]), headers, body: text.slice(end + 4) });
    });
    socket.on("error", reject);
  });
}

describe("security headers", () => {
  it.each([
    ["an API answer", "GET", "/api/menu_category", 200],
    ["a bad query", "GET", "/api/get_sound?cat_id=x", 400],
    ["an unknown API address", "GET", "/api/nothing", 404],
    ["a wrong method", "DELETE", "/api/get_terms", 405],
    ["an oversized address", "GET", `/api/menu_category?pad=${"x".repeat(80 * 1024)}`, 414],
    ["a feedback post", "POST", "/api/give_feedback?email=a%40b&title=t&description=d", 200],
    ["a media file", "GET", `${SOUNDS}rain_light.svg`, 200],
    ["a missing media file", "GET", `${SOUNDS}missing.svg`, 404],
    ["a built asset", "GET", "/static/index-Ab12Cd34.js", 200],
    ["the app page", "GET", "/", 200],
    ["a page fallback", "GET", "/FeedbackScreen", 200],
    ["a CORS preflight", "OPTIONS", "/api/menu_category", 204],
  ])("are on %s", async (_case, method, url, status) => {
    const response = await app.inject({
      method: method as "GET",
      url,
      headers: { origin: "http://localhost:5173", "access-control-request-method": "GET" },
    });
    expect(response.statusCode).toBe(status);
    expectSecurityHeaders(response.headers);
  });

  it.each([
    ["no Host header", "GET /api/menu_category HTTP/1.1\r\n\r\n", 400, /"Host"/],
    ["a line that is not HTTP", "HELLO THERE\r\n\r\n", 400, /not valid HTTP/],
    [
      "a malformed percent-encoding",
      "GET /api/get_sound%zz HTTP/1.1\r\nHost: x\r\n\r\n",
      400,
      /percent-encoded/,
    ],
    [
      "two Content-Lengths",
      "POST /api/give_feedback HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n",
      400,
      /not valid HTTP/,
    ],
    [
      "headers past the size limit",
      `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${"y".repeat(140 * 1024)}\r\n\r\n`,
      431,
      /too large/,
    ],
  ])("and a JSON body are on the answer to %s", async (_case, bytes, status, message) => {
    const answer = await raw(bytes);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(answer.body)).toEqual({
      success: "0",
      statusCode: status,
      error: STATUS_CODES[status],
      message: expect.stringMatching(message),
    });
    expectSecurityHeaders(answer.headers);
  });

  it("give app pages the policy their index.html states, and no frame may hold them", async () => {
    for (const url of ["/", "/SettingsScreen", "/static/index-Ab12Cd34.js"]) {
      const response = await app.inject(url);
      expect(response.headers["content-security-policy"]).toBe(
        `${APP_POLICY}; frame-ancestors 'none'`,
      );
    }
  });

  it("give the page that says the app is not built a policy too", async () => {
    const local = buildApp({ dataDir: await seededDataDir(), appDir: join(tempDir(), "none") });
    const response = await local.inject("/");
    expect(response.statusCode).toBe(503);
    expectSecurityHeaders(response.headers);
    await local.close();
  });
});
