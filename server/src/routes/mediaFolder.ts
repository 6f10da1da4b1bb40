/**
 * The files of one media folder, looked up by their plain names. Small files are kept in
 * memory, so a picture or an icon costs no file system call at all: on this kind of machine
 * each open, read and close costs more than the whole HTTP answer. A kept file is checked
 * against the disk again after a second, so a file an operator replaces shows soon after.
 */
import { readFile, realpath, stat } from "node:fs/promises";
import { join, sep } from "node:path";
import { mediaType } from "../catalogue/mediaLayout.ts";

/** One servable file: what the answer's headers say, and its bytes when they are kept. */
export interface MediaFile {
  readonly path: string;
  readonly size: number;
  readonly type: string;
  readonly etag: string;
  readonly lastModified: string;
  readonly modifiedMs: number;
  /** The whole file, or null for a file too large to keep (it is streamed from disk). */
  readonly body: Buffer | null;
}

export interface MediaFolderLimits {
  /** Files up to this size are kept in memory. */
  keepBytes: number;
  /** All kept files together; the least recently checked go first. */
  totalBytes: number;
  /** How long a looked-up file is trusted before the disk is asked again. */
  recheckMs: number;
}

export const DEFAULT_LIMITS: MediaFolderLimits = {
  keepBytes: 256 * 1024,
  totalBytes: 32 * 1024 * 1024,
  recheckMs: 1000,
};

/** The names the catalogue gives its files (mediaImport.ts): no folders, no leading dot. */
const PLAIN_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,254}$/;

interface Entry {
  file: MediaFile;
  checkedAt: number;
}

export class MediaFolder {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<MediaFile | null>>();
  private keptBytes = 0;
  private realRoot: Promise<string> | null = null;

  constructor(
    private readonly root: string,
    private readonly limits: MediaFolderLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The file under this name, or null when there is none that may be served. */
  find(name: string): MediaFile | null | Promise<MediaFile | null> {
    const entry = this.entries.get(name);
    if (entry !== undefined && this.now() - entry.checkedAt < this.limits.recheckMs) {
      return entry.file;
    }
    if (!PLAIN_NAME.test(name)) return null;
    let pending = this.loading.get(name);
    if (pending === undefined) {
      pending = this.check(name, entry).finally(() => this.loading.delete(name));
      this.loading.set(name, pending);
    }
    return pending;
  }

  private async check(name: string, previous: Entry | undefined): Promise<MediaFile | null> {
    const path = join(this.root, name);
    const checkedAt = this.now();
    const found = await stat(path).catch(() => null);
    // Only regular files that really live in the folder (a symlink may point anywhere).
    if (found === null || !found.isFile() || !(await this.inside(path))) {
      this.forget(name);
      return null;
    }
    if (
      previous !== undefined &&
      previous.file.size === found.size &&
      previous.file.modifiedMs === found.mtimeMs
    ) {
      // Unchanged: trusted for another while, and now the most recently used.
      this.entries.delete(name);
      this.entries.set(name, { file: previous.file, checkedAt });
      return previous.file;
    }
    const body =
      found.size <= this.limits.keepBytes ? await readFile(path).catch(() => null) : null;
    const file: MediaFile = {
      path,
      size: body?.length ?? found.size,
      type: mediaType(name),
      // The form @fastify/send used, so browsers' cached copies stay valid.
      etag: `W/"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`,
      lastModified: found.mtime.toUTCString(),
      modifiedMs: found.mtimeMs,
      body,
    };
    this.keep(name, { file, checkedAt });
    return file;
  }

  private async inside(path: string): Promise<boolean> {
    this.realRoot ??= realpath(this.root);
    const [root, real] = await Promise.all([this.realRoot, realpath(path).catch(() => null)]);
    return real?.startsWith(root + sep) === true;
  }

  /** Keeps the entry as the most recent one, dropping the oldest past the memory budget. */
  private keep(name: string, entry: Entry): void {
    this.forget(name);
    this.entries.set(name, entry);
    this.keptBytes += entry.file.body?.length ?? 0;
    for (const oldest of this.entries.keys()) {
      if (this.keptBytes <= this.limits.totalBytes || oldest === name) break;
      this.forget(oldest);
    }
  }

  private forget(name: string): void {
    const old = this.entries.get(name);
    if (old?.file.body) this.keptBytes -= old.file.body.length;
    this.entries.delete(name);
  }
}
