import type { Prefetchable, Prefetched } from "../Common/Services";
import type { EarlyLoad, FirstLoads } from "../Common/StartUpLoads";

/** The part of the content client that start-up needs. */
export interface Prefetcher {
  checkInternetConnection(): Promise<boolean>;
  prefetch<K extends keyof Prefetchable>(operation: K): Prefetched<Prefetchable[K]>;
}

/**
 * Starts both loads at once, each behind a probe of its own as the screens run them, so that
 * their round trips overlap the script's start and each other instead of following the
 * Dashboard's load one after the other. `onCategories` gets the category answer as soon as
 * it arrives, before any screen reads it, for work such as fetching the first pictures.
 */
export function startFirstLoads(
  client: Prefetcher,
  onCategories: (answer: Prefetchable["getSoundCategoryData"]) => void = () => {},
): FirstLoads {
  return {
    catalogue: startEarlyLoad(client, "getAllSoundData", () => {}),
    categories: startEarlyLoad(client, "getSoundCategoryData", onCategories),
  };
}

function startEarlyLoad<K extends keyof Prefetchable>(
  client: Prefetcher,
  operation: K,
  onArrived: (answer: Prefetchable[K]) => void,
): EarlyLoad<Prefetchable[K]> {
  const probe = client.checkInternetConnection();
  // No screen may ever take this load; its failure is then nobody's to log.
  probe.catch(() => {});
  let sent: Promise<Prefetched<Prefetchable[K]> | null> | null = probe.then(
    (reachable) => {
      if (!reachable) return null;
      const prefetched = client.prefetch(operation);
      // A failed answer is the reading screen's to report.
      prefetched.arrived.then(onArrived, () => {});
      return prefetched;
    },
    () => null,
  );
  return {
    probe,
    async request() {
      // The early answer is read once; it went out only if the probe said true. Any other
      // read sends its own request.
      const early = sent;
      sent = null;
      const prefetched = (early && (await early)) ?? client.prefetch(operation);
      return prefetched.read();
    },
  };
}
