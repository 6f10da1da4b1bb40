/** Renders the sample audio files, spread over child processes when the machine has cores to spare. */
import { existsSync } from "node:fs";
import { renderSampleWav } from "../synth/sceneFiles.ts";
import { spreadOverChildren } from "./children.ts";
import { writeFileAtomic } from "./writeFileAtomic.ts";

export interface AudioFile {
  /** A loop's name ("rain_light") or a scene file's without ".wav" ("rain_light.layer-1"). */
  name: string;
  path: string;
}

/**
 * Writes every listed file. Children do the work in parallel; anything a child did not
 * deliver (it could not start, or failed) is rendered here, so the result never depends on them.
 * List the longest first: children take the jobs in turn, so each gets a like share.
 */
export async function renderAudioFiles(files: readonly AudioFile[]): Promise<void> {
  await spreadOverChildren(new URL("./renderWorker.ts", import.meta.url), files);
  for (const file of files) {
    if (!existsSync(file.path)) writeFileAtomic(file.path, renderSampleWav(file.name));
  }
}
