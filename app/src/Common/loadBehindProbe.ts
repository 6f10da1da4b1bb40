import { errorText, NETWORK_TIME_LIMIT_MS } from "../platform/http";
import type { AppContextValue } from "./AppContext";

/**
 * How a load behind the reachability probe ended:
 * - "loaded": the request answered while the screen still wanted it;
 * - "unreachable": the probe said false; the indicator stays until the user leaves;
 * - "failed": the probe or the request failed; the indicator is cleared and the error logged;
 * - "gone": the screen was left meanwhile; nothing changed and nothing was logged.
 */
export type LoadOutcome<T> =
  | { readonly kind: "loaded"; readonly value: T }
  | { readonly kind: "unreachable" }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "gone" };

/**
 * The probe and the request of one load share this budget: a slow probe leaves the request
 * less time, and the user waits no longer than for one call.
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
  request(): Promise<T>;
  /** The screen's loading indicator, set before the probe; left out where none shows. */
  indicator?(on: boolean): void;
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
  const within = timeBudget(load.budgetMs ?? LOAD_TIME_BUDGET_MS);
  let reachable: boolean;
  try {
    reachable = await within(ctx.services.checkInternetConnection());
  } catch (error) {
    return fail(error);
  }
  if (!load.isLive()) return GONE;
  if (!reachable) return UNREACHABLE;
  let value: T;
  try {
    value = await within(load.request());
  } catch (error) {
    return fail(error);
  }
  return load.isLive() ? { kind: "loaded", value } : GONE;
}

/**
 * Waits for each step with what is left of the budget. A step that runs past it is not
 * waited for any longer (its own time limit ends it later; its outcome is ignored).
 */
function timeBudget(budgetMs: number): <S>(step: Promise<S>) => Promise<S> {
  const deadline = Date.now() + budgetMs;
  return (step) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new LoadTimeoutError(budgetMs)),
        Math.max(0, deadline - Date.now()),
      );
    });
    return Promise.race([step, expired]).finally(() => clearTimeout(timer));
  };
}
