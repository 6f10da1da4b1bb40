/**
 * Keeps the app usable without a connection: the app shell of this build, the catalogue
 * answers it saw last, and every loop played and picture shown (under a size cap). A new
 * build's worker waits until the page, at the user's word, tells it to take over.
 */
import { buildId, shellFiles } from "./buildInfo";
import {
  CONTENT_CACHE,
  PAGE_KEY,
  planFetch,
  SOUND_CACHE,
  STAGED_LOOP_CACHE,
  shellCacheName,
  staleShellCaches,
} from "./policy";
import {
  isReadBeforeControl,
  isSkipWaiting,
  isSoundPlayed,
  type ReadBeforeControl,
} from "./protocol";
import { SOUND_CACHE_CAP_BYTES, SoundCache, STAGED_LOOP_LIMIT } from "./soundCache";

declare const self: ServiceWorkerGlobalScope;

const CACHE = shellCacheName(buildId);
// The server sends "Vary: Origin" (and Accept on media) on everything, and Chromium sends an
// Origin header with module scripts: the precached copies (fetched without one) would never
// match the page's own requests. Our files do not differ by origin, so lookups ignore Vary.
const LOOKUP: CacheQueryOptions = { ignoreVary: true };

const sounds = new SoundCache(caches, {
  name: SOUND_CACHE,
  stagingName: STAGED_LOOP_CACHE,
  capBytes: SOUND_CACHE_CAP_BYTES,
  stagedLimit: STAGED_LOOP_LIMIT,
  now: () => Date.now(),
});

self.addEventListener("install", (event) => {
  // "reload" skips the HTTP cache, so the shell is this build's files and not older copies.
  const requests = shellFiles.map((path) => new Request(path, { cache: "reload" }));
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(requests)));
});

self.addEventListener("activate", (event) => {
  // Only other builds' shells go: the content and sound caches outlive an update.
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleShellCaches(names, CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("message", (event) => {
  if (isSkipWaiting(event.data)) event.waitUntil(self.skipWaiting());
  else if (isSoundPlayed(event.data)) {
    const { url } = event.data;
    // A loop the page fetched before this worker controlled it: the HTTP cache has it.
    event.waitUntil(sounds.played(url, () => fetch(url, { cache: "force-cache" })));
  } else if (isReadBeforeControl(event.data)) {
    event.waitUntil(keepReadBeforeControl(event.data));
  }
});

/**
 * Keeps what a first visit read before this worker controlled it, from the HTTP cache where
 * it still is: its catalogue answers (unless a newer one was kept since) and its pictures.
 */
async function keepReadBeforeControl({ content, pictures }: ReadBeforeControl): Promise<void> {
  const origin = self.location.origin;
  const planned = (url: string, destination = "") =>
    planFetch({ method: "GET", url, mode: "cors", destination }, origin);
  const answers = await caches.open(CONTENT_CACHE);
  const keepAnswer = async (url: string) => {
    if (planned(url) !== "content" || (await answers.match(url, LOOKUP))) return;
    const response = await fetch(url, { cache: "force-cache" });
    if (response.status === 200) await answers.put(url, response);
  };
  const keepPicture = async (url: string) => {
    if (planned(url, "image") !== "picture" || (await sounds.lookup(url))) return;
    const response = await fetch(url, { cache: "force-cache" });
    if (response.status === 200) await sounds.keep(url, response);
  };
  // Each read stands alone: one that fails (gone, offline) leaves the others kept.
  await Promise.allSettled([...content.map(keepAnswer), ...pictures.map(keepPicture)]);
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const plan = planFetch(
    {
      method: request.method,
      url: request.url,
      mode: request.mode,
      destination: request.destination,
      range: request.headers.has("Range"),
    },
    self.location.origin,
  );
  switch (plan) {
    case "network":
      return;
    case "page":
      event.respondWith(networkFirstPage(request));
      return;
    case "content":
      event.respondWith(content(event, request));
      return;
    case "picture":
      event.respondWith(picture(event, request));
      return;
    case "loop":
      event.respondWith(loop(event, request));
      return;
    default:
      event.respondWith(fromCache(request, plan === "asset"));
  }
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

/** A catalogue answer: the network's, kept for later; the kept one when there is no network. */
async function content(event: FetchEvent, request: Request): Promise<Response> {
  const kept = () =>
    caches
      .open(CONTENT_CACHE)
      .then((cache) => cache.match(request.url, LOOKUP))
      .catch(() => undefined);
  if (request.cache === "only-if-cached") {
    return (await kept()) ?? new Response(null, { status: 504, statusText: "Nothing kept" });
  }
  let response: Response;
  try {
    response = await fetch(request);
  } catch (error) {
    const answer = await kept();
    if (answer) return answer;
    throw error;
  }
  if (response.status === 200) {
    const copy = response.clone();
    event.waitUntil(
      caches
        .open(CONTENT_CACHE)
        .then((cache) => cache.put(request.url, copy))
        .catch(() => undefined),
    );
  }
  return response;
}

/** A picture: kept once shown, from then on shown from the sound cache. */
async function picture(event: FetchEvent, request: Request): Promise<Response> {
  const hit = await sounds.lookup(request.url);
  if (hit) {
    event.waitUntil(sounds.shown(request.url));
    return hit;
  }
  const response = await fetch(request);
  if (response.status === 200) event.waitUntil(sounds.keep(request.url, response.clone()));
  return response;
}

/** A loop: the kept copy of one played before; otherwise fetched, and staged until it plays. */
async function loop(event: FetchEvent, request: Request): Promise<Response> {
  const hit = await sounds.lookup(request.url);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.status === 200) event.waitUntil(sounds.stage(request.url, response.clone()));
  return response;
}

function isHtml(response: Response): boolean {
  return (response.headers.get("Content-Type") ?? "").startsWith("text/html");
}
