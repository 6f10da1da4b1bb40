import type { ContentSource } from "../platform/http";
import type { NetworkStatus } from "../platform/network";

/** What a screen or a tap says when the sounds did not load. */
export const SOUNDS_NOT_LOADED = "Could not load the sounds";
/** What a tap on a category says when its sounds cannot be had offline. */
export const NOT_AVAILABLE_OFFLINE = "Not available offline";
/** What the about and terms pages say when their text did not load. */
export const PAGE_NOT_LOADED = "Could not load this page";

/**
 * Why a screen has nothing to show: its load failed (a server error, a malformed or empty
 * answer, no answer in time), or the device is offline and nothing was kept.
 */
export type LoadProblem = "failed" | "offline";

/**
 * What a screen's last load left it with, so that the screen says so instead of looking
 * empty: a problem with a way to try again, or an answer kept from the last time while
 * offline. Offline, it tries again by itself once the connection is back.
 */
export class LoadTrouble {
  problem: LoadProblem | null = null;
  /** True while the screen shows the answer kept from the last time. */
  fromKept = false;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly network: NetworkStatus,
    /** Loads again; called on "Try again" and when the connection comes back. */
    private readonly retry: () => void,
    /** The screen redraws. */
    private readonly changed: () => void,
  ) {}

  /** The load answered with content, from the server or from what a cache kept. */
  loaded(source: ContentSource): void {
    this.problem = null;
    this.fromKept = source === "cache";
    this.retryWhenOnline(this.fromKept);
    this.changed();
  }

  /** The load brought nothing to show. */
  failed(): void {
    this.problem = this.network.isOnline() ? "failed" : "offline";
    this.fromKept = false;
    this.retryWhenOnline(this.problem === "offline");
    this.changed();
  }

  tryAgain(): void {
    this.retryWhenOnline(false);
    this.retry();
  }

  dispose(): void {
    this.retryWhenOnline(false);
  }

  private retryWhenOnline(wanted: boolean): void {
    this.stopListening?.();
    this.stopListening = null;
    if (!wanted) return;
    this.stopListening = this.network.onOnline(() => this.tryAgain());
  }
}
