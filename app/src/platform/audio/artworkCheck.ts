import type { ArtworkCheck } from "./nowPlaying";
import type { MediaArtwork } from "./playbackState";

/**
 * Whether the artwork loads, as the page sees it: kept by the service worker (only answers
 * that loaded are kept), or else fetched as pictures, which the worker then keeps. Offline,
 * what is not kept is not asked for: it could not load, and the failed request would only
 * add an error to the console.
 */
export const browserArtworkCheck: ArtworkCheck = async (artwork) => {
  if (artwork.length === 0) return false;
  if (await allKept(artwork)) return true;
  if (typeof navigator !== "undefined" && navigator.onLine === false) return false;
  const loaded = await Promise.all(artwork.map(loadsAtItsSize));
  return loaded.every(Boolean);
};

// The server varies media on Accept and Origin, which the page's own request here lacks.
const KEPT: CacheQueryOptions = { ignoreVary: true };

async function allKept(artwork: readonly MediaArtwork[]): Promise<boolean> {
  if (typeof caches === "undefined") return false;
  try {
    const hits = await Promise.all(artwork.map(({ src }) => caches.match(src, KEPT)));
    return hits.every((hit) => hit !== undefined);
  } catch {
    return false;
  }
}

/** Loads the picture and checks its pixel size against the one it claims ("96x96"). */
async function loadsAtItsSize({ src, sizes }: MediaArtwork): Promise<boolean> {
  if (typeof Image === "undefined") return false;
  const image = new Image();
  image.src = src;
  try {
    await image.decode();
  } catch {
    return false;
  }
  return `${image.naturalWidth}x${image.naturalHeight}` === sizes;
}
