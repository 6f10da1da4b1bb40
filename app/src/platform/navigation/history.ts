/** The part of the browser's History the navigator needs; tests hand in a fake. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  back(): void;
}

export interface HistoryBinding {
  history: HistoryLike;
  /** Current path of the page, for deep links and reloads. */
  path(): string;
  /** Registers the popstate listener; the argument is the entry's state. */
  onPop(listener: (state: unknown) => void): void;
}

export function browserHistoryBinding(): HistoryBinding {
  return {
    history: window.history,
    path: () => window.location.pathname,
    onPop: (listener) => window.addEventListener("popstate", (event) => listener(event.state)),
  };
}

/** History in memory, with `back` delivering its pop on a later microtask like a browser. */
export class MemoryHistory implements HistoryBinding, HistoryLike {
  private readonly stack: Array<{ state: unknown; url: string }> = [{ state: null, url: "/" }];
  private index = 0;
  private listener: ((state: unknown) => void) | null = null;
  readonly history: HistoryLike = this;

  get state(): unknown {
    return this.stack[this.index]?.state ?? null;
  }
  get url(): string {
    return this.stack[this.index]?.url ?? "/";
  }
  get length(): number {
    return this.index + 1;
  }
  path(): string {
    return this.url;
  }
  onPop(listener: (state: unknown) => void): void {
    this.listener = listener;
  }
  pushState(state: unknown, _unused: string, url?: string): void {
    this.stack.splice(this.index + 1);
    this.stack.push({ state, url: url ?? this.url });
    this.index += 1;
  }
  replaceState(state: unknown, _unused: string, url?: string): void {
    this.stack[this.index] = { state, url: url ?? this.url };
  }
  back(): void {
    if (this.index === 0) return;
    this.index -= 1;
    const state = this.state;
    queueMicrotask(() => this.listener?.(state));
  }
}
