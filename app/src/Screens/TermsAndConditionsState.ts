import type { AppContextValue } from "../Common/AppContext";
import type { TermsAndConditions } from "../Models/TermsAndConditionsModel";
import type { ContentSource } from "../platform/http";
import { type PageAnswer, ServerHtmlPageState } from "./ServerHtmlPageState";

export class TermsAndConditionsState extends ServerHtmlPageState<TermsAndConditions> {
  termsList: TermsAndConditions[] = [];

  constructor(ctx: AppContextValue) {
    super(ctx);
    // Started before the first frame, so that frame already shows the indicator.
    void this.getTermsAndConditions();
  }

  getTermsAndConditions(): Promise<void> {
    return this.loadPage();
  }

  protected get records(): readonly TermsAndConditions[] {
    return this.termsList;
  }

  protected replaceRecords(list: TermsAndConditions[]): void {
    this.termsList = list;
  }

  protected async request(
    source: ContentSource,
    signal?: AbortSignal,
  ): Promise<PageAnswer<TermsAndConditions>> {
    const envelope = await this.ctx.services.getTermsAndConditions(source, signal);
    return { success: envelope.success, list: envelope.TermsCondition };
  }

  protected htmlOf(record: TermsAndConditions): string {
    return record.terms_data;
  }
}
