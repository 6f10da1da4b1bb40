import type { AppContextValue } from "../Common/AppContext";
import { ScreenState } from "../Common/ScreenState";
import { errorText } from "../platform/errorText";
import { htmlDataUri, type WebViewController } from "../platform/webView";
import { PageCloser } from "./PageCloser";

export const PRIVACY_POLICY_ASSET = "assets/privacy_policy_content.html";

/** The privacy page: the shipped HTML file in a script-less web view; no network load. */
export class PrivacyPolicyState extends ScreenState {
  /** Set once, when the web view reports that it exists. */
  webViewController: WebViewController | null = null;
  private readonly closer: PageCloser;

  constructor(private readonly ctx: AppContextValue) {
    super();
    this.closer = new PageCloser(ctx.navigator);
  }

  onWebViewCreated(controller: WebViewController): void {
    if (this.webViewController !== null) return;
    this.webViewController = controller;
    void this.loadHtmlFromAsset();
  }

  /** Reads the asset and loads it as a data: URI; on failure the view keeps its blank page. */
  async loadHtmlFromAsset(): Promise<void> {
    const controller = this.webViewController;
    if (controller === null) return;
    try {
      const html = await this.ctx.loadAsset(PRIVACY_POLICY_ASSET);
      if (!this.mounted) return;
      controller.loadUrl(htmlDataUri(html));
    } catch (error) {
      if (this.mounted) this.ctx.console.debugLog(errorText(error));
    }
  }

  close(): void {
    this.closer.close();
  }
}
