// @ts-check
/// <reference lib="webworker" />
// Keeps the app shell available offline. The API and the media always go to the network:
// every load asks the server again, and loops are decoded from fresh fetches.
const sw = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));
const CACHE = "lullwave-shell-v1";
const SHELL = [
  "/",
  "/manifest.webmanifest",
  "/assets/icon.svg",
  "/assets/privacy_policy_content.html",
];

sw.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => sw.skipWaiting()),
  );
});

sw.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => sw.clients.claim()),
  );
});

/** @param {URL} url */
function isShellFile(url) {
  return url.pathname.startsWith("/static/") || url.pathname.startsWith("/assets/");
}

sw.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== sw.location.origin) return;
  if (request.mode === "navigate") {
    // Network first so a new build shows at once; the cached page when offline.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            void caches.open(CACHE).then((cache) => cache.put("/", copy));
          }
          return response;
        })
        .catch(() => caches.match("/").then((cached) => cached ?? Response.error())),
    );
    return;
  }
  if (!isShellFile(url)) return;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const cached = await cache.match(request);
      const refresh = () =>
        fetch(request).then((response) => {
          if (response.ok) void cache.put(request, response.clone());
          return response;
        });
      if (!cached) return refresh();
      // Bundles carry their hash in the name, so a cached one is always right; icons are
      // shown from the cache and refreshed behind it.
      if (url.pathname.startsWith("/assets/")) refresh().catch(() => undefined);
      return cached;
    }),
  );
});
