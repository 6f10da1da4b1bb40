import type { AppContextValue } from "../Common/AppContext";
import type { InFlight } from "../Common/InFlight";
import { LoadTrouble } from "../Common/LoadTrouble";
import { type LoadOutcome, loadBehindProbe } from "../Common/loadBehindProbe";
import { ScreenState } from "../Common/ScreenState";
import type { ContentSource } from "../platform/http";

/** A screen that loads its content from the server behind the `isLoading` indicator. */
export abstract class LoadingScreenState extends ScreenState {
  isLoading = false;
  /** What the screen's own content load left it with: a problem to say, or a kept answer. */
  readonly trouble: LoadTrouble;

  constructor(protected readonly ctx: AppContextValue) {
    super();
    this.trouble = new LoadTrouble(
      ctx.network,
      () => this.loadContent(),
      () => this.setState(),
    );
  }

  /** Loads the screen's content again ("Try again", or the connection came back). */
  protected abstract loadContent(): void;

  /**
   * Notes how a load of the screen's content ended: `shown` is false for an answer that
   * brought nothing to show ("success" other than "1").
   */
  protected noteContent(outcome: LoadOutcome<unknown>, shown = true): void {
    if (outcome.kind === "loaded" && shown) this.trouble.loaded(outcome.source);
    else if (outcome.kind === "loaded" || outcome.kind === "failed") this.trouble.failed();
  }

  protected override onDispose(): void {
    this.trouble.dispose();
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
