import { AudioTaskControl } from "../../AudioTask/AudioTaskControl";
import {
  MIX_GROUP_COUNT,
  MIX_TASK_PROTOCOL,
  type MixTaskActions,
  type MixTaskEvents,
  OWN_SOUNDS_GROUP,
  type TaskAction,
} from "../../AudioTask/taskProtocol";
import type { AppContextValue } from "../../Common/AppContext";
import { applyReport, loadFailedText, resetReported } from "../../Common/cardStatus";
import type { InFlight } from "../../Common/InFlight";
import { LoadTrouble } from "../../Common/LoadTrouble";
import { type LoadOutcome, loadBehindProbe } from "../../Common/loadBehindProbe";
import { ScreenState } from "../../Common/ScreenState";
import { textForm } from "../../Common/textForm";
import type { AllSoundData } from "../../Models/AllSoundDataModel";
import type { MenuCategory, SoundModel } from "../../Models/SoundModel";
import type { StoreSound } from "../../Models/StoreSound";
import { isVolume } from "../../Models/Volume";
import { errorText } from "../../platform/errorText";
import type { ContentSource } from "../../platform/http";
import { ALL_CUSTOM_SOUND_URLS_KEY, readAllCustomSoundUrls } from "../../State/AllCustomSoundUrls";
import { StoredValueError } from "../../State/StoredValueError";
import { AllSoundsClass } from "./AllSoundsClass";
import { entryPoint } from "./entryPoint";
import { AnimatedListScroller, type ListScroller } from "./ListScroller";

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

/** The catalogue's groups and, after them, the own sounds' group. */
function emptyGroups<T>(): T[][] {
  return Array.from({ length: MIX_GROUP_COUNT + 1 }, () => []);
}

export interface CustomScreenOptions {
  listScroller?: ListScroller;
  /** The category load start-up began, when this is the first tab the Dashboard shows. */
  earlyCategories?: InFlight<InFlight<SoundModel> | null> | null;
}

/**
 * The Custom tab: chips, the sounds of every category in sections, and the mix task that
 * plays the ones the user taps. The per-sound records follow the taps at once and the task's
 * reports after them, so the notification's controls, a headset key or an interruption show
 * on the cards and in the volume mix count.
 */
export class CustomScreenState extends ScreenState {
  categories: MenuCategory[] = [];
  categoryTitles: string[] = [];
  soundGroups: AllSoundData[] = [];
  /** Drawn by the volume mix dialog, whose sliders change volumes through `setVolume`. */
  groupStates: AllSoundsClass[][] = emptyGroups();
  /** Per group, the positions marked playing, in the order they were started. */
  playingPositions: number[][] = emptyGroups();
  playingCount = 0;
  /** A whole-mix pause of the mix task holds sounds that "Play all" resumes. */
  canResume = false;
  selectedChip = 0;
  isCategoryLoading = false;
  isSoundsLoading = false;
  /** What the categories' and sounds' loads left: a problem to say, or kept answers. */
  readonly trouble: LoadTrouble;
  storedSoundLists: StoreSound[] = [];
  /** Own sounds' places in their group, by local id, and the URL each place plays. */
  private readonly ownSlots = new Map<string, number>();
  private readonly ownUrls = new Map<number, string>();
  readonly listScroller: ListScroller;
  private readonly task: AudioTaskControl<MixTaskActions, MixTaskEvents>;

  constructor(
    private readonly ctx: AppContextValue,
    options: CustomScreenOptions = {},
  ) {
    super();
    this.trouble = new LoadTrouble(
      ctx.network,
      () => this.guard(this.getCategoryData()),
      () => this.setState(),
    );
    this.listScroller = options.listScroller ?? new AnimatedListScroller();
    this.task = new AudioTaskControl(ctx, entryPoint, () => this.mounted, MIX_TASK_PROTOCOL, {
      report: (event) => this.onTaskReport(event),
      ended: () => this.onTaskEnded(),
    });
    this.guard(this.getCategoryData(options.earlyCategories ?? null));
    this.guard(this.decodeData());
  }

  /** Loads the categories; a successful answer goes on to load the sounds. */
  async getCategoryData(early: InFlight<InFlight<SoundModel> | null> | null = null): Promise<void> {
    const outcome = await this.load(
      "isCategoryLoading",
      (source, signal) => this.ctx.services.getSoundCategoryData(source, signal),
      early,
    );
    // Only a failure is noted here: the list shows once the sounds have loaded too.
    if (outcome.kind === "failed" || (outcome.kind === "loaded" && outcome.value.success !== "1")) {
      this.trouble.failed();
    }
    if (outcome.kind !== "loaded") return;
    const response = outcome.value;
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
    let lists: StoreSound[] | null;
    try {
      lists = readAllCustomSoundUrls(store);
    } catch (error) {
      const why = error instanceof StoredValueError ? error.reason : error;
      this.ctx.console.debugLog(`"${ALL_CUSTOM_SOUND_URLS_KEY}" unreadable: ${errorText(why)}`);
      return;
    }
    if (lists === null) {
      this.ctx.console.developerLog(`No stored lists under "${ALL_CUSTOM_SOUND_URLS_KEY}"`);
      return;
    }
    this.storedSoundLists = lists;
    for (const list of lists) this.ctx.console.developerLog(textForm(list.allSoundData));
  }

  /** Loads every category's sounds, then (re)starts the mix task. */
  async getAllSoundData(): Promise<void> {
    const outcome = await this.load("isSoundsLoading", (source, signal) =>
      this.ctx.services.getAllSoundData(source, signal),
    );
    if (outcome.kind === "loaded" && outcome.value.success === "1") {
      this.trouble.loaded(outcome.source);
    } else if (outcome.kind !== "gone" && outcome.kind !== "unreachable") {
      this.trouble.failed();
    }
    if (outcome.kind !== "loaded") return;
    const response = outcome.value;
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
        // Own sounds are not the catalogue's: a new catalogue leaves them as they are.
        const own = this.groupStates[OWN_SOUNDS_GROUP]!;
        const ownPlaying = this.playingPositions[OWN_SOUNDS_GROUP]!;
        groups[OWN_SOUNDS_GROUP] = own;
        this.groupStates = groups;
        this.playingPositions = emptyGroups();
        this.playingPositions[OWN_SOUNDS_GROUP] = ownPlaying;
        this.playingCount = ownPlaying.length;
      });
    }
    this.setState(() => {
      this.isSoundsLoading = false;
    });
    await this.loadAllAudios();
  }

  /** Restarts the background audio service with the mix task; each step waits for the last. */
  loadAllAudios(): Promise<void> {
    return this.task.loadAllAudios();
  }

  /** A tap on the card of sound `gIndex` in group `lIndex`: start, resume or pause it. */
  toggleSound(gIndex: number, lIndex: number): void {
    if (!this.mounted) return;
    const sound = this.groupStates[lIndex]?.[gIndex];
    if (!sound) {
      this.ctx.console.developerLog(`No sound ${gIndex} in group ${lIndex}`);
      return;
    }
    if (!sound.isPlaying && this.task.restartIfEnded()) this.resendVolumes();
    if (sound.isPlaying) {
      this.task.send("pauseAudio", { lIndex, gIndex });
    } else if (sound.isInitialized) {
      this.task.send("playAudio", { lIndex, gIndex });
    } else {
      const url = this.urlAt(lIndex, gIndex);
      if (url === undefined) {
        this.ctx.console.developerLog(`No stored URL for sound ${gIndex} of group ${lIndex}`);
        return;
      }
      this.task.send("initializePlayer", { url, lIndex, gIndex });
      sound.isInitialized = true;
    }
    this.setState(() => {
      sound.isPlaying = !sound.isPlaying;
      this.countPlaying(lIndex, gIndex, sound.isPlaying);
    });
    this.ctx.console.debugLog(`${sound.name} playing now`);
    // The line shows the catalogue's groups, as it did before own sounds had one.
    this.ctx.console.debugLog(textForm(this.playingPositions.slice(0, MIX_GROUP_COUNT)));
  }

  /** The URL the player loads for a position: the catalogue's, or an own sound's file. */
  urlAt(lIndex: number, gIndex: number): string | undefined {
    if (lIndex === OWN_SOUNDS_GROUP) return this.ownUrls.get(gIndex);
    return this.storedSoundLists[lIndex]?.allSoundData[gIndex];
  }

  /**
   * Gives an own sound its place in the mix, or its new name; `url` plays its file. A place
   * is never given twice in a visit, so a player of a deleted sound is never reused.
   */
  placeOwnSound(id: string, name: string, url: string): number {
    const known = this.ownSlots.get(id);
    if (known !== undefined) {
      const record = this.groupStates[OWN_SOUNDS_GROUP]![known]!;
      if (record.name !== name) this.setState(() => (record.name = name));
      return known;
    }
    const group = this.groupStates[OWN_SOUNDS_GROUP]!;
    const slot = group.length;
    this.ownSlots.set(id, slot);
    this.ownUrls.set(slot, url);
    this.setState(() => group.push(new AllSoundsClass(name)));
    return slot;
  }

  /** The local id of the own sound at a place, if one is there. */
  ownIdAt(slot: number): string | undefined {
    for (const [id, at] of this.ownSlots) if (at === slot) return id;
    return undefined;
  }

  /** Where an own sound is in the mix, if it has a place. */
  ownSlot(id: string): number | undefined {
    return this.ownSlots.get(id);
  }

  /** A deleted own sound: silent at once, its player released, its place given up. */
  releaseOwnSound(id: string): void {
    const slot = this.ownSlots.get(id);
    if (slot === undefined || !this.mounted) return;
    const record = this.groupStates[OWN_SOUNDS_GROUP]![slot]!;
    this.ownSlots.delete(id);
    this.ownUrls.delete(slot);
    if (record.isInitialized)
      this.task.send("disposeAudio", { lIndex: OWN_SOUNDS_GROUP, gIndex: slot });
    this.setState(() => {
      if (record.isPlaying) this.countPlaying(OWN_SOUNDS_GROUP, slot, false);
      record.isPlaying = false;
      record.isInitialized = false;
      resetReported(record);
    });
  }

  /**
   * Makes a sound the screen shows as playing sound again (a whole-mix pause may hold it);
   * one whose player was never initialised is left as it is.
   */
  resumeSound(gIndex: number, lIndex: number): void {
    const sound = this.groupStates[lIndex]?.[gIndex];
    if (!this.mounted || !sound?.isPlaying || !sound.isInitialized) return;
    this.task.send("playAudio", { lIndex, gIndex });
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

  /**
   * A volume mix slider moved: keeps the volume in the sound's record and sends it to the mix
   * task without waiting. A value outside 0 to 1 (or not a number), a sound that is not there
   * or a tab already left changes nothing; the answer says whether the value was taken.
   */
  setVolume(lIndex: number, gIndex: number, volume: number): boolean {
    const sound = this.groupStates[lIndex]?.[gIndex];
    if (!this.mounted || !sound || !isVolume(volume)) {
      return false;
    }
    this.setState(() => {
      sound.volume = volume;
    });
    this.task.send("setVolume", { lIndex, gIndex, volume });
    return true;
  }

  /** The "Volume mix" button; the view opens the dialog. */
  volumeMixClicked(): void {
    this.ctx.console.debugLog("Volume mix clicked");
  }

  protected override onDispose(): void {
    this.trouble.dispose();
    this.listScroller.cancel();
    this.task.dispose();
  }

  /** Keeps `playingPositions` and `playingCount` in step with a sound that started or stopped. */
  private countPlaying(lIndex: number, gIndex: number, playing: boolean): void {
    const positions = this.playingPositions[lIndex]!;
    if (playing) {
      this.playingCount += 1;
      positions.push(gIndex);
    } else {
      this.playingCount -= 1;
      const at = positions.indexOf(gIndex);
      if (at >= 0) positions.splice(at, 1);
    }
  }

  private onTaskReport(event: TaskAction<MixTaskEvents>): void {
    switch (event.name) {
      case "playerStatus": {
        const { lIndex, gIndex, ...report } = event.args;
        const sound = this.groupStates[lIndex]?.[gIndex];
        if (!sound) return;
        let failed = false;
        this.setState(() => {
          const effect = applyReport(sound, report);
          if (effect.playingChanged) this.countPlaying(lIndex, gIndex, sound.isPlaying);
          // A loop that did not load is loaded afresh by the next tap.
          if (report.load === "failed" || report.load === "offline") sound.isInitialized = false;
          failed = effect.failedWhileWanted;
        });
        if (failed) this.ctx.toast.show(loadFailedText(sound.name));
        return;
      }
      case "resumeStatus": {
        const { held } = event.args;
        this.setState(() => {
          this.canResume = held;
        });
        return;
      }
    }
  }

  /** The task was stopped from outside: nothing plays and nothing is loaded any more. */
  private onTaskEnded(): void {
    this.setState(() => {
      this.canResume = false;
      for (const group of this.groupStates) {
        for (const sound of group) {
          resetReported(sound);
          sound.isInitialized = false;
        }
      }
      this.playingPositions = emptyGroups();
      this.playingCount = 0;
    });
  }

  /** A new task starts every player at full volume: give it the volumes the dialog shows. */
  private resendVolumes(): void {
    this.groupStates.forEach((group, lIndex) => {
      group.forEach((sound, gIndex) => {
        if (sound.volume !== 1)
          this.task.send("setVolume", { lIndex, gIndex, volume: sound.volume });
      });
    });
  }

  /**
   * Loads behind the probe with one of the two loading flags as its indicator; when the probe
   * fails, the answer kept from the last time shows instead.
   */
  private load<T>(
    flag: "isCategoryLoading" | "isSoundsLoading",
    request: (source: ContentSource, signal?: AbortSignal) => Promise<T>,
    early: InFlight<InFlight<T> | null> | null = null,
  ): Promise<LoadOutcome<T>> {
    return loadBehindProbe(this.ctx, {
      isLive: () => this.mounted,
      request,
      cacheFallback: true,
      indicator: (on) =>
        this.setState(() => {
          this[flag] = on;
        }),
      early,
    });
  }

  /** A load that fails in an unforeseen way is logged, never left as an unhandled rejection. */
  private guard(work: Promise<void>): void {
    work.catch((error: unknown) => {
      if (this.mounted) this.ctx.console.debugLog(errorText(error));
    });
  }
}
