/**
 * The page's first frame, drawn at build time into index.html: the home screen on the Sounds
 * tab as its first load starts. It is the app's own first render, so the running app takes
 * over these elements as they are, and nothing changes on screen when it does.
 */
import { renderToString } from "preact-render-to-string";
import { PageView } from "./Common/Component/NavigatorView";
import { ToastHost } from "./Common/Component/ToastHost";
import { ToastQueue } from "./platform/toast";
import { initialRoute } from "./routes";
import { DashboardFrame, DashboardLoadingBody } from "./Screens/Dashboard";

export function renderFirstFrame(): string {
  return renderToString(
    <>
      <PageView route={initialRoute} label={initialRoute} hidden={false} covered={false}>
        <DashboardFrame selected={0} onSelect={() => {}}>
          <DashboardLoadingBody selected={0} />
        </DashboardFrame>
      </PageView>
      <ToastHost queue={new ToastQueue()} />
    </>,
  );
}
