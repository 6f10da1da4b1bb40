/** Spreads a job list over child processes when the machine has cores to spare. */
import { fork } from "node:child_process";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { fileURLToPath, pathToFileURL } from "node:url";

const MAX_WORKERS = 8;

/**
 * Runs `entry` (a TypeScript module that reads its share as JSON from argv[2]) in up to eight
 * children, and resolves once every child has ended, however it ended. Does nothing on one core
 * or without tsx; the caller checks what got done and does the rest itself.
 */
export async function spreadOverChildren(entry: URL, jobs: readonly unknown[]): Promise<void> {
  const workers = Math.min(MAX_WORKERS, Math.max(0, availableParallelism() - 1), jobs.length);
  if (workers < 2) return;
  let loader: string;
  try {
    loader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  } catch {
    return;
  }
  const shares: unknown[][] = Array.from({ length: workers }, () => []);
  jobs.forEach((job, i) => {
    shares[i % workers]!.push(job);
  });
  await Promise.all(
    shares.map(
      (share) =>
        new Promise<void>((resolve) => {
          const child = fork(fileURLToPath(entry), [JSON.stringify(share)], {
            execArgv: ["--import", loader],
            stdio: "ignore",
          });
          child.on("error", () => resolve());
          child.on("exit", () => resolve());
        }),
    ),
  );
}
