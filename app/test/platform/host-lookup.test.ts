import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserHostLookup } from "../../src/platform/hostLookup";

let server: Server;
let host = "";
const methods: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    methods.push(`${req.method} ${req.headers["cache-control"] ?? ""}`);
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const lookupFor = (online: boolean) =>
  new BrowserHostLookup(
    1000,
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

  it("fails with the network error when the host is down", async () => {
    await expect(lookupFor(true).lookup("127.0.0.1:1")).rejects.toThrow(
      /Failed host lookup: '127.0.0.1:1'/,
    );
  });
});
