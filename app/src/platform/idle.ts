import type { WallClock } from "./clock";

/**
 * Runs `task` once the page has a quiet moment, and at the latest after `timeoutMs`. Safari
 * has no requestIdleCallback; a short timer after the current work stands in for it there.
 */
export function runWhenIdle(
  task: () => void,
  clock: Pick<WallClock, "setTimeout">,
  timeoutMs = 2000,
): void {
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback(() => task(), { timeout: timeoutMs });
  } else {
    clock.setTimeout(task, 200);
  }
}
