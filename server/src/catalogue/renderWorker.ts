/** Child-process entry that renders a share of the sample loops: argv[2] is a JSON job list. */
import { renderLoopWav } from "../synth/loops.ts";
import { writeFileAtomic } from "./writeFileAtomic.ts";

interface LoopJob {
  name: string;
  path: string;
}

const jobs = JSON.parse(process.argv[2] ?? "[]") as LoopJob[];
for (const job of jobs) writeFileAtomic(job.path, renderLoopWav(job.name));
