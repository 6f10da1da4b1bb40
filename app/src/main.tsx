import { render } from "preact";
import "./styles.css";
import type { AppContextValue } from "./Common/AppContext";
import { Services } from "./Common/Services";
import { Settings } from "./Common/Settings";
import { MyApp } from "./MyApp";
import { loadBundledAsset } from "./platform/assets";
import { FakeAudioService } from "./platform/audio/fakeAudioService";
import { BrowserConsole } from "./platform/console";
import { BrowserHostLookup } from "./platform/hostLookup";
import { FetchHttpClient } from "./platform/http";
import { browserHistoryBinding } from "./platform/navigation/history";
import { StackNavigator } from "./platform/navigation/StackNavigator";
import { LocalPreferenceProvider } from "./platform/preferences";
import { browserShareEnvironment, WebSharer } from "./platform/share";
import { ToastQueue } from "./platform/toast";
import { initialRoute, namedRoutes } from "./routes";

declare global {
  interface Window {
    /** The running app's context, for browser tests and debugging. */
    __lullwave?: { ctx: AppContextValue };
  }
}

/** Start-up: the platform layers, the content client, then the root UI. */
function startUp(): void {
  const console = new BrowserConsole();
  Services.install({
    http: new FetchHttpClient(),
    console,
    settings: Settings,
    hostLookup: new BrowserHostLookup(),
  });
  const toasts = new ToastQueue();
  const ctx: AppContextValue = {
    services: Services,
    preferences: new LocalPreferenceProvider(),
    audio: new FakeAudioService(),
    navigator: new StackNavigator(namedRoutes, browserHistoryBinding(), initialRoute),
    console,
    toast: toasts,
    share: new WebSharer(browserShareEnvironment(toasts)),
    settings: Settings,
    loadAsset: (path) => loadBundledAsset(path),
  };
  window.__lullwave = { ctx };
  const root = document.getElementById("app");
  if (root) render(<MyApp ctx={ctx} toasts={toasts} />, root);
}

startUp();
