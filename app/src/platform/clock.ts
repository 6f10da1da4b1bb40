/** Wall-clock time and timers, behind one small interface so tests can move time by hand. */
export interface WallClock {
  /** Milliseconds since the epoch (Date.now). */
  now(): number;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(run: () => void, ms: number): number;
  clearInterval(handle: number): void;
  /**
   * Called when the page comes back into view or is shown again: a hidden page's timers may
   * have been held back meanwhile, so whoever keeps time looks at the clock again.
   */
  onWake(listener: () => void): () => void;
}

const WAKE_EVENTS = ["pageshow", "focus"] as const;

/**
 * The page's clock. Waking up: `visibilitychange` to visible, `pageshow`, `focus`, and
 * `resume` (a phone thawing a page it froze in the background).
 */
export function browserClock(target: Window = window): WallClock {
  return {
    now: () => Date.now(),
    setTimeout: (run, ms) => target.setTimeout(run, ms),
    clearTimeout: (handle) => target.clearTimeout(handle),
    setInterval: (run, ms) => target.setInterval(run, ms),
    clearInterval: (handle) => target.clearInterval(handle),
    onWake(listener) {
      const onVisibility = () => {
        if (target.document.visibilityState === "visible") listener();
      };
      target.document.addEventListener("visibilitychange", onVisibility);
      for (const type of WAKE_EVENTS) target.addEventListener(type, listener);
      target.document.addEventListener("resume", listener);
      return () => {
        target.document.removeEventListener("visibilitychange", onVisibility);
        for (const type of WAKE_EVENTS) target.removeEventListener(type, listener);
        target.document.removeEventListener("resume", listener);
      };
    },
  };
}

/**
 * A clock for unit tests. `advance` runs the timers that fall due, in order, as a page in
 * view would (an interval as often as it falls due); `sleep` moves time without running any,
 * as a frozen hidden page does, and `wake` then tells the listeners.
 */
export class FakeClock implements WallClock {
  private time: number;
  private nextHandle = 1;
  /** `every` on an interval: it is due again that long after each run. */
  private readonly timers = new Map<number, { at: number; run: () => void; every?: number }>();
  private readonly wakeListeners = new Set<() => void>();

  constructor(start = Date.UTC(2026, 0, 1, 22, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): number {
    const handle = this.nextHandle++;
    this.timers.set(handle, { at: this.time + Math.max(0, ms), run });
    return handle;
  }

  clearTimeout(handle: number): void {
    this.timers.delete(handle);
  }

  setInterval(run: () => void, ms: number): number {
    // At least 1 ms apart, as browsers space them: a zero interval would never let time move.
    const every = Math.max(1, ms);
    const handle = this.nextHandle++;
    this.timers.set(handle, { at: this.time + every, run, every });
    return handle;
  }

  clearInterval(handle: number): void {
    this.timers.delete(handle);
  }

  onWake(listener: () => void): () => void {
    this.wakeListeners.add(listener);
    return () => this.wakeListeners.delete(listener);
  }

  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = [...this.timers]
        .filter(([, t]) => t.at <= until)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [handle, timer] = due;
      this.time = Math.max(this.time, timer.at);
      // Rescheduled before it runs, so that the run may still clear it; like a browser's, an
      // interval held back by a sleep runs once when it catches up, not once per period missed.
      if (timer.every === undefined) this.timers.delete(handle);
      else timer.at = this.time + timer.every;
      timer.run();
    }
    this.time = until;
  }

  sleep(ms: number): void {
    this.time += ms;
  }

  wake(): void {
    for (const listener of [...this.wakeListeners]) listener();
  }

  /** Timers still waiting. */
  pending(): number {
    return this.timers.size;
  }
}
