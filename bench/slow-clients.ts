/**
 * Slow clients against the real server with its open-file limit lowered to 1024: how long
 * each kind of slow client is held, and how soon ordinary GETs answer again during a flood
 * of slow connections from many loopback addresses.
 *
 *   npx tsx bench/slow-clients.ts            (about a minute and a half)
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess } from "../server/test/serverProcess.ts";
import { floodAndRecover, SLOW_CLIENTS, timeToClose } from "../server/test/slowClientTools.ts";

const work = mkdtempSync(join(tmpdir(), "lullwave-bench-slow-"));
const server = await startServerProcess(
  { LULLWAVE_DATA_DIR: join(work, "data"), LULLWAVE_APP_DIR: join(work, "no-app") },
  { shellPrefix: "ulimit -n 1024;" },
);
try {
  const port = Number(new URL(server.url).port);
  console.log("Server started with `ulimit -n 1024`.\n");
  const held = await Promise.all(
    SLOW_CLIENTS.map(
      async ({ kind, opening, drip }) => [kind, await timeToClose(port, opening, drip)] as const,
    ),
  );
  for (const [kind, ms] of held)
    console.log(`A client that ${kind}: closed after ${(ms / 1000).toFixed(1)} s`);
  console.log("");
  for (const [count, addresses] of [
    [1100, 110],
    [3000, 250],
  ] as const) {
    const outcome = await floodAndRecover(port, count, addresses);
    const recovered =
      outcome.recoveredAfterMs === null
        ? "no GET answered within 75 s"
        : `a GET answered again ${(outcome.recoveredAfterMs / 1000).toFixed(1)} s after the flood began`;
    console.log(
      `${count} slow connections from ${addresses} addresses (${outcome.opened} connected): ` +
        `${outcome.failuresBefore} GETs failed, then ${recovered}.`,
    );
    // Let the flood's leftovers time out before the next one.
    await new Promise((resolve) => setTimeout(resolve, 40_000));
  }
  console.log(
    `\nThe server process ${server.child.exitCode === null ? "kept running" : "stopped"}.`,
  );
} finally {
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exit(0);
