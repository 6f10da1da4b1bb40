import type { AppContextValue } from "../Common/AppContext";
import { ScreenState } from "../Common/ScreenState";
import { textForm } from "../Common/textForm";
import { errorText } from "../platform/http";
import { PageCloser } from "./PageCloser";

/** What a page takes from its envelope: the "success" text and the record list. */
export interface PageAnswer<R> {
  success: string;
  list: R[];
}

/**
 * A read-only page whose HTML comes from the content server: loads once per opening behind
 * the reachability probe and shows the first record's HTML.
 */
export abstract class ServerHtmlPageState<R> extends ScreenState {
  isLoading = false;
  private readonly closer: PageCloser;

  constructor(protected readonly ctx: AppContextValue) {
    super();
    this.closer = new PageCloser(ctx.navigator);
  }

  /** The records of the last successful answer. */
  protected abstract get records(): readonly R[];
  protected abstract replaceRecords(list: R[]): void;
  protected abstract request(): Promise<PageAnswer<R>>;
  protected abstract htmlOf(record: R): string;

  /** The first record's HTML; null when there is none to show. */
  get html(): string | null {
    const first = this.records[0];
    return first === undefined ? null : this.htmlOf(first);
  }

  close(): void {
    this.closer.close();
  }

  protected async load(): Promise<void> {
    const { services, console } = this.ctx;
    this.setState(() => {
      this.isLoading = true;
    });
    let reachable: boolean;
    try {
      reachable = await services.checkInternetConnection();
    } catch (error) {
      this.failed(error);
      return;
    }
    // Not reachable: the indicator stays until the user leaves.
    if (!reachable || !this.mounted) return;
    let answer: PageAnswer<R>;
    try {
      answer = await this.request();
    } catch (error) {
      this.failed(error);
      return;
    }
    if (!this.mounted) return;
    if (answer.success === "1") this.setState(() => this.replaceRecords(answer.list));
    console.debugLog(textForm(answer.list));
    this.setState(() => {
      this.isLoading = false;
    });
  }

  private failed(error: unknown): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = false;
    });
    this.ctx.console.debugLog(errorText(error));
  }
}
