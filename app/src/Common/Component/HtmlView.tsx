import { useMemo } from "preact/hooks";
import { sanitizeHtml } from "../../platform/html";
import "./HtmlView.css";

/**
 * Server HTML, sanitised, with body text in white. Links are drawn but do nothing: the
 * sanitiser drops their targets, and a click is stopped here as well.
 */
export function HtmlView({ html }: { html: string }) {
  const safe = useMemo(() => sanitizeHtml(html), [html]);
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
