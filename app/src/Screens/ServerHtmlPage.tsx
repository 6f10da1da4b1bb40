import { useEffect } from "preact/hooks";
import { AppBar } from "../Common/Component/AppBar";
import { HtmlView } from "../Common/Component/HtmlView";
import { LoadingComponent } from "../Common/Component/LoadingComponent";
import { LoadProblemView } from "../Common/Component/LoadProblemView";
import { PAGE_NOT_LOADED } from "../Common/LoadTrouble";
import { loadSanitizer } from "../platform/lazySanitizer";
import type { ServerHtmlPageState } from "./ServerHtmlPageState";
import "./ServerHtmlPage.css";

/** The about and terms pages: the indicator while loading, then the first record's HTML. */
export function ServerHtmlPage<R>({
  title,
  state,
}: {
  title: string;
  state: ServerHtmlPageState<R>;
}) {
  // Loaded beside the page's own request, so the text shows as soon as it arrives.
  useEffect(() => {
    loadSanitizer().catch(() => {});
  }, []);
  return (
    <>
      <AppBar title={title} onBack={() => state.close()} />
      {state.isLoading ? (
        <LoadingComponent />
      ) : state.trouble.problem ? (
        <LoadProblemView trouble={state.trouble} failure={PAGE_NOT_LOADED} />
      ) : (
        <>
          <LoadProblemView trouble={state.trouble} failure={PAGE_NOT_LOADED} />
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a named stop in the tab order lets the arrow keys scroll a text that has no links. */}
          <section class="server-html-page" aria-label={title} tabIndex={0}>
            <HtmlView html={state.html ?? ""} />
          </section>
        </>
      )}
    </>
  );
}
