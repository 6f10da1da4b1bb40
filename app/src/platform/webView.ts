/**
 * The web view of local HTML pages: an iframe sandboxed without scripts (nothing in the page
 * can run), loaded from a data: URI so that no request leaves the device.
 */

/** `sandbox` with no tokens: no scripts, no forms, no popups, an opaque origin. */
export const WEB_VIEW_SANDBOX = "";

export const HTML_DATA_URI_PREFIX = "data:text/html;charset=utf-8,";

/**
 * The text as a percent-encoded UTF-8 data: URI. `encodeURIComponent` also encodes "#" and
 * "%", which would otherwise end the document early or be read as escapes.
 */
export function htmlDataUri(html: string): string {
  if (!html.isWellFormed()) {
    throw new Error("The page text holds an unpaired surrogate and cannot be encoded");
  }
  return HTML_DATA_URI_PREFIX + encodeURIComponent(html);
}

/** Handle of a created web view. */
export interface WebViewController {
  loadUrl(url: string): void;
}

/** Controls an iframe element. */
export class IframeWebViewController implements WebViewController {
  constructor(private readonly frame: HTMLIFrameElement) {}

  loadUrl(url: string): void {
    this.frame.src = url;
  }
}

/** Records the addresses it was told to load, for unit tests. */
export class FakeWebViewController implements WebViewController {
  readonly loaded: string[] = [];
  loadUrl(url: string): void {
    this.loaded.push(url);
  }
}
