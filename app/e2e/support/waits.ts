import { setTimeout as sleep } from "node:timers/promises";
import { type Page, test } from "@playwright/test";

/**
 * Lets `ms` of real time pass on purpose, for a check that something does NOT happen within
 * a span (stays silent, keeps its state, sends nothing) or for a gesture that lasts that
 * long. Not for waiting on something that will happen: wait for that itself. `reason` says
 * what the span stands for, in the report too.
 */
export async function holdFor(ms: number, reason: string): Promise<void> {
  await test.step(`hold ${ms} ms: ${reason}`, () => sleep(ms), { box: true });
}

/**
 * Waits until the page has rendered twice and run a task after that: by then a state change
 * made before the call is on screen and the effects it set off have run (Preact runs them
 * after the next frame).
 */
export async function afterRender(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done))),
      ),
  );
}
