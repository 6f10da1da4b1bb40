/** Renders many loops to files, spread over child processes when the machine has cores to spare. */
import { fork } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { fileURLToPath, pathToFileURL } from "node:url";
import { renderLoopWav } from "../synth/loops.ts";
import { writeFileAtomic } from "./writeFileAtomic.ts";

export interface LoopFile {
  name: string;
  path: string;
}

const MAX_WORKERS = 8;

/**
 * Writes every listed loop. Children do the work in parallel; anything a child did not
 * deliver (it could not start, or failed) is rendered here, so the result never depends on them.
 */
export async function renderLoopFiles(files: readonly LoopFile[]): Promise<void> {
  const workers = Math.min(MAX_WORKERS, Math.max(0, availableParallelism() - 1), files.length);
  if (workers > 1) await renderInChildren(files, workers);
  for (const file of files) {
    if (!existsSync(file.path)) writeFileAtomic(file.path, renderLoopWav(file.name));
  }
}

async function renderInChildren(files: readonly LoopFile[], workers: number): Promise<void> {
  const entry = new URL("./renderWorker.ts", import.meta.url);
  let loader: string;
  try {
    loader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  } catch {
    return;
  }
  const shares: LoopFile[][] = Array.from({ length: workers }, () => []);
  files.forEach((file, i) => {
    shares[i % workers]!.push(file);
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
