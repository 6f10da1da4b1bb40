import { useEffect, useMemo, useState } from "preact/hooks";
import { errorText } from "../../platform/errorText";
import { loadedSanitizer, loadSanitizer, type Sanitize } from "../../platform/lazySanitizer";
import { useAppContext } from "../AppContext";
import "./HtmlView.css";

/**
 * Server HTML, sanitised, with body text in white. Links are drawn but do nothing: the
 * sanitiser drops their targets, and a click is stopped here as well. Pictures may come from
 * the app's origin and the media bases only. Nothing of the HTML is shown before the
 * sanitiser has loaded.
 */
export function HtmlView({ html }: { html: string }) {
  const { settings, console } = useAppContext();
  const [sanitize, setSanitize] = useState<Sanitize | null>(loadedSanitizer);
  useEffect(() => {
    if (sanitize) return;
    let live = true;
    loadSanitizer().then(
      (loaded) => {
        if (live) setSanitize(() => loaded);
      },
      (error: unknown) =>
        console.debugLog(`The page's text could not be shown: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [sanitize, console]);
  const safe = useMemo(
    () =>
      sanitize ? sanitize(html, [settings.soundIconBaseUrl, settings.categoryIconBaseUrl]) : "",
    [sanitize, html, settings],
  );
  return (
    <div
      class="html-view"
      onClick={(event) => {
        if ((event.target as Element | null)?.closest?.("a")) event.preventDefault();
      }}
      // The text went through DOMPurify above.
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
