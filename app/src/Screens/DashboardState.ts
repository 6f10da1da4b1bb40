import { stopAudioTask } from "../AudioTask/AudioTaskControl";
import { MIX_GROUP_COUNT } from "../AudioTask/taskProtocol";
import type { AppContextValue } from "../Common/AppContext";
import type { InFlight } from "../Common/InFlight";
import { loadBehindProbe } from "../Common/loadBehindProbe";
import { ScreenState } from "../Common/ScreenState";
import type { FirstLoads } from "../Common/StartUpLoads";
import { noteSounds } from "../Common/soundNotes";
import type { AllSoundData, AllSoundDataModel } from "../Models/AllSoundDataModel";
import type { SoundModel } from "../Models/SoundModel";
import { errorText } from "../platform/errorText";
import { writeAllCustomSoundUrls } from "../State/AllCustomSoundUrls";

export type TabIndex = 0 | 1 | 2;
export type TabBody = "sounds" | "custom" | "settings";

export interface TabDescription {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly title: string;
  readonly body: TabBody;
  /** First words of the line logged when the tab is tapped. */
  readonly logName: string;
}

export const TABS: readonly [TabDescription, TabDescription, TabDescription] = [
  {
    label: "Sounds",
    icon: "/assets/sounds.png",
    selectedIcon: "/assets/sounds_fill.png",
    title: "Dashboard",
    body: "sounds",
    logName: "sounds",
  },
  {
    label: "Custom",
    icon: "/assets/custom.png",
    selectedIcon: "/assets/custom_fill.png",
    title: "Sound Customize",
    body: "custom",
    logName: "custom",
  },
  {
    label: "Settings",
    icon: "/assets/settings.png",
    selectedIcon: "/assets/settings_fill.png",
    title: "Settings",
    body: "settings",
    logName: "settings",
  },
];

export function isTabIndex(value: number): value is TabIndex {
  return value === 0 || value === 1 || value === 2;
}

/**
 * The home screen: the selected tab, the one catalogue load of the app's run and the eleven
 * URL lists it stores for the custom mix.
 */
export class DashboardState extends ScreenState {
  selectedIndex: TabIndex = 0;
  isLoading = false;
  /** The categories of the last successful catalogue answer. */
  allSoundData: AllSoundData[] = [];
  /** The eleven URL lists in their fixed order; filled once, never cleared. */
  allSoundUrlsList: string[][] = [];

  private readonly soundUrlLists: string[][];
  /**
   * The category load start-up began, kept for the body shown when the first load ends (the
   * category browser, or the Custom tab if the user chose it meanwhile) and for no later one.
   */
  private earlyCategories: InFlight<InFlight<SoundModel> | null> | null;

  constructor(private readonly ctx: AppContextValue) {
    super();
    // A mix link opens on the Custom tab, which shows the mix.
    if (ctx.state.sharedMix.hasPending()) this.selectedIndex = 1;
    this.soundUrlLists = Array.from({ length: MIX_GROUP_COUNT }, () => []);
    this.setAllSoundUrlsList();
    const first: FirstLoads | null = ctx.firstLoads?.() ?? null;
    this.earlyCategories = first?.categories ?? null;
    void this.getAllSoundData(first?.catalogue ?? null);
  }

  get selectedTab(): TabDescription {
    return TABS[this.selectedIndex];
  }

  setAllSoundUrlsList(): void {
    this.allSoundUrlsList = this.soundUrlLists;
  }

  /**
   * Which body the selected tab shows. Drawing asks this on every redraw, so it sends no stop
   * request itself: a resize while a pushed sounds screen plays must not silence it. The stop
   * goes out from `onTabSelected` and when the indicator gives way to the body.
   */
  getScreens(): TabBody {
    return this.selectedTab.body;
  }

  /** The category load start-up began, once, for the first body; null for any other. */
  takeEarlyCategories(): InFlight<InFlight<SoundModel> | null> | null {
    const early = this.earlyCategories;
    this.earlyCategories = null;
    return early;
  }

  onTabSelected(index: TabIndex): void {
    // Another tab's body replaces the first one; the early answer is no longer its to take.
    if (!this.isLoading && index !== this.selectedIndex) this.earlyCategories = null;
    this.setState(() => {
      this.selectedIndex = index;
    });
    if (!this.isLoading) this.stopIfLeavingCustom();
    this.ctx.console.debugLog(`${TABS[index].logName} clicked index ${index}`);
  }

  /** `early` is the same load as start-up began it. */
  async getAllSoundData(
    early: InFlight<InFlight<AllSoundDataModel> | null> | null = null,
  ): Promise<void> {
    const outcome = await loadBehindProbe(this.ctx, {
      isLive: () => this.mounted,
      request: (source, signal) => this.ctx.services.getAllSoundData(source, signal),
      cacheFallback: true,
      // Clearing the indicator may end the custom mix: the body that replaces it shows.
      indicator: (on) => (on ? this.startLoading() : this.endLoading()),
      early,
    });
    if (outcome.kind !== "loaded") return;
    const answer = outcome.value;
    if (answer.success === "1") {
      for (const category of answer.sound) {
        noteSounds(this.ctx.soundDirectory, this.ctx.settings, category.list_sound);
      }
      this.allSoundData = answer.sound;
      this.fillUrlLists(answer.sound);
      void this.encodeData();
      this.setState();
    }
    this.endLoading();
  }

  async encodeData(): Promise<void> {
    try {
      const store = await this.ctx.preferences.getInstance();
      writeAllCustomSoundUrls(store, this.allSoundUrlsList).catch((error: unknown) => {
        this.ctx.console.debugLog(errorText(error));
      });
    } catch (error) {
      this.ctx.console.debugLog(errorText(error));
    }
  }

  /** Sends the stop request; its outcome changes nothing here. */
  stopAllPlayingSounds(): Promise<void> {
    return stopAudioTask(this.ctx.audio, () => {
      // A failed stop leaves the Dashboard as it is.
    });
  }

  private fillUrlLists(categories: readonly AllSoundData[]): void {
    const base = this.ctx.settings.soundIconBaseUrl;
    categories.slice(0, MIX_GROUP_COUNT).forEach((category, i) => {
      const urls = this.allSoundUrlsList[i]!;
      for (const sound of category.list_sound) urls.push(base + sound.sound_file);
    });
    if (categories.length > MIX_GROUP_COUNT) {
      this.ctx.console.developerLog(
        `getAllSoundData: ${categories.length} categories; only the first ${MIX_GROUP_COUNT} fit the custom mix`,
      );
    }
  }

  private startLoading(): void {
    this.setState(() => {
      this.isLoading = true;
    });
  }

  /** Clears the loading flag; the body that replaces the indicator may end the custom mix. */
  private endLoading(): void {
    if (!this.mounted || !this.isLoading) return;
    this.setState(() => {
      this.isLoading = false;
    });
    this.stopIfLeavingCustom();
  }

  private stopIfLeavingCustom(): void {
    if (this.selectedIndex !== 1) void this.stopAllPlayingSounds();
  }
}
