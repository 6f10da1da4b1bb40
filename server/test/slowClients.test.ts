import { afterAll, describe, expect, it } from "vitest";
import { builtAppDir, seededDataDir } from "./helpers.ts";
import { type ServerProcess, startServerProcess } from "./serverProcess.ts";
import { floodAndRecover, getOnce, SLOW_CLIENTS, timeToClose } from "./slowClientTools.ts";

const running: ServerProcess[] = [];
afterAll(async () => {
  await Promise.all(running.map((s) => s.stop()));
});

/** A real server on a free port; `shellPrefix` runs it under `bash -c` (for ulimit). */
async function startServer(shellPrefix?: string): Promise<{ server: ServerProcess; port: number }> {
  const dataDir = await seededDataDir();
  const server = await startServerProcess(
    { LULLWAVE_DATA_DIR: dataDir, LULLWAVE_APP_DIR: builtAppDir() },
    { shellPrefix },
  );
  running.push(server);
  return { server, port: Number(new URL(server.url).port) };
}

// A body may take up to a minute; everything before the body, half a minute.
const LIMITS: Record<string, number> = { "dribbles a body at one byte a second": 60_000 };

describe.concurrent("slow clients", () => {
  it.each(SLOW_CLIENTS)(
    "a client that $kind is cut off in time",
    async ({ kind, opening, drip }) => {
      const { port } = await startServer();
      expect(await timeToClose(port, opening, drip)).toBeLessThan(LIMITS[kind] ?? 30_000);
    },
    100_000,
  );

  it("1,100 slow connections from many addresses, past the open-file limit, are shed: a GET answers again within 60 s and the server stays up", async () => {
    const { server, port } = await startServer("ulimit -n 1024;");
    const url = `http://127.0.0.1:${port}/api/menu_category`;
    expect(await getOnce(url)).toBe(200);
    const outcome = await floodAndRecover(port, 1100, 110);
    // The flood reached the server: more connections than it has descriptors for ...
    expect(outcome.opened + outcome.failed).toBe(1100);
    // ... and did lock ordinary clients out for a while (else this would prove nothing),
    expect(outcome.failuresBefore).toBeGreaterThan(0);
    // until they were let in again well within the minute.
    expect(outcome.recoveredAfterMs).not.toBeNull();
    expect(outcome.recoveredAfterMs!).toBeLessThan(60_000);
    // Still the same process, answering.
    expect(server.child.exitCode).toBeNull();
    expect(await getOnce(url)).toBe(200);
  }, 120_000);
});
