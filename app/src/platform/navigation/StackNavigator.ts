import type { ComponentChild } from "preact";
import type { HistoryBinding } from "./history";

export type ScreenBuilder = () => ComponentChild;

export interface StackEntry {
  readonly id: number;
  /** Route name for named routes; null for pushed screen objects. */
  readonly name: string | null;
  readonly kind: "page" | "dialog";
  readonly build: ScreenBuilder;
  /** Dialogs only: whether a tap outside the panel closes it. */
  readonly barrierDismissible: boolean;
  readonly label: string;
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  /** Accessible name of the dialog. */
  label: string;
}

interface NavState {
  lullwaveDepth: number;
}

function depthOf(state: unknown): number | null {
  const depth = (state as Partial<NavState> | null)?.lullwaveDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

/**
 * A stack of pages and dialogs bound to browser history: every push adds one history entry,
 * so the back button and the back gesture pop exactly one screen or close one dialog.
 */
export class StackNavigator {
  private entries: StackEntry[] = [];
  private nextId = 1;
  /** History depth of the root entry; above zero after a reload that kept older entries. */
  private baseDepth: number;
  private readonly listeners = new Set<() => void>();
  /** Entries whose pop was asked for and whose history entry has not gone yet. */
  private readonly closing = new Set<number>();

  constructor(
    private readonly routes: Readonly<Record<string, ScreenBuilder>>,
    private readonly binding: HistoryBinding,
    initialRoute = "/",
  ) {
    const root = routes[initialRoute];
    if (!root) throw new Error(`No route named ${initialRoute}`);
    this.baseDepth = depthOf(binding.history.state) ?? 0;
    const deepLink = binding.path();
    binding.history.replaceState({ lullwaveDepth: this.baseDepth }, "", initialRoute);
    this.entries.push(this.entry(initialRoute, "page", root, false, initialRoute));
    binding.onPop((state) => this.onHistoryPop(state));
    // A reload or deep link on a named route shows it over the initial route.
    if (deepLink !== initialRoute && routes[deepLink]) this.pushNamed(deepLink);
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry {
    return this.entries[this.entries.length - 1]!;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes a named route; each push builds a new screen. */
  pushNamed(name: string): void {
    const build = this.routes[name];
    if (!build) throw new Error(`No route named ${name}`);
    this.add(this.entry(name, "page", build, false, name), name);
  }

  /** Pushes a screen object (one that takes arguments and has no route). */
  push(build: ScreenBuilder, label = "page"): void {
    this.add(this.entry(null, "page", build, false, label));
  }

  /** Shows a modal dialog with its own history entry; returns a closer for its buttons. */
  showDialog(build: ScreenBuilder, options: DialogOptions): { close: () => void } {
    const entry = this.entry(
      null,
      "dialog",
      build,
      options.barrierDismissible ?? true,
      options.label,
    );
    this.add(entry);
    return { close: () => this.closeEntry(entry.id) };
  }

  /**
   * Pops the top screen or dialog, through history so that the browser stays in step. A second
   * pop before the first one's history entry has gone (a double tap on a back arrow) would take
   * the screen beneath too, so it does nothing.
   */
  pop(): void {
    const top = this.top;
    if (this.entries.length <= 1 || this.closing.has(top.id)) return;
    this.closing.add(top.id);
    this.binding.history.back();
  }

  /** Pops only if `id` is still on top: a late close of an already closed dialog does nothing. */
  closeEntry(id: number): void {
    if (this.top.id === id) this.pop();
  }

  isOnStack(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  private entry(
    name: string | null,
    kind: StackEntry["kind"],
    build: ScreenBuilder,
    barrierDismissible: boolean,
    label: string,
  ): StackEntry {
    return { id: this.nextId++, name, kind, build, barrierDismissible, label };
  }

  private add(entry: StackEntry, url?: string): void {
    this.entries = [...this.entries, entry];
    const depth = this.baseDepth + this.entries.length - 1;
    this.binding.history.pushState({ lullwaveDepth: depth }, "", url);
    this.notify();
  }

  private onHistoryPop(state: unknown): void {
    const depth = depthOf(state) ?? 0;
    if (depth < this.baseDepth) {
      // Older entries from before a reload: the initial route stays and takes this entry over.
      this.baseDepth = depth;
      this.binding.history.replaceState({ lullwaveDepth: depth }, "", this.entries[0]?.name ?? "/");
    }
    const keep = Math.max(1, depth - this.baseDepth + 1);
    if (keep > this.entries.length) {
      // Forward into a screen that no longer exists: step back to the one that does.
      this.binding.history.back();
    } else if (keep < this.entries.length) {
      this.entries = this.entries.slice(0, keep);
      for (const id of this.closing) if (!this.isOnStack(id)) this.closing.delete(id);
      this.notify();
    }
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
