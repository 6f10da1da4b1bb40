/** Child-process entry that renders a share of the sample audio: argv[2] is a JSON job list. */
import { renderSampleWav } from "../synth/sceneFiles.ts";
import { writeFileAtomic } from "./writeFileAtomic.ts";

interface AudioJob {
  name: string;
  path: string;
}

const jobs = JSON.parse(process.argv[2] ?? "[]") as AudioJob[];
for (const job of jobs) writeFileAtomic(job.path, renderSampleWav(job.name));
