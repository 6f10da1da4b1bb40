import type { AppContextValue } from "../Common/AppContext";
import { ScreenState } from "../Common/ScreenState";
import { errorText } from "../platform/http";

/**
 * A screen that loads its content from the server behind a loading indicator: the flag, the
 * reachability probe that runs first, and how a failed probe or request ends the load.
 */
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

  /** The indicator goes and the error's text goes to the debug console; nothing else shows. */
  protected failLoad(error: unknown): void {
    this.setLoading(false);
    this.ctx.console.debugLog(errorText(error));
  }

  /**
   * Runs the reachability probe; false ends the load (a failure also clears the indicator).
   * A screen discarded meanwhile also ends it: its request would load for nobody.
   */
  protected async probe(): Promise<boolean> {
    try {
      return (await this.ctx.services.checkInternetConnection()) && this.mounted;
    } catch (error) {
      this.failLoad(error);
      return false;
    }
  }
}
