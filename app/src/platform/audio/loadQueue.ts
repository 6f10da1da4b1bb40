/**
 * The loads of one audio task, one at a time by default. A load someone waits for (a tap on
 * its card) is urgent: it goes ahead of every background load, and a background load in
 * flight gives way to it and goes back into the line right behind it. Urgent loads keep the
 * order they were asked in.
 */

/** One load; `signal` aborts when the queue gives the load up or makes it wait again. */
export type LoadJob = (signal: AbortSignal) => Promise<void>;

/** Where a key's load stands; "failed" carries the job's error. */
export type LoadPhase = "waiting" | "loading" | "done" | "failed";

export type LoadPhaseListener<K> = (key: K, phase: LoadPhase, error?: unknown) => void;

interface Entry<K> {
  readonly key: K;
  readonly job: LoadJob;
  urgent: boolean;
  controller: AbortController | null;
}

export class LoadQueue<K> {
  private readonly line: Entry<K>[] = [];
  private readonly running = new Set<Entry<K>>();
  private idleWaiters: Array<() => void> = [];
  private closed = false;

  constructor(
    private readonly onPhase: LoadPhaseListener<K>,
    private readonly concurrency = 1,
  ) {}

  /**
   * Queues the key's load at the back, or ahead of every background load when urgent. A key
   * that already waits or loads keeps its place (an urgent add hurries it).
   */
  add(key: K, job: LoadJob, urgent = false): void {
    if (this.closed) return;
    if (this.find(key)) {
      if (urgent) this.hurry(key);
      return;
    }
    this.line.push({ key, job, urgent: false, controller: null });
    this.onPhase(key, "waiting");
    if (urgent) this.hurry(key);
    else this.pump();
  }

  /**
   * Makes the key's load urgent: a waiting one moves ahead of the background loads, and when
   * no slot is free a background load in flight is aborted and waits again right behind it.
   * False when the key neither waits nor loads.
   */
  hurry(key: K): boolean {
    const entry = this.find(key);
    if (!entry) return false;
    if (entry.urgent) return true;
    entry.urgent = true;
    if (this.running.has(entry)) return true;
    this.line.splice(this.line.indexOf(entry), 1);
    const front = this.urgentCount();
    this.line.splice(front, 0, entry);
    if (this.running.size >= this.concurrency) {
      const background = [...this.running].find((e) => !e.urgent);
      if (background) {
        this.running.delete(background);
        background.controller?.abort(new DOMException("a tapped sound goes first", "AbortError"));
        background.controller = null;
        this.line.splice(front + 1, 0, background);
        this.onPhase(background.key, "waiting");
      }
    }
    this.pump();
    return true;
  }

  /** Whether the key's load waits or runs now. */
  has(key: K): boolean {
    return this.find(key) !== undefined;
  }

  /** Resolves once nothing waits and nothing loads. */
  idle(): Promise<void> {
    if (this.line.length === 0 && this.running.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Gives every load up: waiting ones are dropped, running ones aborted; adds do nothing. */
  close(): void {
    this.closed = true;
    this.line.length = 0;
    for (const entry of this.running) entry.controller?.abort();
    this.running.clear();
    this.wakeIdle();
  }

  private find(key: K): Entry<K> | undefined {
    return this.line.find((e) => e.key === key) ?? [...this.running].find((e) => e.key === key);
  }

  private urgentCount(): number {
    const firstBackground = this.line.findIndex((e) => !e.urgent);
    return firstBackground < 0 ? this.line.length : firstBackground;
  }

  private pump(): void {
    while (!this.closed && this.running.size < this.concurrency && this.line.length > 0) {
      this.start(this.line.shift()!);
    }
    this.wakeIdle();
  }

  private start(entry: Entry<K>): void {
    const controller = new AbortController();
    entry.controller = controller;
    this.running.add(entry);
    this.onPhase(entry.key, "loading");
    let run: Promise<void>;
    try {
      run = entry.job(controller.signal);
    } catch (error) {
      run = Promise.reject(error);
    }
    run.then(
      () => this.settle(entry, controller, "done"),
      (error: unknown) => this.settle(entry, controller, "failed", error),
    );
  }

  private settle(
    entry: Entry<K>,
    controller: AbortController,
    phase: "done" | "failed",
    error?: unknown,
  ): void {
    // Given up or sent back to wait: its outcome is no longer this key's.
    if (entry.controller !== controller || !this.running.has(entry)) return;
    this.running.delete(entry);
    entry.controller = null;
    this.onPhase(entry.key, phase, error);
    this.pump();
  }

  private wakeIdle(): void {
    if (this.line.length > 0 || this.running.size > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const wake of waiters) wake();
  }
}
