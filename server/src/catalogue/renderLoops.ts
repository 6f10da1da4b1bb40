/** Renders many loops to files, spread over child processes when the machine has cores to spare. */
import { existsSync } from "node:fs";
import { renderLoopWav } from "../synth/loops.ts";
import { spreadOverChildren } from "./children.ts";
import { writeFileAtomic } from "./writeFileAtomic.ts";

export interface LoopFile {
  name: string;
  path: string;
}

/**
 * Writes every listed loop. Children do the work in parallel; anything a child did not
 * deliver (it could not start, or failed) is rendered here, so the result never depends on them.
 */
export async function renderLoopFiles(files: readonly LoopFile[]): Promise<void> {
  await spreadOverChildren(new URL("./renderWorker.ts", import.meta.url), files);
  for (const file of files) {
    if (!existsSync(file.path)) writeFileAtomic(file.path, renderLoopWav(file.name));
  }
}
