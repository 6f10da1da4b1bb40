/** Slow and silent clients against a running server, for the slow-client test and benchmark. */
import { type ChildProcess, spawn } from "node:child_process";
import { get } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { repo } from "./serverProcess.ts";

/** The slow clients: what each sends first, then what it drips once a second (if anything). */
export const SLOW_CLIENTS: readonly { kind: string; opening: string; drip: string | null }[] = [
  { kind: "sends nothing", opening: "", drip: null },
  { kind: "sends half a request line", opening: "GET /api/menu_cat", drip: null },
  { kind: "dribbles its headers", opening: "GET /api/menu_category HTTP/1.1\r\n", drip: "X" },
  {
    kind: "dribbles a body at one byte a second",
    opening:
      "POST /api/give_feedback?email=a%40b&title=t&description=d HTTP/1.1\r\nHost: x\r\n" +
      "Content-Type: text/plain\r\nContent-Length: 1000\r\n\r\n",
    drip: "x",
  },
];

/** Milliseconds until the server closes a connection that sends `opening`, then `drip` each second. */
export function timeToClose(
  port: number,
  opening: string,
  drip: string | null,
  giveUpMs = 90_000,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, "127.0.0.1", () => socket.write(opening));
    const dripping = drip === null ? undefined : setInterval(() => socket.write(drip), 1000);
    socket.on("data", () => {});
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(dripping);
      resolve(Date.now() - started);
    });
    // The fault is a connection that is never closed.
    setTimeout(() => {
      clearInterval(dripping);
      socket.destroy();
      reject(new Error(`the server kept the connection open for ${giveUpMs / 1000} s`));
    }, giveUpMs).unref();
  });
}

/** One GET on a new connection: its status, or null when it failed or took over 2 s. */
export function getOnce(url: string): Promise<number | null> {
  return new Promise((resolve) => {
    const request = get(url, { agent: false, timeout: 2000 }, (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? null));
    });
    request.on("timeout", () => request.destroy());
    request.on("error", () => resolve(null));
  });
}

export interface Flood {
  child: ChildProcess;
  /** Resolves once every connection attempt has settled. */
  settled: Promise<{ opened: number; failed: number }>;
  stop(): void;
}

/** Starts slowClientFlood.ts in its own process (with room for its descriptors). */
export function startFlood(port: number, count: number, addresses: number): Flood {
  const child = spawn(
    "bash",
    [
      "-c",
      'ulimit -n 8192; exec "$0" "$@"',
      process.execPath,
      "--import",
      "tsx",
      join(repo, "server", "test", "slowClientFlood.ts"),
      String(port),
      String(count),
      String(addresses),
    ],
    { stdio: ["ignore", "pipe", "inherit"], detached: true },
  );
  const lines = createInterface({ input: child.stdout! });
  const settled = new Promise<{ opened: number; failed: number }>((resolve) => {
    lines.on("line", (line) => {
      const report = JSON.parse(line) as { opened?: number; failed?: number };
      if (report.opened !== undefined)
        resolve({ opened: report.opened, failed: report.failed ?? 0 });
    });
  });
  return {
    child,
    settled,
    stop: () => {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, "SIGTERM");
    },
  };
}

export interface FloodOutcome {
  /** GETs that failed before the first one answered. */
  failuresBefore: number;
  /** From the flood's start to the first GET answered, or null when none answered in time. */
  recoveredAfterMs: number | null;
}

/** Floods the server and polls a GET until it answers again (or `giveUpMs` passed). */
export async function floodAndRecover(
  port: number,
  count: number,
  addresses: number,
  giveUpMs = 75_000,
): Promise<FloodOutcome & { opened: number; failed: number }> {
  const url = `http://127.0.0.1:${port}/api/menu_category`;
  const started = Date.now();
  const flood = startFlood(port, count, addresses);
  try {
    const settled = await flood.settled;
    let failuresBefore = 0;
    while (Date.now() - started < giveUpMs) {
      if ((await getOnce(url)) === 200) {
        return { ...settled, failuresBefore, recoveredAfterMs: Date.now() - started };
      }
      failuresBefore++;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return { ...settled, failuresBefore, recoveredAfterMs: null };
  } finally {
    flood.stop();
  }
}
