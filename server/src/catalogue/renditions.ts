/** The renditions step: an Opus rendition for every live sound's WAV master that lacks a current one. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  isCurrent,
  opusRendition,
  type RenditionKind,
  renditionName,
} from "../media/renditions.ts";
import { type ChildOptions, spreadOverChildren } from "./children.ts";
import type { DataFolder } from "./dataFolder.ts";
import { writeFileAtomic } from "./writeFileAtomic.ts";

export interface RenditionJob {
  master: string;
  rendition: string;
  kind: RenditionKind;
}

/** A file of the sound media folder and what it is played as. */
export interface RenditionTarget {
  soundFile: string;
  kind: RenditionKind;
}

export interface RenditionReport {
  /** Renditions written by this run. */
  made: number;
  /** Masters that got none, with the reason; each is served as it is. */
  failed: { soundFile: string; reason: string }[];
  milliseconds: number;
}

/** Which use of a file its rendition is made for when it has several: the lowest. */
const STRICTNESS: Record<RenditionKind, number> = { loop: 0, layer: 1, event: 2 };

/** Makes one rendition; fails with the reason and writes nothing when it cannot. */
export function makeRendition(job: RenditionJob): number {
  const file = opusRendition(readFileSync(job.master), job.kind);
  writeFileAtomic(job.rendition, file);
  return file.length;
}

/** Where the rendition of a sound's master goes, or undefined when that master gets none. */
export function renditionJob(
  folder: DataFolder,
  soundFile: string,
  kind: RenditionKind = "loop",
): RenditionJob | undefined {
  const name = renditionName(soundFile);
  if (name === undefined) return undefined;
  return {
    master: join(folder.soundMedia, soundFile),
    rendition: join(folder.soundRenditions, name),
    kind,
  };
}

/**
 * Brings the renditions of these files up to date: children encode in parallel, and whatever
 * they did not deliver is made here, so that a failure is reported with its reason. A file
 * named twice is made once, as the strictest of what it is played as: a loop before a layer
 * (a loop's rendition serves as its layer's), a layer before an event.
 * In the background, what is left for this process is made one file at a time between the
 * requests it answers; an abort stops the children at once and this process before its next
 * file.
 */
export async function ensureRenditions(
  folder: DataFolder,
  targets: readonly RenditionTarget[],
  options: ChildOptions = {},
): Promise<RenditionReport> {
  const started = performance.now();
  const jobs = new Map<string, RenditionJob>();
  for (const { soundFile, kind } of targets) {
    const named = jobs.get(soundFile);
    if (named !== undefined && STRICTNESS[named.kind] <= STRICTNESS[kind]) continue;
    const job = renditionJob(folder, soundFile, kind);
    if (job && !isCurrent(job.master, job.rendition)) jobs.set(soundFile, job);
  }
  const worker = new URL("./renditionWorker.ts", import.meta.url);
  await spreadOverChildren(worker, [...jobs.values()], options);
  let made = 0;
  const failed: RenditionReport["failed"] = [];
  for (const [soundFile, job] of jobs) {
    if (options.background) await new Promise((resolve) => setImmediate(resolve));
    if (options.signal?.aborted) break;
    if (isCurrent(job.master, job.rendition)) {
      made++;
      continue;
    }
    try {
      makeRendition(job);
      made++;
    } catch (error) {
      failed.push({ soundFile, reason: (error as Error).message });
    }
  }
  return { made, failed, milliseconds: performance.now() - started };
}
