import type { AppContextValue } from "../Common/AppContext";
import type { AboutUs } from "../Models/AboutUsModel";
import type { ContentSource } from "../platform/http";
import { type PageAnswer, ServerHtmlPageState } from "./ServerHtmlPageState";

export class AboutUsState extends ServerHtmlPageState<AboutUs> {
  aboutUsList: AboutUs[] = [];

  constructor(ctx: AppContextValue) {
    super(ctx);
    // Started before the first frame, so that frame already shows the indicator.
    void this.getAboutUsData();
  }

  getAboutUsData(): Promise<void> {
    return this.loadPage();
  }

  protected get records(): readonly AboutUs[] {
    return this.aboutUsList;
  }

  protected replaceRecords(list: AboutUs[]): void {
    this.aboutUsList = list;
  }

  protected async request(
    source: ContentSource,
    signal?: AbortSignal,
  ): Promise<PageAnswer<AboutUs>> {
    const envelope = await this.ctx.services.getAboutUs(source, signal);
    return { success: envelope.success, list: envelope.about_us };
  }

  protected htmlOf(record: AboutUs): string {
    return record.content_data;
  }
}
