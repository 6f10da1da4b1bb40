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
