/**
 * What the worker does with each request and which caches are ours: no worker API here, so
 * the decisions are unit-tested in Node.
 */

/** Every cache a build owns starts with this; caches with other names are never touched. */
export const SHELL_CACHE_PREFIX = "lullwave-shell-";

export function shellCacheName(buildId: string): string {
  return `${SHELL_CACHE_PREFIX}${buildId}`;
}

/** Caches of other builds of the app shell, to delete once this build is active. */
export function staleShellCaches(cacheNames: readonly string[], current: string): string[] {
  return cacheNames.filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== current);
}

/** The catalogue answers the worker saw last, for a start without a connection. */
export const CONTENT_CACHE = "lullwave-content";
/** Played loops and shown pictures (soundCache.ts). */
export const SOUND_CACHE = "lullwave-sounds";
/** Loops fetched but not played yet, waiting to be kept if they play. */
export const STAGED_LOOP_CACHE = "lullwave-sounds-staged";

/**
 * - `page`: a navigation. Network first, so an open server always gives the newest page;
 *   the cached page when the network fails.
 * - `bundle`: a hashed build file under /static/. Its name changes with its content, so the
 *   cached copy is always right.
 * - `asset`: the app's own icons and pages under /assets/, shown from the cache and refreshed
 *   behind it.
 * - `content`: an answer of the content API. Network first, keeping each answer; the kept one
 *   when the network fails, or when the page asks for what a cache kept (only-if-cached).
 * - `picture`: a sound's or category's picture. Kept once shown, and from then on shown from
 *   the sound cache.
 * - `loop`: a sound's loop file, fetched to be decoded. From the sound cache once it was
 *   played; otherwise from the network, and staged until it plays.
 * - `network`: everything else (other origins, non-GET, ranges of media, a media file or
 *   API answer opened as a page) is left alone.
 */
export type FetchPlan = "page" | "bundle" | "asset" | "content" | "picture" | "loop" | "network";

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
  /** What the request is for: "image" for pictures, "" for a script's fetch. */
  destination?: string;
  /** A Range request: a media element streaming a file, which the caches do not split. */
  range?: boolean;
}

/** The content server's JSON API. */
const API_PATH = "/api/";
/** Sound pictures and loops, category pictures. */
const MEDIA_PATH = "/public/upload/images/";

export function planFetch(request: RequestFacts, workerOrigin: string): FetchPlan {
  if (request.method !== "GET") return "network";
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return "network";
  }
  if (url.origin !== workerOrigin) return "network";
  const navigate = request.mode === "navigate";
  if (url.pathname.startsWith(API_PATH)) return navigate ? "network" : "content";
  if (url.pathname.startsWith(MEDIA_PATH)) {
    if (navigate || request.range) return "network";
    return request.destination === "image" ? "picture" : "loop";
  }
  if (url.pathname.startsWith("/public/")) return "network";
  if (navigate) return "page";
  if (url.pathname.startsWith("/static/")) return "bundle";
  if (url.pathname.startsWith("/assets/")) return "asset";
  return "network";
}

/** The cache key every navigation's page is stored under (the app has one page). */
export const PAGE_KEY = "/";
