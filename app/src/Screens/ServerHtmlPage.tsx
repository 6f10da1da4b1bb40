import { AppBar } from "../Common/Component/AppBar";
import { HtmlView } from "../Common/Component/HtmlView";
import { LoadingComponent } from "../Common/Component/LoadingComponent";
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
  return (
    <>
      <AppBar title={title} onBack={() => state.close()} />
      {state.isLoading ? (
        <LoadingComponent />
      ) : (
        <div class="server-html-page">
          <HtmlView html={state.html ?? ""} />
        </div>
      )}
    </>
  );
}
