/** Child-process entry that makes a share of the renditions: argv[2] is a JSON job list. */
import { makeRendition, type RenditionJob } from "./renditions.ts";

const jobs = JSON.parse(process.argv[2] ?? "[]") as RenditionJob[];
for (const job of jobs) {
  try {
    makeRendition(job);
  } catch {
    // The parent makes it again and reports why it failed.
  }
}
