/**
 * Keeps the app shell of this build available offline. The API and the media always go to
 * the network: every load asks the server again, and loops are decoded from fresh fetches.
 * A new build's worker waits until the page, at the user's word, tells it to take over.
 */
import { buildId, shellFiles } from "./buildInfo";
import { NETWORK_ROUTES, PAGE_KEY, planFetch, shellCacheName, staleShellCaches } from "./policy";
import { isSkipWaiting } from "./protocol";

declare const self: ServiceWorkerGlobalScope;

/** Chromium's static routing, not in TypeScript's lib yet; absent in other browsers. */
interface RouterRule {
  condition: { urlPattern: string };
  source: "network";
}
type RoutableInstallEvent = ExtendableEvent & {
  addRoutes?: (rules: RouterRule[]) => Promise<void>;
};

const CACHE = shellCacheName(buildId);
// The server sends "Vary: Origin" on everything, and Chromium sends an Origin header with
// module scripts: the precached copies (fetched without one) would never match the page's
// own requests. Our files do not differ by origin, so the lookup ignores Vary.
const LOOKUP: CacheQueryOptions = { ignoreVary: true };

self.addEventListener("install", (event) => {
  // "reload" skips the HTTP cache, so the shell is this build's files and not older copies.
  const requests = shellFiles.map((path) => new Request(path, { cache: "reload" }));
  event.waitUntil(
    Promise.all([
      caches.open(CACHE).then((cache) => cache.addAll(requests)),
      addNetworkRoutes(event),
    ]),
  );
});

/** Best effort: without routes the fetch handler passes the same requests through. */
async function addNetworkRoutes(event: RoutableInstallEvent): Promise<void> {
  try {
    await event.addRoutes?.(
      NETWORK_ROUTES.map((urlPattern) => ({ condition: { urlPattern }, source: "network" })),
    );
  } catch {
    // An older engine that knows addRoutes but not these rules: the fetch handler decides.
  }
}

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleShellCaches(names, CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("message", (event) => {
  if (isSkipWaiting(event.data)) event.waitUntil(self.skipWaiting());
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const plan = planFetch(request, self.location.origin);
  if (plan === "network") return;
  if (plan === "page") event.respondWith(networkFirstPage(request));
  else event.respondWith(fromCache(request, plan === "asset"));
});

async function networkFirstPage(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok && isHtml(response)) {
      const copy = response.clone();
      caches
        .open(CACHE)
        .then((cache) => cache.put(PAGE_KEY, copy))
        .catch(() => undefined);
    }
    return response;
  } catch {
    return (await caches.match(PAGE_KEY, { ...LOOKUP, cacheName: CACHE })) ?? Response.error();
  }
}

async function fromCache(request: Request, refreshBehind: boolean): Promise<Response> {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request, LOOKUP);
  const refresh = async () => {
    const response = await fetch(request);
    if (response.ok) cache.put(request, response.clone()).catch(() => undefined);
    return response;
  };
  if (!cached) return refresh();
  if (refreshBehind) refresh().catch(() => undefined);
  return cached;
}

function isHtml(response: Response): boolean {
  return (response.headers.get("Content-Type") ?? "").startsWith("text/html");
}
