import { spawn } from "node:child_process";
import { cpSync } from "node:fs";
import { get } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, describe, expect, it } from "vitest";
import { builtAppDir, seededDataDir, tempDir } from "./helpers.ts";
import { repo, type ServerProcess, spawnServer } from "./serverProcess.ts";

const running: ServerProcess[] = [];
afterAll(async () => {
  await Promise.all(running.map((s) => s.stop()));
});

/** A real server on a free port; `shellPrefix` runs it under `bash -c` (for ulimit). */
async function startServer(shellPrefix?: string): Promise<{ server: ServerProcess; port: number }> {
  const dataDir = join(tempDir(), "data");
  cpSync(await seededDataDir(), dataDir, { recursive: true });
  const server = await spawnServer({
    env: {
      PORT: "0",
      HOST: "127.0.0.1",
      LULLWAVE_DATA_DIR: dataDir,
      LULLWAVE_APP_DIR: builtAppDir(),
    },
    shellPrefix,
  }).ready;
  running.push(server);
  return { server, port: Number(new URL(server.url).port) };
}

/** Milliseconds until the server closes a connection that sends `opening`, then `drip` each second. */
function timeToClose(port: number, opening: string, drip: string | null): Promise<number> {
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
    // Well past every limit: the fault is a connection that is never closed.
    setTimeout(() => {
      clearInterval(dripping);
      socket.destroy();
      reject(new Error("the server kept the connection open for 90 s"));
    }, 90_000).unref();
  });
}

/** One GET on a new connection: its status, or null when it failed or took over 2 s. */
function getOnce(url: string): Promise<number | null> {
  return new Promise((resolve) => {
    const request = get(url, { agent: false, timeout: 2000 }, (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? null));
    });
    request.on("timeout", () => request.destroy());
    request.on("error", () => resolve(null));
  });
}

describe.concurrent("slow clients", () => {
  it.each([
    ["sends nothing", "", null, 30_000],
    ["sends half a request line", "GET /api/menu_cat", null, 30_000],
    ["dribbles its headers", "GET /api/menu_category HTTP/1.1\r\n", "X", 30_000],
    [
      "dribbles a body at one byte a second",
      "POST /api/give_feedback?email=a%40b&title=t&description=d HTTP/1.1\r\nHost: x\r\n" +
        "Content-Type: text/plain\r\nContent-Length: 1000\r\n\r\n",
      "x",
      60_000,
    ],
  ])(
    "a client that %s is cut off in time",
    async (_case, opening, drip, limit) => {
      const { port } = await startServer();
      expect(await timeToClose(port, opening, drip)).toBeLessThan(limit);
    },
    100_000,
  );

  it("1,100 slow connections from many addresses, past the open-file limit, are shed: a GET answers again within 60 s and the server stays up", async () => {
    const { server, port } = await startServer("ulimit -n 1024;");
    const url = `http://127.0.0.1:${port}/api/menu_category`;
    expect(await getOnce(url)).toBe(200);

    const attackStart = Date.now();
    const flood = spawn(
      "bash",
      [
        "-c",
        'ulimit -n 8192; exec "$0" "$@"',
        process.execPath,
        "--import",
        "tsx",
        join(repo, "server", "test", "slowClientFlood.ts"),
        String(port),
        "1100",
        "110",
      ],
      { stdio: ["ignore", "pipe", "inherit"], detached: true },
    );
    try {
      const lines = createInterface({ input: flood.stdout! });
      const settled = await new Promise<{ opened: number; failed: number }>((resolve) => {
        lines.on("line", (line) => {
          const report = JSON.parse(line) as { opened?: number; failed?: number };
          if (report.opened !== undefined)
            resolve({ opened: report.opened, failed: report.failed ?? 0 });
        });
      });
      // The flood reached the server: more connections than it has descriptors for.
      expect(settled.opened + settled.failed).toBe(1100);

      let failuresBefore = 0;
      let answeredAt: number | null = null;
      while (Date.now() - attackStart < 75_000) {
        const status = await getOnce(url);
        if (status === 200) {
          answeredAt = Date.now();
          break;
        }
        failuresBefore++;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      // It did lock out ordinary clients for a while (else this would prove nothing) ...
      expect(failuresBefore).toBeGreaterThan(0);
      // ... and they were let in again well within the minute.
      expect(answeredAt).not.toBeNull();
      expect(answeredAt! - attackStart).toBeLessThan(60_000);
      expect(server.child.exitCode).toBeNull();
    } finally {
      if (flood.pid !== undefined && flood.exitCode === null) process.kill(-flood.pid, "SIGTERM");
    }
    // Still the same process, answering.
    expect(await getOnce(url)).toBe(200);
    expect(server.child.exitCode).toBeNull();
  }, 120_000);
});
