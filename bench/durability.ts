/**
 * Feedback durability under SIGKILL, longer than the test: many rounds of clients posting while
 * the server is killed mid-way; every acknowledged post must be stored and the database clean.
 *
 *   npx tsx bench/durability.ts            (about a minute)
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { killRounds } from "../server/test/killRounds.ts";

const work = mkdtempSync(join(tmpdir(), "lullwave-bench-kill-"));
try {
  const started = performance.now();
  const report = await killRounds({
    dataDir: join(work, "data"),
    appDir: join(work, "no-app"),
    rounds: 10,
    posters: 200,
    postsPerPoster: 10,
    killAfterAcks: 800,
  });
  console.log(
    `${report.rounds} kill -9 rounds in ${((performance.now() - started) / 1000).toFixed(0)} s: ` +
      `${report.acknowledged} posts acknowledged, ${report.stored} stored, ` +
      `${report.lost.length} acknowledged posts lost; integrity check: ${report.integrity}.`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(0);
