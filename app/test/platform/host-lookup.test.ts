import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserHostLookup } from "../../src/platform/hostLookup";

let server: Server;
let host = "";
const methods: string[] = [];
/** Takes every request and never answers it. */
let silent: Server;
let silentHost = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    methods.push(`${req.method} ${req.headers["cache-control"] ?? ""}`);
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  silent = createServer(() => {});
  await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
  silentHost = `127.0.0.1:${(silent.address() as AddressInfo).port}`;
});
afterAll(async () => {
  silent.closeAllConnections();
  await Promise.all([server, silent].map((s) => new Promise<void>((r) => s.close(() => r()))));
});

const lookupFor = (online: boolean, timeoutMs = 1000) =>
  new BrowserHostLookup(
    timeoutMs,
    () => online,
    () => host,
    () => "http:",
  );

describe("host lookup", () => {
  it("resolves a host that answers, with one uncached HEAD request", async () => {
    await expect(lookupFor(true).lookup(host)).resolves.toHaveLength(1);
    expect(methods).toHaveLength(1);
    expect(methods[0]).toMatch(/^HEAD no-(store|cache)/);
  });

  it("fails at once when offline, naming the host", async () => {
    await expect(lookupFor(false).lookup("content.example:8080")).rejects.toThrow(
      "Failed host lookup: 'content.example:8080' (the device is offline)",
    );
  });

  it.each([
    [
      "its own time limit runs out",
      100,
      5000,
      /^Failed host lookup: '.*' \(no answer within 100 ms\)$/,
    ],
    ["its caller gives up first", 5000, 100, /^the screen was left$/],
  ])("on a host that never answers, ends when %s", async (_case, limitMs, callerMs, error) => {
    const caller = new AbortController();
    const timer = setTimeout(() => caller.abort(new Error("the screen was left")), callerMs);
    try {
      await expect(lookupFor(true, limitMs).lookup(silentHost, caller.signal)).rejects.toThrow(
        error,
      );
    } finally {
      clearTimeout(timer);
    }
  });

  it("fails with the network error when the host is down", async () => {
    await expect(lookupFor(true).lookup("127.0.0.1:1")).rejects.toThrow(
      /Failed host lookup: '127.0.0.1:1'/,
    );
  });
});
