import type { ContentApi, Prefetched } from "./Services";
import type { EarlyLoad } from "./StartUpLoads";

/**
 * An answer one screen has just read, handed to the screen it opens, whose first load would
 * send the very same request again. The opened screen takes it as the load it runs behind its
 * probe: the probe is asked afresh, as for a load of the screen's own, and the read writes the
 * lines its own request would have written. It is taken once; whoever asks later gets none and
 * loads from the network.
 */
export class HandedLoad<T> {
  private answer: Prefetched<T> | null;

  constructor(
    private readonly services: Pick<ContentApi, "checkInternetConnection">,
    answer: Prefetched<T>,
  ) {
    this.answer = answer;
  }

  take(): EarlyLoad<T> | null {
    const answer = this.answer;
    this.answer = null;
    if (!answer) return null;
    return { probe: this.services.checkInternetConnection(), request: () => answer.read() };
  }
}
