import { errorText } from "../platform/errorText";
import { type ContentSource, NETWORK_TIME_LIMIT_MS } from "../platform/http";
import type { NetworkStatus } from "../platform/network";
import { timeoutSignal } from "../platform/timeLimit";
import type { AppContextValue } from "./AppContext";
import { type InFlight, readOnce } from "./InFlight";
import type { ContentApi } from "./Services";

/**
 * How a load behind the reachability probe ended:
 * - "loaded": the request answered while the screen still wanted it; `source` says whether
 *   the server answered or, the probe having failed, a cache gave the answer it kept;
 * - "unreachable": the probe said false; the indicator stays until the user leaves;
 * - "failed": the probe or the request failed (and no cache held an answer); the indicator
 *   is cleared and the error logged;
 * - "gone": the screen was left meanwhile; nothing changed and nothing was logged.
 */
export type LoadOutcome<T> =
  | { readonly kind: "loaded"; readonly value: T; readonly source: ContentSource }
  | { readonly kind: "unreachable" }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "gone" };

/**
 * The probe and the request of one load share this budget: a slow probe leaves the request
 * less time, and the user waits no longer than for one call. When it runs out, the step
 * under way is aborted rather than left running unseen.
 */
export const LOAD_TIME_BUDGET_MS = NETWORK_TIME_LIMIT_MS;

/** The probe and the request together took longer than the load's budget. */
export class LoadTimeoutError extends Error {
  constructor(budgetMs: number) {
    super(`no answer within ${budgetMs} ms (probe and request together)`);
    this.name = "LoadTimeoutError";
  }
}

export interface ProbedLoad<T> {
  /** Asked after every wait: false once nobody is left to show the answer to. */
  isLive(): boolean;
  /**
   * The request, from the network or, as the fallback, from what a cache kept. A network
   * request gets the load's budget as `signal`, to be aborted with it.
   */
  request(source: ContentSource, signal?: AbortSignal): Promise<T>;
  /**
   * A read that may fall back to the answer kept from the last time when the probe fails
   * (no connection): the screen then shows that instead of nothing. Never for a write.
   */
  cacheFallback?: boolean;
  /** The screen's loading indicator, set before the probe; left out where none shows. */
  indicator?(on: boolean): void;
  /**
   * The same load as start-up began it, or as the screen that opened this one handed it on:
   * its probe, whose answer is the network request already sent once the probe said true,
   * or null when it said false. Both stand in for new ones (a fallback to the cache is still
   * this load's own read).
   */
  early?: InFlight<InFlight<T> | null> | null;
  /** Overrides LOAD_TIME_BUDGET_MS. */
  budgetMs?: number;
}

const GONE = { kind: "gone" } as const;
const UNREACHABLE = { kind: "unreachable" } as const;

/**
 * Every screen's way to load content: indicator on, probe, request, then one outcome. A late
 * answer of either step (the screen already gone) changes and logs nothing, so the request
 * is never sent for a screen that is no longer there. The caller shows a loaded answer and
 * clears the indicator itself, as its log lines come first.
 */
export async function loadBehindProbe<T>(
  ctx: Pick<AppContextValue, "services" | "console">,
  load: ProbedLoad<T>,
): Promise<LoadOutcome<T>> {
  load.indicator?.(true);
  const fail = (error: unknown): LoadOutcome<T> => {
    if (!load.isLive()) return GONE;
    load.indicator?.(false);
    ctx.console.debugLog(errorText(error));
    return { kind: "failed", error };
  };
  const budgetMs = load.budgetMs ?? LOAD_TIME_BUDGET_MS;
  const budget = timeoutSignal(budgetMs);
  const within = <S>(step: Promise<S>) => withinBudget(step, budget, budgetMs);
  let sent: InFlight<T> | null = null;
  let reachable: boolean;
  try {
    if (load.early) {
      sent = await within(load.early.read(budget));
      reachable = sent !== null;
    } else {
      reachable = await within(ctx.services.checkInternetConnection(budget));
    }
  } catch (error) {
    if (!load.cacheFallback) return fail(error);
    if (!load.isLive()) return GONE;
    // The probe's line as always; the indicator stays while the kept answer is read.
    ctx.console.debugLog(errorText(error));
    return fromCache(ctx, load, error);
  }
  if (!load.isLive()) return GONE;
  if (!reachable) return UNREACHABLE;
  let value: T;
  try {
    value = await within(sent ? sent.read(budget) : load.request("network", budget));
  } catch (error) {
    return fail(error);
  }
  return load.isLive() ? { kind: "loaded", value, source: "network" } : GONE;
}

/**
 * An answer one screen has just read, handed to the screen it opens, whose first load would
 * send the very same request again. `ownProbe` is that screen's own probe, when the screen
 * that opens it sent one ahead for it.
 */
export interface HandedAnswer<T> extends InFlight<T> {
  readonly ownProbe?: InFlight<boolean>;
}

/**
 * A handed answer as the early load of the screen it was handed to: behind a probe of the
 * screen's own, the one sent ahead for it or else one asked when the load starts, as for a
 * load of its own.
 */
export function behindOwnProbe<T>(
  services: Pick<ContentApi, "checkInternetConnection">,
  answer: HandedAnswer<T>,
): InFlight<InFlight<T> | null> {
  return {
    read: async (signal) => {
      const reachable = answer.ownProbe
        ? await answer.ownProbe.read(signal)
        : await services.checkInternetConnection(signal);
      return reachable ? answer : null;
    },
  };
}

/**
 * A probe sent now for a load that starts later, so that its round trip overlaps what comes
 * before that load instead of following it: the probe of a screen that a tap is opening, sent
 * with the tap's own. Its one reader gets its answer or its failure, and the reader's signal
 * aborts it; `cancel` aborts it when no load will read it.
 */
export function probeAhead(services: Pick<ContentApi, "checkInternetConnection">): {
  probe: InFlight<boolean>;
  cancel(): void;
} {
  const abort = new AbortController();
  const sent = services.checkInternetConnection(abort.signal);
  // A probe that no load reads fails unseen.
  sent.catch(() => {});
  return {
    probe: readOnce({
      sent,
      read: (answer) => answer,
      again: (signal) => services.checkInternetConnection(signal),
      abort,
    }),
    cancel: () => abort.abort(),
  };
}

/**
 * A load's probe and its request sent together, now, as its early load: the request goes out
 * without waiting for the probe, so the user waits for one round trip, not two. Its answer is
 * read only once the probe has said true, so its lines come where they would have come after
 * the probe; when the probe says false or fails, the request is aborted unread, and the load
 * goes on as without it (the indicator stays, or the cache answers). `early` is read once, and
 * the reader's signal aborts both. `cancel` aborts the request if nobody has begun to read
 * it, for a load that ended first (the screen was left meanwhile); a request being read is
 * left alone, as a service worker may still be keeping a copy of its answer, which an abort
 * would break off. While `network` knows the device is offline, the request waits for the
 * probe instead: that fails without a round trip, and a request beside it could only fail.
 */
export function requestWithProbe<T>(
  services: Pick<ContentApi, "checkInternetConnection">,
  send: (signal: AbortSignal) => InFlight<T>,
  network?: Pick<NetworkStatus, "isOnline">,
): { early: InFlight<InFlight<T> | null>; cancel(): void } {
  const abort = new AbortController();
  const probe = services.checkInternetConnection(abort.signal);
  // Read below, or never when the load is over first.
  probe.catch(() => {});
  let sent = network?.isOnline() === false ? null : send(abort.signal);
  let read = false;
  const handed: InFlight<T> = {
    read: (signal) => {
      read = true;
      sent ??= send(abort.signal);
      return sent.read(signal);
    },
  };
  return {
    early: {
      read: async (signal) => {
        if (signal?.aborted) abort.abort(signal.reason);
        signal?.addEventListener("abort", () => abort.abort(signal.reason), { once: true });
        let reachable: boolean;
        try {
          reachable = await probe;
        } catch (error) {
          abort.abort(error);
          throw error;
        }
        if (!reachable) abort.abort(new Error("the probe said the server is not reachable"));
        return reachable ? handed : null;
      },
    },
    cancel: () => {
      if (!read) abort.abort(new Error("the load ended before its request was read"));
    },
  };
}

/** The probe failed: the answer a cache kept, or the probe's failure when none is kept. */
async function fromCache<T>(
  ctx: Pick<AppContextValue, "console">,
  load: ProbedLoad<T>,
  probeError: unknown,
): Promise<LoadOutcome<T>> {
  let value: T;
  try {
    value = await load.request("cache");
  } catch (error) {
    if (!load.isLive()) return GONE;
    ctx.console.developerLog(`Nothing kept to show offline: ${errorText(error)}`);
    load.indicator?.(false);
    return { kind: "failed", error: probeError };
  }
  return load.isLive() ? { kind: "loaded", value, source: "cache" } : GONE;
}

/**
 * A step of the load, given up as a time-out once the budget's signal aborts. The step was
 * handed that signal and is aborted with it; a request that does not follow it is not waited
 * for either, and its outcome is ignored.
 */
function withinBudget<S>(step: Promise<S>, budget: AbortSignal, budgetMs: number): Promise<S> {
  return new Promise<S>((resolve, reject) => {
    const expire = () => reject(new LoadTimeoutError(budgetMs));
    if (budget.aborted) expire();
    budget.addEventListener("abort", expire, { once: true });
    step
      .then(resolve, (error: unknown) => (budget.aborted ? expire() : reject(error)))
      .finally(() => budget.removeEventListener("abort", expire));
  });
}
