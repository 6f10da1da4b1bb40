import { render } from "preact";
import type { AppContextValue } from "../Common/AppContext";
import { isContentRead, Services } from "../Common/Services";
import { Settings } from "../Common/Settings";
import type { FirstLoads } from "../Common/StartUpLoads";
import { parseMixFragment } from "../Models/MixLink";
import { MyApp } from "../MyApp";
import { loadBundledAsset } from "../platform/assets";
import { keepAliveSoundUrl } from "../platform/audio/keepAliveSound";
import { WebAudioMasterBus } from "../platform/audio/masterBus";
import { SceneCatalogue } from "../platform/audio/scene/sceneDirectory";
import {
  createBrowserAudioService,
  installAudioUnlock,
  sharedAudioEngine,
} from "../platform/audio/service";
import { SoundDirectory } from "../platform/audio/soundDirectory";
import { browserClock, type WallClock } from "../platform/clock";
import type { BrowserConsole } from "../platform/console";
import { FetchHttpClient } from "../platform/http";
import { runWhenIdle } from "../platform/idle";
import { browserHistoryBinding } from "../platform/navigation/history";
import { StackNavigator } from "../platform/navigation/StackNavigator";
import { browserNetworkStatus } from "../platform/network";
import { browserDecode } from "../platform/ownSounds/browserDecode";
import { openDeviceLibrary } from "../platform/ownSounds/deviceLibrary";
import { LocalPreferenceProvider } from "../platform/preferences";
import { browserFirstVisitHandover, startServiceWorkerUpdates } from "../platform/serviceWorker";
import { browserShareEnvironment, WebSharer } from "../platform/share";
import { ToastQueue } from "../platform/toast";
import { initialRoute, namedRoutes } from "../routes";
import { entryPoint as customEntryPoint } from "../Screens/CustomScreen/entryPoint";
import { entryPoint as soundsEntryPoint } from "../Screens/SoundsScreen/entryPoint";
import { type AppState, createAppState } from "../State/AppState";
import { takeEarlyTap } from "./earlyTaps";
import { readPageFirstTiles } from "./pageFirstTiles";
import { startedUp } from "./startUp";

/**
 * The UI: the platform layers the screens use and the root UI, which takes over the first
 * frame that index.html shows; then the service worker. Start-up (main.tsx) has installed
 * the content client and begun the first loads.
 */
function mountApp(console: BrowserConsole, firstLoads: () => FirstLoads | null): void {
  const clock = browserClock();
  const toasts = new ToastQueue(clock);
  const preferences = new LocalPreferenceProvider();
  // Before any screen: the gesture listeners must be in place for the first tap.
  installAudioUnlock();
  // A first visit's reads, kept by the service worker once it takes control.
  const handover = browserFirstVisitHandover(
    {
      isContentRead: (url) => isContentRead(url, Settings),
      isMedia: (url) =>
        url.startsWith(Settings.soundIconBaseUrl) || url.startsWith(Settings.categoryIconBaseUrl),
    },
    (line) => console.developerLog(line),
  );
  // Filled by the screens as catalogue answers arrive; the notification names what plays.
  const soundDirectory = new SoundDirectory();
  const audio = createBrowserAudioService({
    preferences,
    console,
    onSounding: (url) => handover.played(url),
    scenes: new SceneCatalogue({
      http: new FetchHttpClient(),
      answerUrl: `${Settings.apiBaseUrl}scenes`,
      soundBase: Settings.soundIconBaseUrl,
      log: (line) => console.developerLog(line),
    }),
    clock,
    sounds: soundDirectory,
  });
  const state = createAppState({
    preferences,
    audio,
    console,
    bus: new WebAudioMasterBus(sharedAudioEngine()),
    clock,
    ownSounds: { open: openDeviceLibrary, decode: browserDecode },
  });
  // Read before the navigator takes the URL over for its routes (and drops the fragment).
  receiveSharedMix(location.hash, state, toasts, console);
  const ctx: AppContextValue = {
    services: Services,
    preferences,
    audio,
    soundDirectory,
    navigator: new StackNavigator(namedRoutes, browserHistoryBinding(), initialRoute),
    console,
    clock,
    network: browserNetworkStatus(),
    toast: toasts,
    share: new WebSharer(browserShareEnvironment(toasts)),
    settings: Settings,
    state,
    loadAsset: (path) => loadBundledAsset(path),
    firstLoads,
    // Read before the first render, which takes the page's elements over and drops the data.
    firstTiles: readPageFirstTiles(document, (line) => console.developerLog(line)),
    takeEarlyTap: () => {
      const tap = takeEarlyTap(document);
      // That tap was the user's: where the engine counts an earlier gesture, sound may start.
      if (tap !== null && navigator.userActivation?.hasBeenActive) sharedAudioEngine().unlock();
      return tap;
    },
  };
  void state.masterVolume.load();
  void state.savedMixes.load();
  void state.lastMix.load();
  // A mix link followed in a tab that already shows the app only changes the fragment: load
  // the page again so it opens like any other link.
  window.addEventListener("hashchange", () => {
    if (parseMixFragment(location.hash).kind !== "none") location.reload();
  });
  window.__lullwave = { ctx, entryPoints: { sounds: soundsEntryPoint, custom: customEntryPoint } };
  const root = document.getElementById("app");
  if (root) render(<MyApp ctx={ctx} toasts={toasts} />, root);
  registerServiceWorker(console, toasts, clock);
  // Ready before the first tap needs it, without holding up the first screen.
  runWhenIdle(keepAliveSoundUrl, clock);
}

/** A mix link opens on the Custom tab; one that cannot be read says so and changes nothing. */
function receiveSharedMix(
  hash: string,
  state: AppState,
  toasts: ToastQueue,
  log: BrowserConsole,
): void {
  const link = parseMixFragment(hash);
  if (link.kind === "mix") state.sharedMix.offer(link.sounds);
  if (link.kind === "malformed") {
    log.debugLog(`Mix link not read: ${link.reason}`);
    toasts.show("This mix link cannot be read");
  }
}

/**
 * The installed app opens without a network, and a new build is offered with a toast; the
 * dev server runs without the worker.
 */
function registerServiceWorker(log: BrowserConsole, toasts: ToastQueue, clock: WallClock): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  startServiceWorkerUpdates(toasts, (line) => log.developerLog(line), clock);
}

// Mounted as this bundle runs, which the built page does before it counts as loaded.
mountApp(startedUp.console, startedUp.firstLoads);
