import { createHash, randomBytes } from "node:crypto";
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { NetworkProfile } from "./network";
import { startThrottleProxy, type ThrottleProxy } from "./throttleProxy";

const LINE: NetworkProfile = { name: "test line", latency: 150, down: 1.6e6, up: 750e3 };

/** A loopback server that runs `serve` on each connection. */
async function upstream(serve: (socket: net.Socket) => void): Promise<net.Server> {
  const server = net.createServer({ allowHalfOpen: true }, serve);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return server;
}

const urlOf = (server: net.Server) =>
  `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;

/** Connects to the proxy, sends `send` then ends; resolves with all it got until the end. */
function exchange(proxy: ThrottleProxy, send: Buffer): Promise<{ got: Buffer; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const chunks: Buffer[] = [];
    const socket = net.connect({ host: "127.0.0.1", port: proxy.port, allowHalfOpen: true });
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("end", () => {
      socket.end();
      resolve({ got: Buffer.concat(chunks), ms: performance.now() - started });
    });
    socket.on("error", reject);
    socket.end(send);
  });
}

const digest = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("the throttling proxy", () => {
  const open: Array<{ close(): unknown }> = [];
  afterEach(async () => {
    for (const thing of open.splice(0)) await thing.close();
  });

  it("carries 100 kB down intact, and no faster than the line's rate allows", async () => {
    const body = randomBytes(100_000);
    const server = await upstream((socket) => socket.end(body));
    const proxy = await startThrottleProxy(urlOf(server), LINE);
    open.push(proxy, server);

    const { got, ms } = await exchange(proxy, Buffer.alloc(0));

    expect(got.length).toBe(body.length);
    expect(digest(got)).toBe(digest(body));
    // 800 kbit at 1.6 Mbit/s is 0.5 s; a proxy that does not pace takes milliseconds.
    expect(ms).toBeGreaterThan(300);
    expect(proxy.carried().down).toBe(body.length);
  });

  it("carries 100 kB up intact, paced at the slower upload rate, and its end after it", async () => {
    const body = randomBytes(100_000);
    const server = await upstream((socket) => {
      const chunks: Buffer[] = [];
      socket.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The answer is the digest of what arrived before the client's end.
      socket.on("end", () => socket.end(digest(Buffer.concat(chunks))));
    });
    const proxy = await startThrottleProxy(urlOf(server), LINE);
    open.push(proxy, server);

    const { got, ms } = await exchange(proxy, body);

    expect(got.toString()).toBe(digest(body));
    // 800 kbit at 750 kbit/s is about 1.07 s.
    expect(ms).toBeGreaterThan(700);
  });

  it("shares one line between connections: two 50 kB answers take as long as one of 100 kB", async () => {
    const server = await upstream((socket) => socket.end(randomBytes(50_000)));
    const proxy = await startThrottleProxy(urlOf(server), LINE);
    open.push(proxy, server);

    const started = performance.now();
    const both = await Promise.all([
      exchange(proxy, Buffer.alloc(0)),
      exchange(proxy, Buffer.alloc(0)),
    ]);
    const ms = performance.now() - started;

    expect(both.map((b) => b.got.length)).toEqual([50_000, 50_000]);
    // Each alone on its own line would take 0.25 s and more; sharing one, the pair takes 0.5 s.
    expect(ms).toBeGreaterThan(400);
  });

  it("adds the round trip to a small answer, and the handshake's round trip before it", async () => {
    const server = await upstream((socket) => {
      socket.once("data", () => socket.end("pong"));
    });
    const proxy = await startThrottleProxy(urlOf(server), LINE);
    open.push(proxy, server);

    const { got, ms } = await exchange(proxy, Buffer.from("ping"));

    expect(got.toString()).toBe("pong");
    // One round trip for the handshake, one for the ping and its answer: 300 ms.
    expect(ms).toBeGreaterThan(250);
  });

  it("a server that closes at once ends the client's connection too, with nothing sent", async () => {
    const server = await upstream((socket) => socket.destroy());
    const proxy = await startThrottleProxy(urlOf(server), LINE, { handshake: false });
    open.push(proxy, server);

    const { got } = await exchange(proxy, Buffer.from("hello"));

    expect(got.length).toBe(0);
  });
});
