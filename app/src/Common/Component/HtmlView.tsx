import { useMemo } from "preact/hooks";
import { sanitizeHtml } from "../../platform/html";
import { useAppContext } from "../AppContext";
import "./HtmlView.css";

/**
 * Server HTML, sanitised, with body text in white. Links are drawn but do nothing: the
 * sanitiser drops their targets, and a click is stopped here as well. Pictures may come from
 * the app's origin and the media bases only.
 */
export function HtmlView({ html }: { html: string }) {
  const { settings } = useAppContext();
  const safe = useMemo(
    () => sanitizeHtml(html, [settings.soundIconBaseUrl, settings.categoryIconBaseUrl]),
    [html, settings],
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
