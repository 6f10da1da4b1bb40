/** Messages between the page and its service worker; both sides import this file. */

/** The page asks a waiting worker to take over (the user tapped "Reload"). */
export const SKIP_WAITING = { type: "lullwave:skip-waiting" } as const;

export function isSkipWaiting(data: unknown): boolean {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { type?: unknown }).type === SKIP_WAITING.type
  );
}

/** The page tells the worker that a loop began to sound, so the sound cache keeps it. */
export interface SoundPlayed {
  readonly type: "lullwave:sound-played";
  readonly url: string;
}

export function soundPlayed(url: string): SoundPlayed {
  return { type: "lullwave:sound-played", url };
}

export function isSoundPlayed(data: unknown): data is SoundPlayed {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { type?: unknown }).type === "lullwave:sound-played" &&
    typeof (data as { url?: unknown }).url === "string"
  );
}

/**
 * What the page read before this worker controlled it (a first visit): catalogue answers and
 * pictures, by URL, for the worker to keep as if it had answered them itself.
 */
export interface ReadBeforeControl {
  readonly type: "lullwave:read-before-control";
  readonly content: readonly string[];
  readonly pictures: readonly string[];
}

export function readBeforeControl(
  content: readonly string[],
  pictures: readonly string[],
): ReadBeforeControl {
  return { type: "lullwave:read-before-control", content, pictures };
}

export function isReadBeforeControl(data: unknown): data is ReadBeforeControl {
  if (typeof data !== "object" || data === null) return false;
  const message = data as { type?: unknown; content?: unknown; pictures?: unknown };
  const texts = (list: unknown) =>
    Array.isArray(list) && list.every((item) => typeof item === "string");
  return (
    message.type === "lullwave:read-before-control" &&
    texts(message.content) &&
    texts(message.pictures)
  );
}
