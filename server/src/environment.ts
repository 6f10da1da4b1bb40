/**
 * The settings for running several replicas, read from the environment (see docs/deploy.md).
 * A value that cannot be understood throws an Error whose message names the variable.
 */
import type { AppOptions } from "./app.ts";

type Env = Record<string, string | undefined>;

export function replicaSettings(
  env: Env,
): Pick<AppOptions, "databaseUrl" | "trustProxy" | "feedbackLimit"> {
  return {
    databaseUrl: env.DATABASE_URL || undefined,
    trustProxy: trustProxy(env.LULLWAVE_TRUST_PROXY),
    feedbackLimit: feedbackLimit(env.LULLWAVE_FEEDBACK_LIMIT),
  };
}

/** "true", a number of proxy hops, or comma-separated addresses and CIDR ranges. */
function trustProxy(value: string | undefined): AppOptions["trustProxy"] {
  if (value === undefined || value === "" || value === "false") return false;
  if (value === "true") return true;
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value);
    return (_address: string, hop: number) => hop < hops;
  }
  return value;
}

/** "MAX/SECONDS": feedback posts one client may send per window, e.g. "10/60". */
function feedbackLimit(value: string | undefined): AppOptions["feedbackLimit"] {
  if (value === undefined || value === "") return undefined;
  const match = /^([0-9]+)\/([0-9]+(?:\.[0-9]+)?)$/.exec(value);
  if (match === null || Number(match[2]) <= 0) {
    throw new Error(
      `LULLWAVE_FEEDBACK_LIMIT must be MAX/SECONDS (posts per client per window), e.g. 10/60, not "${value}".`,
    );
  }
  return { max: Number(match[1]), timeWindowMs: Math.round(Number(match[2]) * 1000) };
}
