/**
 * The sound cache: every loop that was played and every picture that was shown, kept for
 * offline use under a size cap, the least recently used going first. A loop that was only
 * fetched (a sounds screen loads all of its category's loops) waits in a small staging cache
 * until it plays; it is not kept otherwise. Storage that is full or refused only means less
 * is kept: nothing here ever throws at the worker.
 *
 * No worker API is used directly, so the rules are unit-tested in Node over a fake cache.
 */

/** The part of a Cache this module uses. */
export interface CacheLike {
  match(request: string, options?: CacheQueryOptions): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string): Promise<boolean>;
  keys(): Promise<ReadonlyArray<{ readonly url: string }>>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
}

export interface SoundCacheOptions {
  /** The cache of kept loops and pictures. */
  name: string;
  /** Where fetched loops wait until they play. */
  stagingName: string;
  /** The most bytes the kept loops and pictures may take together. */
  capBytes: number;
  /** How many fetched loops wait at most; the oldest give way. */
  stagedLimit: number;
  now(): number;
}

/** 200 MB: about 170 master loops of 12 s, or far more compressed ones. */
export const SOUND_CACHE_CAP_BYTES = 200_000_000;
/** A category's loops and a few more. */
export const STAGED_LOOP_LIMIT = 16;

interface Kept {
  size: number;
  /** When it was last played or shown (ms). */
  usedAt: number;
}

/** The index lives in the cache itself, under a key no request ever has. */
const INDEX_KEY = "https://sound-index.lullwave.invalid/";
// The server varies its answers by Origin and Accept; ours come from one app and one browser.
const LOOKUP: CacheQueryOptions = { ignoreVary: true };

export class SoundCache {
  private index: Map<string, Kept> | null = null;
  /** One change at a time: an eviction never races a store. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly caches: CacheStorageLike,
    private readonly options: SoundCacheOptions,
  ) {}

  /** The kept copy of `url`, or undefined. */
  async lookup(url: string): Promise<Response | undefined> {
    try {
      const cache = await this.caches.open(this.options.name);
      return await cache.match(url, LOOKUP);
    } catch {
      return undefined;
    }
  }

  /** A kept picture was shown: it is used now. (A loop counts when it plays, not on a fetch.) */
  shown(url: string): Promise<void> {
    return this.serial(() => this.touch(url));
  }

  /** Keeps a shown picture (or a played loop); over the cap the least recently used go. */
  keep(url: string, response: Response): Promise<void> {
    return this.serial(() => this.store(url, response));
  }

  /** A loop was fetched: it waits here until it plays, behind at most `stagedLimit` others. */
  stage(url: string, response: Response): Promise<void> {
    return this.serial(async () => {
      try {
        const staging = await this.caches.open(this.options.stagingName);
        await staging.put(url, response);
        const keys = await staging.keys();
        const over = keys.length - this.options.stagedLimit;
        for (const key of keys.slice(0, Math.max(0, over))) await staging.delete(key.url);
      } catch {
        // Nowhere to wait: the loop is fetched again if it plays.
      }
    });
  }

  /**
   * A loop began to sound: it is used now, and kept if it was not yet, from the staging cache
   * or, when it never passed through this worker, fetched again (`fetchAgain`).
   */
  played(url: string, fetchAgain: () => Promise<Response>): Promise<void> {
    return this.serial(async () => {
      const index = await this.loadIndex();
      if (index.has(url)) {
        await this.touch(url);
        return;
      }
      let response: Response | undefined;
      try {
        const staging = await this.caches.open(this.options.stagingName);
        response = await staging.match(url, LOOKUP);
        if (response) await staging.delete(url);
      } catch {
        response = undefined;
      }
      try {
        response ??= await fetchAgain();
      } catch {
        return;
      }
      if (response.ok) await this.store(url, response);
    });
  }

  /** The bytes kept now, by the index. */
  async keptBytes(): Promise<number> {
    await this.queue;
    let total = 0;
    for (const kept of (await this.loadIndex()).values()) total += kept.size;
    return total;
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => {});
    return run;
  }

  private async store(url: string, response: Response): Promise<void> {
    try {
      const body = await response.blob();
      const size = body.size;
      if (size > this.options.capBytes) return;
      const copy = new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
      const cache = await this.caches.open(this.options.name);
      const index = await this.loadIndex();
      index.delete(url);
      await this.evict(cache, index, this.options.capBytes - size);
      if (!(await this.put(cache, index, url, copy, size))) return;
      index.set(url, { size, usedAt: this.options.now() });
      await this.saveIndex(cache, index);
    } catch {
      // Refused or unreadable: the page has its own copy of the answer and plays on.
    }
  }

  /** Puts; when storage is full, frees the least recently used entries once and tries again. */
  private async put(
    cache: CacheLike,
    index: Map<string, Kept>,
    url: string,
    copy: Response,
    size: number,
  ): Promise<boolean> {
    const retry = copy.clone();
    try {
      await cache.put(url, copy);
      return true;
    } catch {
      const kept = [...index.values()].reduce((sum, k) => sum + k.size, 0);
      if (kept === 0) return false;
      await this.evict(cache, index, Math.max(0, kept - size));
      try {
        await cache.put(url, retry);
        return true;
      } catch {
        return false;
      }
    }
  }

  /** Deletes least recently used entries until at most `budget` bytes remain. */
  private async evict(cache: CacheLike, index: Map<string, Kept>, budget: number): Promise<void> {
    let total = [...index.values()].reduce((sum, k) => sum + k.size, 0);
    const oldestFirst = [...index].sort(([, a], [, b]) => a.usedAt - b.usedAt);
    for (const [url, kept] of oldestFirst) {
      if (total <= budget) break;
      await cache.delete(url);
      index.delete(url);
      total -= kept.size;
    }
  }

  private async touch(url: string): Promise<void> {
    try {
      const index = await this.loadIndex();
      const kept = index.get(url);
      if (!kept) return;
      kept.usedAt = this.options.now();
      await this.saveIndex(await this.caches.open(this.options.name), index);
    } catch {
      // An index that cannot be written only forgets this use.
    }
  }

  /**
   * The index, read once per worker start and checked against the cache: an entry stored
   * while the index could not be written is counted (as the oldest), one the browser dropped
   * is forgotten.
   */
  private async loadIndex(): Promise<Map<string, Kept>> {
    if (this.index) return this.index;
    const index = new Map<string, Kept>();
    try {
      const cache = await this.caches.open(this.options.name);
      const saved = await cache.match(INDEX_KEY);
      const entries = saved ? readIndex(await saved.text()) : [];
      const present = new Set((await cache.keys()).map((k) => k.url));
      for (const [url, kept] of entries) if (present.has(url)) index.set(url, kept);
      for (const url of present) {
        if (url === INDEX_KEY || index.has(url)) continue;
        const response = await cache.match(url, LOOKUP);
        if (response) index.set(url, { size: (await response.blob()).size, usedAt: 0 });
      }
    } catch {
      // Storage refused: start empty; stores will fail quietly too.
    }
    this.index = index;
    return index;
  }

  private async saveIndex(cache: CacheLike, index: Map<string, Kept>): Promise<void> {
    const body = JSON.stringify([...index]);
    await cache.put(
      INDEX_KEY,
      new Response(body, { headers: { "Content-Type": "application/json" } }),
    );
  }
}

function readIndex(text: string): Array<[string, Kept]> {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is [string, Kept] =>
        Array.isArray(entry) &&
        typeof entry[0] === "string" &&
        typeof entry[1]?.size === "number" &&
        typeof entry[1]?.usedAt === "number",
    );
  } catch {
    return [];
  }
}
