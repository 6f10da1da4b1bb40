import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { FirstTile } from "../Models/FirstTile";
import type { SoundDirectory } from "../platform/audio/soundDirectory";
import type { AudioService } from "../platform/audio/types";
import type { WallClock } from "../platform/clock";
import type { DebugConsole } from "../platform/console";
import type { StackNavigator } from "../platform/navigation/StackNavigator";
import type { NetworkStatus } from "../platform/network";
import type { PreferenceProvider } from "../platform/preferences";
import type { Sharer } from "../platform/share";
import type { ActionToaster, Toaster } from "../platform/toast";
import type { AppState } from "../State/AppState";
import type { ContentApi } from "./Services";
import type { AppSettings } from "./Settings";
import type { FirstLoads } from "./StartUpLoads";

/** Every platform service a screen may use; tests and a native shell swap them here. */
export interface AppContextValue {
  services: ContentApi;
  preferences: PreferenceProvider;
  audio: AudioService;
  /** Each sound the catalogue answers named, for the media notification (Common/soundNotes). */
  soundDirectory: SoundDirectory;
  navigator: StackNavigator;
  console: DebugConsole;
  /** Every timer of the app runs on it, so tests move time by hand. */
  clock: WallClock;
  /** Whether the device is online, and when it comes back. */
  network: NetworkStatus;
  toast: Toaster & ActionToaster;
  share: Sharer;
  settings: AppSettings;
  /** The state that outlives screens: sleep timer, master volume, saved and shared mixes. */
  state: AppState;
  /** Reads a file of the app's asset bundle as UTF-8 text. */
  loadAsset(path: string): Promise<string>;
  /**
   * The loads start-up began before the UI, for the home screen to take: the first call
   * gets them, every later one none.
   */
  firstLoads?: () => FirstLoads | null;
  /** The category tiles the page arrived with, drawn under the indicator until the list loads. */
  firstTiles?: readonly FirstTile[];
  /** The index of a tile tapped before the grid was live, taken once; null when none was. */
  takeEarlyTap?: () => number | null;
}

export const AppContext = createContext<AppContextValue | null>(null);

export function useAppContext(): AppContextValue {
  const ctx = useContext(AppContext);
  if (!ctx) throw new Error("AppContext is missing: render screens inside MyApp");
  return ctx;
}
