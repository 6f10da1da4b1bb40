import { setTimeout as sleep } from "node:timers/promises";
import { expect, type Page, test } from "@playwright/test";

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

interface HistoryWatch {
  __historyBacks: number;
  __historyPops: number;
}

/**
 * Counts from now on the steps back the page asks history for and the pops it gets. The
 * returned function waits until every step asked for has been taken: a step that left the
 * page would take the counts with it, and the page's URL shows that.
 */
export async function watchHistory(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const w = window as unknown as HistoryWatch;
    w.__historyBacks = 0;
    w.__historyPops = 0;
    const back = History.prototype.back;
    History.prototype.back = function (this: History) {
      w.__historyBacks++;
      back.call(this);
    };
    addEventListener("popstate", () => w.__historyPops++);
  });
  return async () => {
    await expect
      .poll(() =>
        page.evaluate(() => {
          const w = window as unknown as Partial<HistoryWatch>;
          return w.__historyBacks === w.__historyPops;
        }),
      )
      .toBe(true);
  };
}
