import type { AppContextValue } from "../../Common/AppContext";
import { ScreenState } from "../../Common/ScreenState";
import { textForm } from "../../Common/textForm";
import type { AllSoundData } from "../../Models/AllSoundDataModel";
import type { MenuCategory } from "../../Models/SoundModel";
import { ALL_CUSTOM_SOUND_URLS_KEY, StoreSound } from "../../Models/StoreSound";
import { defaultStartOptions } from "../../platform/audio/types";
import { errorText } from "../../platform/http";
import { AllSoundsClass } from "./AllSoundsClass";
import { entryPoint } from "./entryPoint";
import { AnimatedListScroller, type ListScroller } from "./ListScroller";

/** Groups the mix holds (positions 0 to 10), as many as the stored lists and the mix task. */
export const MIX_GROUP_COUNT = 11;

/** Section each chip scrolls to when no section carries the chip's category id. */
const CHIP_SECTION_FALLBACK: readonly number[] = [0, 0, 3, 4, 5, 6, 7, 8, 9, 10, 1, 2];

/** Whether a group's "cat_id" text names the category with this id. */
export function isSameCategory(catId: string, id: bigint): boolean {
  return /^-?\d+$/.test(catId) && BigInt(catId) === id;
}

/**
 * The section chip `chipIndex` scrolls to: the one whose "cat_id" is the chip's category,
 * else the fixed table (which gives the same with the server's text-sorted group order).
 * Null leaves the list where it is.
 */
export function sectionForChip(
  chipIndex: number,
  categories: readonly MenuCategory[],
  soundGroups: readonly AllSoundData[],
): number | null {
  const category = chipIndex >= 1 ? categories[chipIndex - 1] : undefined;
  if (category) {
    const match = soundGroups.findIndex((group) => isSameCategory(group.cat_id, category.id));
    if (match >= 0) return match;
  }
  return CHIP_SECTION_FALLBACK[chipIndex] ?? null;
}

/** A section's heading: its category's name, or the bare "cat_id" when no category has it. */
export function sectionTitle(group: AllSoundData, categories: readonly MenuCategory[]): string {
  return categories.find((c) => isSameCategory(group.cat_id, c.id))?.cat_name ?? group.cat_id;
}

function emptyGroups<T>(): T[][] {
  return Array.from({ length: MIX_GROUP_COUNT }, () => []);
}

export interface CustomScreenOptions {
  listScroller?: ListScroller;
}

/**
 * The Custom tab: chips, the sounds of every category in sections, and the mix task that
 * plays the ones the user taps. Nothing reports back from the task, so the per-sound
 * records follow the taps alone.
 */
export class CustomScreenState extends ScreenState {
  categories: MenuCategory[] = [];
  categoryTitles: string[] = [];
  soundGroups: AllSoundData[] = [];
  /** Shared with the volume mix dialog, which changes the volumes in place. */
  groupStates: AllSoundsClass[][] = emptyGroups();
  /** Per group, the positions marked playing, in the order they were started. */
  playingPositions: number[][] = emptyGroups();
  playingCount = 0;
  selectedChip = 0;
  isCategoryLoading = false;
  isSoundsLoading = false;
  storedSoundLists: StoreSound[] = [];
  readonly listScroller: ListScroller;

  constructor(
    private readonly ctx: AppContextValue,
    options: CustomScreenOptions = {},
  ) {
    super();
    this.listScroller = options.listScroller ?? new AnimatedListScroller();
    this.guard(this.getCategoryData());
    this.guard(this.decodeData());
  }

  /** Loads the categories; a successful answer goes on to load the sounds. */
  async getCategoryData(): Promise<void> {
    const response = await this.loadBehindProbe(
      (loading) => {
        this.isCategoryLoading = loading;
      },
      () => this.ctx.services.getSoundCategoryData(),
    );
    if (response === null) return;
    if (response.success === "1") {
      this.setState(() => {
        this.categories = response.menucategory.slice();
        this.categoryTitles = ["All", ...response.menucategory.map((c) => c.cat_name)];
      });
      this.guard(this.getAllSoundData());
    }
    this.ctx.console.debugLog(textForm(response.menucategory));
    this.setState(() => {
      this.isCategoryLoading = false;
    });
  }

  /** Reads the mix's URL lists that the Dashboard stored after its catalogue load. */
  async decodeData(): Promise<void> {
    const store = await this.ctx.preferences.getInstance();
    if (!this.mounted) return;
    const text = store.getString(ALL_CUSTOM_SOUND_URLS_KEY);
    if (text === null) {
      this.ctx.console.developerLog(`No stored lists under "${ALL_CUSTOM_SOUND_URLS_KEY}"`);
      return;
    }
    let lists: StoreSound[];
    try {
      lists = StoreSound.decode(text);
    } catch (error) {
      this.ctx.console.debugLog(`"${ALL_CUSTOM_SOUND_URLS_KEY}" unreadable: ${errorText(error)}`);
      return;
    }
    this.storedSoundLists = lists;
    for (const list of lists) this.ctx.console.developerLog(textForm(list.allSoundData));
  }

  /** Loads every category's sounds, then (re)starts the mix task. */
  async getAllSoundData(): Promise<void> {
    const response = await this.loadBehindProbe(
      (loading) => {
        this.isSoundsLoading = loading;
      },
      () => this.ctx.services.getAllSoundData(),
    );
    if (response === null) return;
    if (response.success === "1") {
      if (response.sound.length > MIX_GROUP_COUNT) {
        this.ctx.console.developerLog(
          `${response.sound.length} sound groups; the mix holds the first ${MIX_GROUP_COUNT}`,
        );
      }
      this.setState(() => {
        this.soundGroups = response.sound.slice(0, MIX_GROUP_COUNT);
        const groups = emptyGroups<AllSoundsClass>();
        this.soundGroups.forEach((group, l) => {
          for (const sound of group.list_sound) groups[l]!.push(new AllSoundsClass(sound.name));
        });
        this.groupStates = groups;
        this.playingPositions = emptyGroups();
        this.playingCount = 0;
      });
    }
    this.setState(() => {
      this.isSoundsLoading = false;
    });
    await this.loadAllAudios();
  }

  /** Restarts the background audio service with the mix task; each step waits for the last. */
  async loadAllAudios(): Promise<void> {
    const { audio } = this.ctx;
    try {
      if (!this.mounted) return;
      await audio.stop();
      // The Dashboard stops the service once the tab is left; a late start would outlive it.
      if (!this.mounted) return;
      await audio.start(entryPoint, defaultStartOptions());
      if (!this.mounted) return;
      await audio.setRepeatMode("all");
    } catch (error) {
      if (this.mounted) this.ctx.console.debugLog(errorText(error));
    }
  }

  /** A tap on the card of sound `gIndex` in group `lIndex`: start, resume or pause it. */
  toggleSound(gIndex: number, lIndex: number): void {
    if (!this.mounted) return;
    const sound = this.groupStates[lIndex]?.[gIndex];
    if (!sound) {
      this.ctx.console.developerLog(`No sound ${gIndex} in group ${lIndex}`);
      return;
    }
    if (sound.isPlaying) {
      this.send("pauseAudio", { lIndex, gIndex });
    } else if (sound.isInitialized) {
      this.send("playAudio", { lIndex, gIndex });
    } else {
      const url = this.storedSoundLists[lIndex]?.allSoundData[gIndex];
      if (url === undefined) {
        this.ctx.console.developerLog(`No stored URL for sound ${gIndex} of group ${lIndex}`);
        return;
      }
      this.send("initializePlayer", { url, lIndex, gIndex });
      sound.isInitialized = true;
    }
    this.setState(() => {
      sound.isPlaying = !sound.isPlaying;
      const positions = this.playingPositions[lIndex]!;
      if (sound.isPlaying) {
        this.playingCount += 1;
        positions.push(gIndex);
      } else {
        this.playingCount -= 1;
        const at = positions.indexOf(gIndex);
        if (at >= 0) positions.splice(at, 1);
      }
    });
    this.ctx.console.debugLog(`${sound.name} playing now`);
    this.ctx.console.debugLog(textForm(this.playingPositions));
  }

  /** A tap on chip `chipIndex`: highlight it and bring its section up. */
  selectChip(chipIndex: number): void {
    this.setState(() => {
      this.selectedChip = chipIndex;
    });
    this.goToElement(chipIndex);
  }

  /** Scrolls the group list to the top of the chip's section, animated over one second. */
  goToElement(chipIndex: number): void {
    const section = sectionForChip(chipIndex, this.categories, this.soundGroups);
    if (section !== null) this.listScroller.scrollToSection(section);
  }

  /** The "Volume mix" button; the view opens the dialog. */
  volumeMixClicked(): void {
    this.ctx.console.debugLog("Volume mix clicked");
  }

  protected override onDispose(): void {
    this.listScroller.cancel();
  }

  /**
   * Sets the loading flag, runs the probe and then the request. Null ends the load: the probe
   * said false (the flag stays set), the probe or the request failed (the flag is cleared
   * and the error's text logged), or the tab was left meanwhile (nothing changes).
   */
  private async loadBehindProbe<T>(
    setLoading: (loading: boolean) => void,
    request: () => Promise<T>,
  ): Promise<T | null> {
    this.setState(() => setLoading(true));
    try {
      const online = await this.ctx.services.checkInternetConnection();
      if (!online || !this.mounted) return null;
      const response = await request();
      return this.mounted ? response : null;
    } catch (error) {
      if (this.mounted) {
        this.setState(() => setLoading(false));
        this.ctx.console.debugLog(errorText(error));
      }
      return null;
    }
  }

  /** Custom actions are sent without waiting; a refused one fails alone. */
  private send(name: string, args: Readonly<Record<string, number | string>>): void {
    this.ctx.audio.customAction(name, args).catch((error: unknown) => {
      this.ctx.console.developerLog(`${name} failed: ${errorText(error)}`);
    });
  }

  /** A load that fails in an unforeseen way is logged, never left as an unhandled rejection. */
  private guard(work: Promise<void>): void {
    work.catch((error: unknown) => {
      if (this.mounted) this.ctx.console.debugLog(errorText(error));
    });
  }
}
