/**
 * A phone's line on loopback: a TCP proxy that carries every byte between the browser and the
 * server at a profile's rate and delay. CDP's network emulation shapes only the requests the
 * page itself makes; a service worker's own fetches escape it. A line shaped at the socket
 * shapes everything, whoever sends it.
 *
 * The model: one down link and one up link, shared by every connection as a phone's radio is.
 * Each link sends one segment at a time at its rate, taking turns among the connections that
 * have bytes waiting, and each segment arrives half the round trip after it was sent. A new
 * connection waits one round trip before its first byte goes, as a TCP handshake does. Not
 * modelled: slow start and the receive window, loss, and the radio's own wake-up time.
 */
import net from "node:net";
import type { NetworkProfile } from "./network";

/** What a link carries at a time, as an Ethernet-sized TCP segment. */
const SEGMENT = 1460;
/** A connection reads no more from its sender while this much waits for the link. */
const HIGH_WATER = 64 * 1024;

export interface ThrottleProxyOptions {
  /** Every new connection waits one round trip before its first byte goes (default true). */
  handshake?: boolean;
}

export interface ThrottleProxy {
  /** http://127.0.0.1:port, without a trailing slash. */
  url: string;
  port: number;
  /** Bytes delivered so far: `down` to the browser, `up` to the server. */
  carried(): { down: number; up: number };
  close(): Promise<void>;
}

/** Bytes a connection has for one direction: queued for the link, then on their way. */
class Flow {
  private readonly waiting: Buffer[] = [];
  waitingBytes = 0;
  /** The sender's end has arrived; it is passed on after the last byte. */
  private ending = false;
  private endQueued = false;
  private readonly arriving: Array<{ at: number; bytes: Buffer | null }> = [];
  private timer: NodeJS.Timeout | null = null;
  closed = false;

  constructor(
    private readonly from: net.Socket,
    private readonly to: net.Socket,
    private readonly link: Link,
  ) {
    from.on("data", (chunk: Buffer) => {
      this.waiting.push(chunk);
      this.waitingBytes += chunk.length;
      if (this.waitingBytes >= HIGH_WATER) from.pause();
      link.wake(this);
    });
    from.on("end", () => {
      this.ending = true;
      link.wake(this);
    });
  }

  /** True while bytes or the end wait for the link. */
  hasWork(): boolean {
    return !this.closed && (this.waitingBytes > 0 || (this.ending && !this.endQueued));
  }

  /** The next segment for the link: its bytes, or null for the sender's end. */
  take(): Buffer | null {
    if (this.waitingBytes === 0) {
      this.endQueued = true;
      return null;
    }
    const head = this.waiting[0]!;
    let segment: Buffer;
    if (head.length <= SEGMENT) {
      segment = head;
      this.waiting.shift();
    } else {
      segment = head.subarray(0, SEGMENT);
      this.waiting[0] = head.subarray(SEGMENT);
    }
    this.waitingBytes -= segment.length;
    if (this.waitingBytes < HIGH_WATER / 2 && this.from.isPaused()) this.from.resume();
    return segment;
  }

  /** The link has sent `bytes` (null: the end); they arrive at `at`, in the order sent. */
  arrive(at: number, bytes: Buffer | null): void {
    this.arriving.push({ at, bytes });
    if (this.timer === null) this.arm();
  }

  private arm(): void {
    const next = this.arriving[0];
    if (!next || this.closed) {
      this.timer = null;
      return;
    }
    this.timer = setTimeout(() => this.deliver(), Math.max(0, next.at - performance.now()));
  }

  private deliver(): void {
    const now = performance.now();
    while (this.arriving.length > 0 && this.arriving[0]!.at <= now + 0.5) {
      const { bytes } = this.arriving.shift()!;
      if (this.closed) break;
      if (bytes === null) this.to.end();
      else {
        this.link.delivered += bytes.length;
        this.to.write(bytes);
      }
    }
    this.arm();
  }

  close(): void {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** One direction of the line: sends a segment at a time, in turn among the flows. */
class Link {
  private readonly flows: Flow[] = [];
  /** When the link has sent what it has taken so far, on performance.now()'s clock. */
  private freeAt = 0;
  private timer: NodeJS.Timeout | null = null;
  private turn = 0;
  delivered = 0;

  constructor(
    /** Bits per second. */
    private readonly rate: number,
    private readonly oneWayMs: number,
  ) {}

  wake(flow: Flow): void {
    if (!this.flows.includes(flow)) this.flows.push(flow);
    if (this.timer === null) this.send();
  }

  forget(flow: Flow): void {
    const i = this.flows.indexOf(flow);
    if (i >= 0) this.flows.splice(i, 1);
  }

  /**
   * Takes segments while the link is free, then waits until it is. The link's own clock runs
   * on from where the last segment ended, so a late timer does not lower the rate; an idle
   * link starts again from now.
   */
  private send(): void {
    this.timer = null;
    const now = performance.now();
    if (this.freeAt < now) this.freeAt = now;
    while (this.freeAt <= now + 0.5) {
      const flow = this.nextFlow();
      if (!flow) return;
      const segment = flow.take();
      this.freeAt += segment ? (segment.length * 8 * 1000) / this.rate : 0;
      flow.arrive(this.freeAt + this.oneWayMs, segment);
    }
    this.timer = setTimeout(() => this.send(), this.freeAt - now);
  }

  private nextFlow(): Flow | null {
    for (let i = 0; i < this.flows.length; i++) {
      const at = (this.turn + i) % this.flows.length;
      const flow = this.flows[at]!;
      if (flow.hasWork()) {
        this.turn = at + 1;
        return flow;
      }
    }
    return null;
  }

  close(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Starts the proxy on a free loopback port; every connection to it is carried to `upstream`
 * (`http://127.0.0.1:port`) over the profile's line.
 */
export async function startThrottleProxy(
  upstream: string,
  profile: NetworkProfile,
  { handshake = true }: ThrottleProxyOptions = {},
): Promise<ThrottleProxy> {
  const target = new URL(upstream);
  const oneWay = profile.latency / 2;
  const down = new Link(profile.down, oneWay);
  const up = new Link(profile.up, oneWay);
  const sockets = new Set<net.Socket>();
  const flows = new Set<Flow>();

  const server = net.createServer({ allowHalfOpen: true, noDelay: true }, (client) => {
    const server = net.connect({
      host: target.hostname,
      port: Number(target.port),
      allowHalfOpen: true,
      noDelay: true,
    });
    sockets.add(client);
    sockets.add(server);
    const toServer = new Flow(client, server, up);
    const toClient = new Flow(server, client, down);
    flows.add(toServer);
    flows.add(toClient);
    if (handshake) {
      // What the client sent meanwhile waits in the socket until the round trip is over.
      client.pause();
      setTimeout(() => {
        if (!toServer.closed) client.resume();
      }, profile.latency);
    }
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      for (const flow of [toServer, toClient]) {
        flow.close();
        flows.delete(flow);
      }
      up.forget(toServer);
      down.forget(toClient);
      client.destroy();
      server.destroy();
      sockets.delete(client);
      sockets.delete(server);
    };
    // A reset or an error on either side ends both: bytes still on the line are lost, as they
    // would be on a real one. A clean close waits for both ends to have been carried.
    client.on("error", finish);
    server.on("error", finish);
    let closed = 0;
    const onClose = () => {
      if (++closed === 2) finish();
    };
    client.on("close", onClose);
    server.on("close", onClose);
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    carried: () => ({ down: down.delivered, up: up.delivered }),
    close: async () => {
      for (const flow of flows) flow.close();
      down.close();
      up.close();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
