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

/**
 * - `page`: a navigation. Network first, so an open server always gives the newest page;
 *   the cached page when the network fails.
 * - `bundle`: a hashed build file under /static/. Its name changes with its content, so the
 *   cached copy is always right.
 * - `asset`: the app's own icons and pages under /assets/, shown from the cache and refreshed
 *   behind it.
 * - `network`: everything else (the API, media, other origins, non-GET) is left alone.
 */
export type FetchPlan = "page" | "bundle" | "asset" | "network";

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

/**
 * Same-origin paths that always go to the network: the content server's API and media (also
 * when opened as a page) and the keep-alive loop. Chromium sends them there without waking
 * the worker (static routes added at install); the fetch handler passes them through for
 * other browsers. Besides saving a worker start per API call, this matters for updates: a
 * request that restarts the old worker while it is being swapped out holds the new one back
 * until the old one has been idle for about 30 s, and the keep-alive loop starts on the
 * first tap, which may be the tap on "Reload".
 */
export const NETWORK_ROUTES: readonly string[] = ["/api/*", "/public/*", "/keep-alive.wav"];

/** The route syntax used above: a literal path, or a path prefix followed by "*". */
function onNetworkRoute(pathname: string): boolean {
  return NETWORK_ROUTES.some((route) =>
    route.endsWith("*") ? pathname.startsWith(route.slice(0, -1)) : pathname === route,
  );
}

export function planFetch(request: RequestFacts, workerOrigin: string): FetchPlan {
  if (request.method !== "GET") return "network";
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return "network";
  }
  if (url.origin !== workerOrigin) return "network";
  if (onNetworkRoute(url.pathname)) return "network";
  if (request.mode === "navigate") return "page";
  if (url.pathname.startsWith("/static/")) return "bundle";
  if (url.pathname.startsWith("/assets/")) return "asset";
  return "network";
}

/** The cache key every navigation's page is stored under (the app has one page). */
export const PAGE_KEY = "/";
