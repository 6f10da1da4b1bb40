import type { AppContextValue } from "../Common/AppContext";
import type { InFlight } from "../Common/InFlight";
import { type LoadOutcome, loadBehindProbe } from "../Common/loadBehindProbe";
import { ScreenState } from "../Common/ScreenState";
import type { ContentSource } from "../platform/http";

/** A screen that loads its content from the server behind the `isLoading` indicator. */
export abstract class LoadingScreenState extends ScreenState {
  isLoading = false;

  constructor(protected readonly ctx: AppContextValue) {
    super();
  }

  protected setLoading(value: boolean): void {
    this.setState(() => {
      this.isLoading = value;
    });
  }

  /**
   * Sets the indicator and loads behind the probe for as long as the screen is there; when
   * the probe fails, the answer kept from the last time shows instead. `early` is the same
   * load as start-up began it.
   */
  protected load<T>(
    request: (source: ContentSource, signal?: AbortSignal) => Promise<T>,
    early: InFlight<InFlight<T> | null> | null = null,
  ): Promise<LoadOutcome<T>> {
    return loadBehindProbe(this.ctx, {
      isLive: () => this.mounted,
      request,
      cacheFallback: true,
      indicator: (on) => this.setLoading(on),
      early,
    });
  }
}
