import { errorText } from "../platform/http";
import type { AppContextValue } from "./AppContext";
import type { EarlyLoad } from "./StartUpLoads";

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

export interface ProbedLoad<T> {
  /** Asked after every wait: false once nobody is left to show the answer to. */
  isLive(): boolean;
  request(): Promise<T>;
  /** The screen's loading indicator, set before the probe; left out where none shows. */
  indicator?(on: boolean): void;
  /** The same load as start-up began it: its probe and answer stand in for new ones. */
  early?: EarlyLoad<T> | null;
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
  let reachable: boolean;
  try {
    reachable = await (load.early ? load.early.probe : ctx.services.checkInternetConnection());
  } catch (error) {
    return fail(error);
  }
  if (!load.isLive()) return GONE;
  if (!reachable) return UNREACHABLE;
  let value: T;
  try {
    value = await (load.early ? load.early.request() : load.request());
  } catch (error) {
    return fail(error);
  }
  return load.isLive() ? { kind: "loaded", value } : GONE;
}
