import { AppContext, type AppContextValue } from "./Common/AppContext";
import { NavigatorView } from "./Common/Component/NavigatorView";
import { ToastHost } from "./Common/Component/ToastHost";
import type { ToastQueue } from "./platform/toast";

/** The root: the theme (styles.css), the route stack and the toast layer. */
export function MyApp({ ctx, toasts }: { ctx: AppContextValue; toasts: ToastQueue }) {
  return (
    <AppContext.Provider value={ctx}>
      <NavigatorView navigator={ctx.navigator} />
      <ToastHost queue={toasts} />
    </AppContext.Provider>
  );
}
