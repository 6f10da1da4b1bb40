import type { Prefetchable } from "./Services";

/**
 * A load that start-up began before the screen that needs it existed: the answer of its probe,
 * and a read of its request, which went out as soon as that probe said true.
 */
export interface EarlyLoad<T> {
  readonly probe: Promise<boolean>;
  /** Reads the answer (its log lines come now); a screen asks only after the probe said true. */
  request(): Promise<T>;
}

/** The loads of the first screen: the Dashboard's catalogue and its first tab's categories. */
export interface FirstLoads {
  readonly catalogue: EarlyLoad<Prefetchable["getAllSoundData"]>;
  readonly categories: EarlyLoad<Prefetchable["getSoundCategoryData"]>;
}

/** The part of the content client that start-up needs. */
export interface Prefetcher {
  checkInternetConnection(): Promise<boolean>;
  prefetch<K extends keyof Prefetchable>(operation: K): () => Promise<Prefetchable[K]>;
}

/**
 * Starts both loads at once, each behind a probe of its own as the screens run them, so that
 * their round trips overlap the script's start and each other instead of following the
 * Dashboard's load one after the other.
 */
export function startFirstLoads(client: Prefetcher): FirstLoads {
  return {
    catalogue: startEarlyLoad(client, "getAllSoundData"),
    categories: startEarlyLoad(client, "getSoundCategoryData"),
  };
}

function startEarlyLoad<K extends keyof Prefetchable>(
  client: Prefetcher,
  operation: K,
): EarlyLoad<Prefetchable[K]> {
  const probe = client.checkInternetConnection();
  // No screen may ever take this load; its failure is then nobody's to log.
  probe.catch(() => {});
  let sent: Promise<(() => Promise<Prefetchable[K]>) | null> | null = probe.then(
    (reachable) => (reachable ? client.prefetch(operation) : null),
    () => null,
  );
  return {
    probe,
    async request() {
      // The early answer is read once; it went out only if the probe said true. Any other
      // read sends its own request.
      const early = sent;
      sent = null;
      const read = (early && (await early)) ?? client.prefetch(operation);
      return read();
    },
  };
}

/** Gives the first loads to the one screen that asks first; every later ask gets none. */
export class FirstLoadsHandoff {
  constructor(private loads: FirstLoads | null) {}

  take(): FirstLoads | null {
    const loads = this.loads;
    this.loads = null;
    return loads;
  }
}
