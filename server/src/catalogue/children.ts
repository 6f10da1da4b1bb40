/** Spreads a job list over child processes when the machine has cores to spare. */
import { fork } from "node:child_process";
import { createRequire } from "node:module";
import { availableParallelism, setPriority } from "node:os";
import { fileURLToPath, pathToFileURL } from "node:url";

const MAX_WORKERS = 8;

export interface ChildOptions {
  /**
   * Work in the background: children however few cores there are (one at least, so that none
   * of it falls to the server's own thread), at a low priority, so that they take only the
   * time the server and the machine leave.
   */
  background?: boolean;
  /** Ends every child at once. */
  signal?: AbortSignal;
}

/** The nice value of background children. */
const BACKGROUND_PRIORITY = 10;

/**
 * Runs `entry` (a TypeScript module that reads its share as JSON from argv[2]) in up to eight
 * children, and resolves once every child has ended, however it ended. Does nothing on one core
 * (unless in the background) or without tsx; the caller checks what got done and does the rest
 * itself.
 */
export async function spreadOverChildren(
  entry: URL,
  jobs: readonly unknown[],
  options: ChildOptions = {},
): Promise<void> {
  const { background = false, signal } = options;
  const spare = Math.max(background ? 1 : 0, availableParallelism() - 1);
  const workers = Math.min(MAX_WORKERS, spare, jobs.length);
  if (workers < (background ? 1 : 2) || signal?.aborted) return;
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
          if (background && child.pid !== undefined) {
            try {
              setPriority(child.pid, BACKGROUND_PRIORITY);
            } catch {
              // Not allowed here: it runs at the server's priority.
            }
          }
          signal?.addEventListener("abort", () => child.kill(), { once: true });
          child.on("error", () => resolve());
          child.on("exit", () => resolve());
        }),
    ),
  );
}
