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
