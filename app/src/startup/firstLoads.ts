import { type InFlight, readOnce } from "../Common/InFlight";
import type { ContentClient } from "../Common/Services";
import type { FirstLoads } from "../Common/StartUpLoads";
import type { SoundModel } from "../Models/SoundModel";

/** The part of the content client that start-up needs. */
type FirstLoadsClient = Pick<
  ContentClient,
  "checkInternetConnection" | "prefetchAllSoundData" | "prefetchSoundCategoryData"
>;

/**
 * Starts both loads at once, each behind a probe of its own as the screens run them, so that
 * their round trips overlap the script's start and each other instead of following the
 * Dashboard's load one after the other. `onCategories` gets the category answer as soon as
 * it arrives, before any screen reads it, for work such as fetching the first pictures.
 */
export function startFirstLoads(
  client: FirstLoadsClient,
  onCategories: (answer: SoundModel) => void = () => {},
): FirstLoads {
  return {
    catalogue: startEarlyLoad(client, () => client.prefetchAllSoundData()),
    categories: startEarlyLoad(client, () => client.prefetchSoundCategoryData(onCategories)),
  };
}

/** A probe sent now, and the request sent as soon as it says true. */
function startEarlyLoad<T>(
  client: FirstLoadsClient,
  prefetch: () => InFlight<T>,
): InFlight<InFlight<T> | null> {
  const behindProbe = (signal?: AbortSignal) =>
    client.checkInternetConnection(signal).then((reachable) => (reachable ? prefetch() : null));
  const abort = new AbortController();
  const sent = behindProbe(abort.signal);
  // No screen may ever take this load; its failure is then nobody's to log.
  sent.catch(() => {});
  return readOnce({ sent, read: (probed) => probed, again: behindProbe, abort });
}
