import type { AppContextValue } from "../Common/AppContext";
import { textForm } from "../Common/textForm";
import type { ContentSource } from "../platform/http";
import { LoadingScreenState } from "./LoadingScreenState";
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
export abstract class ServerHtmlPageState<R> extends LoadingScreenState {
  private readonly closer: PageCloser;

  constructor(ctx: AppContextValue) {
    super(ctx);
    this.closer = new PageCloser(ctx.navigator);
  }

  /** The records of the last successful answer. */
  protected abstract get records(): readonly R[];
  protected abstract replaceRecords(list: R[]): void;
  protected abstract request(source: ContentSource, signal?: AbortSignal): Promise<PageAnswer<R>>;
  protected abstract htmlOf(record: R): string;

  /** The first record's HTML; null when there is none to show. */
  get html(): string | null {
    const first = this.records[0];
    return first === undefined ? null : this.htmlOf(first);
  }

  close(): void {
    this.closer.close();
  }

  protected loadContent(): void {
    void this.loadPage();
  }

  /** Loads the page; not reachable, the indicator stays until the user leaves. */
  protected async loadPage(): Promise<void> {
    const outcome = await this.load((source, signal) => this.request(source, signal));
    this.noteContent(outcome, outcome.kind === "loaded" && outcome.value.success === "1");
    if (outcome.kind !== "loaded") return;
    const answer = outcome.value;
    if (answer.success === "1") this.setState(() => this.replaceRecords(answer.list));
    this.ctx.console.debugLog(textForm(answer.list));
    this.setLoading(false);
  }
}
