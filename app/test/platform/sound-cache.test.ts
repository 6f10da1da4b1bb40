import { describe, expect, it } from "vitest";
import {
  type CacheLike,
  type CacheStorageLike,
  SoundCache,
} from "../../src/serviceWorker/soundCache";

/** Cache Storage over Maps; `putFails` makes a put refuse the way a full disk does. */
class MemoryCaches implements CacheStorageLike {
  readonly stores = new Map<string, Map<string, Response>>();
  putFails: (name: string, url: string) => boolean = () => false;
  openFails = false;

  async open(name: string): Promise<CacheLike> {
    if (this.openFails) throw new DOMException("storage refused", "SecurityError");
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    const entries = store;
    return {
      match: async (url) => entries.get(url)?.clone(),
      put: async (url, response) => {
        if (this.putFails(name, url)) throw new DOMException("full", "QuotaExceededError");
        entries.delete(url);
        entries.set(url, response);
      },
      delete: async (url) => entries.delete(url),
      keys: async () => [...entries.keys()].map((url) => ({ url })),
    };
  }

  /** The media URLs a cache holds (its index left out), in insertion order. */
  urls(name: string): string[] {
    return [...(this.stores.get(name)?.keys() ?? [])].filter((u) => !u.includes(".invalid/"));
  }
}

const u = (name: string) => `http://127.0.0.1/public/upload/images/menu_sound_icon/${name}`;
const bytes = (n: number) => new Response(new Uint8Array(n), { status: 200 });

function soundCache(caches: MemoryCaches, capBytes = 1000) {
  let clock = 0;
  return new SoundCache(caches, {
    name: "sounds",
    stagingName: "staged",
    capBytes,
    stagedLimit: 3,
    now: () => ++clock,
  });
}

describe("sound cache", () => {
  it("keeps shown pictures under the cap, the least recently used going first", async () => {
    const caches = new MemoryCaches();
    const cache = soundCache(caches);
    await cache.keep(u("a.png"), bytes(400));
    await cache.keep(u("b.png"), bytes(400));
    await cache.shown(u("a.png"));
    await cache.keep(u("c.png"), bytes(400));
    expect(caches.urls("sounds")).toEqual([u("a.png"), u("c.png")]);
    expect(await cache.keptBytes()).toBe(800);
    expect(await (await cache.lookup(u("a.png")))?.arrayBuffer()).toHaveProperty("byteLength", 400);
    // Larger than the whole cap: never kept, and nothing is pushed out for it.
    await cache.keep(u("huge.png"), bytes(1001));
    expect(caches.urls("sounds")).toEqual([u("a.png"), u("c.png")]);
  });

  it("keeps a fetched loop only once it plays, from where it waited", async () => {
    const caches = new MemoryCaches();
    const cache = soundCache(caches);
    for (const name of ["a.wav", "b.wav", "c.wav", "d.wav"]) await cache.stage(u(name), bytes(10));
    // Only the newest three wait; none of them is kept yet.
    expect(caches.urls("staged")).toEqual([u("b.wav"), u("c.wav"), u("d.wav")]);
    expect(await cache.lookup(u("c.wav"))).toBeUndefined();
    let fetched = 0;
    const fetchAgain = async () => {
      fetched++;
      return bytes(10);
    };
    await cache.played(u("c.wav"), fetchAgain);
    expect(fetched).toBe(0);
    expect(caches.urls("sounds")).toEqual([u("c.wav")]);
    expect(caches.urls("staged")).toEqual([u("b.wav"), u("d.wav")]);
    // One that never passed through the worker is fetched again; a failed fetch keeps nothing.
    await cache.played(u("a.wav"), fetchAgain);
    await cache.played(u("x.wav"), async () => new Response(null, { status: 404 }));
    await cache.played(u("y.wav"), () => Promise.reject(new TypeError("Failed to fetch")));
    expect(fetched).toBe(1);
    expect(caches.urls("sounds")).toEqual([u("c.wav"), u("a.wav")]);
  });

  it("a play counts as a use: the loop played last outlives one played earlier", async () => {
    const caches = new MemoryCaches();
    const cache = soundCache(caches, 25);
    const again = async () => bytes(10);
    await cache.played(u("a.wav"), again);
    await cache.played(u("b.wav"), again);
    await cache.played(u("a.wav"), again);
    await cache.played(u("c.wav"), again);
    expect(caches.urls("sounds")).toEqual([u("a.wav"), u("c.wav")]);
  });

  it("storage full: frees the least recently used once and tries again; still full, it keeps nothing and never throws", async () => {
    const caches = new MemoryCaches();
    const cache = soundCache(caches);
    await cache.keep(u("a.png"), bytes(100));
    await cache.keep(u("b.png"), bytes(100));
    let refusals = 1;
    caches.putFails = (name, url) => name === "sounds" && url === u("c.png") && refusals-- > 0;
    await cache.keep(u("c.png"), bytes(100));
    // Room for one more was made from the oldest.
    expect(caches.urls("sounds")).toEqual([u("b.png"), u("c.png")]);
    caches.putFails = (name, url) => name === "sounds" && url === u("d.png");
    await expect(cache.keep(u("d.png"), bytes(100))).resolves.toBeUndefined();
    expect(await cache.lookup(u("d.png"))).toBeUndefined();
    expect(caches.urls("sounds")).toEqual([u("c.png")]);
    expect(await cache.keptBytes()).toBe(100);
  });

  it("storage refused altogether: lookups miss, keeping and playing resolve quietly", async () => {
    const caches = new MemoryCaches();
    caches.openFails = true;
    const cache = soundCache(caches);
    await expect(cache.lookup(u("a.png"))).resolves.toBeUndefined();
    await expect(cache.keep(u("a.png"), bytes(10))).resolves.toBeUndefined();
    await expect(cache.stage(u("b.wav"), bytes(10))).resolves.toBeUndefined();
    await expect(cache.played(u("b.wav"), async () => bytes(10))).resolves.toBeUndefined();
    await expect(cache.shown(u("a.png"))).resolves.toBeUndefined();
  });

  it("a worker started later reads the index back; an entry the index missed counts as oldest", async () => {
    const caches = new MemoryCaches();
    const first = soundCache(caches);
    await first.keep(u("a.png"), bytes(300));
    await first.keep(u("b.png"), bytes(300));
    // Stored while the index could not be written.
    (await caches.open("sounds")).put(u("stray.png"), bytes(300));
    const later = soundCache(caches);
    expect(await later.keptBytes()).toBe(900);
    await later.keep(u("c.png"), bytes(300));
    expect(caches.urls("sounds")).toEqual([u("a.png"), u("b.png"), u("c.png")]);
  });
});
