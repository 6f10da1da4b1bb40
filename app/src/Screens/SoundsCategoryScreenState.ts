import type { ComponentChild } from "preact";
import type { AppContextValue } from "../Common/AppContext";
import { handOnce, type InFlight } from "../Common/InFlight";
import { NOT_AVAILABLE_OFFLINE, SOUNDS_NOT_LOADED } from "../Common/LoadTrouble";
import { type HandedAnswer, probeAhead, requestWithProbe } from "../Common/loadBehindProbe";
import { textForm } from "../Common/textForm";
import type { SoundDataModel } from "../Models/SoundDataModel";
import type { MenuCategory, SoundModel } from "../Models/SoundModel";
import { errorText } from "../platform/errorText";
import type { PreferenceStore } from "../platform/preferences";
import { writeSoundUrls } from "../State/SoundUrls";
import { categoryIconUrl } from "./categoryPictures";
import { LoadingScreenState } from "./LoadingScreenState";

/**
 * Builds the sounds screen of one category; the view hands it in so this class stays DOM-free.
 * `handed` is the category's sounds answer the browser has just read, for that screen's load,
 * with that screen's own probe, sent ahead with the tap's.
 */
export type SoundsScreenBuilder = (
  categoryId: bigint,
  categoryName: string,
  handed: HandedAnswer<SoundDataModel> | null,
) => ComponentChild;

/** The category browser: the category grid, and opening one category's sounds screen. */
export class SoundsCategoryScreenState extends LoadingScreenState {
  categories: MenuCategory[] = [];
  /** The audio URLs of the category opened last, in the server's order. */
  soundUrlList: string[] = [];

  /** True from a tap until its answer is handled, so a double tap opens one screen. */
  private opening = false;

  /** `early` is the category load start-up began, when this is the Dashboard's first tab. */
  constructor(
    ctx: AppContextValue,
    private readonly buildSoundsScreen: SoundsScreenBuilder,
    early: InFlight<InFlight<SoundModel> | null> | null = null,
  ) {
    super(ctx);
    void this.getCategoryData(early);
  }

  protected loadContent(): void {
    void this.getCategoryData();
  }

  categoryIconUrl(category: MenuCategory): string {
    return categoryIconUrl(this.ctx.settings, category);
  }

  async getCategoryData(early: InFlight<InFlight<SoundModel> | null> | null = null): Promise<void> {
    // A tab left meanwhile gets no list: it belongs to nobody now.
    const outcome = await this.load(
      (source, signal) => this.ctx.services.getSoundCategoryData(source, signal),
      early,
    );
    this.noteContent(outcome, outcome.kind === "loaded" && outcome.value.success === "1");
    if (outcome.kind !== "loaded") return;
    const answer = outcome.value;
    if (answer.success === "1") {
      this.setState(() => {
        this.categories = answer.menucategory;
      });
    }
    this.ctx.console.debugLog(textForm(answer.menucategory));
    this.setLoading(false);
    this.openEarlyTap();
  }

  /** A tile tapped while the page still showed the grid it arrived with opens now. */
  private openEarlyTap(): void {
    const index = this.ctx.takeEarlyTap?.() ?? null;
    if (index === null) return;
    const category = this.categories[index];
    if (category) void this.getSoundData(category.id, index);
  }

  async getSoundData(categoryId: bigint, tileIndex: number): Promise<void> {
    if (this.opening || this.isLoading) return;
    this.opening = true;
    try {
      await this.openCategory(categoryId, tileIndex);
    } finally {
      this.opening = false;
    }
  }

  private async openCategory(categoryId: bigint, tileIndex: number): Promise<void> {
    let store: PreferenceStore;
    try {
      store = await this.ctx.preferences.getInstance();
    } catch (error) {
      this.ctx.console.debugLog(errorText(error));
      return;
    }
    const catId = categoryId.toString();
    const { services } = this.ctx;
    // The user waits from the tap to the sound, so the round trips that do not depend on each
    // other go out together: the tap's probe with its request, and the probe of the sounds
    // screen this opens, which would otherwise go out only once that screen is built.
    const tap = requestWithProbe(
      services,
      (signal) => services.prefetchSoundDataAnswer(catId, signal),
      this.ctx.network,
    );
    const screenProbe = probeAhead(services);
    // Opening a sounds screen over a tab the user has left would start its audio unasked.
    const outcome = await this.load(
      (source, signal) => services.getSoundDataAnswer(catId, source, signal),
      tap.early,
    );
    tap.cancel();
    if (outcome.kind === "failed") this.sayNotOpened(categoryId, tileIndex);
    if (outcome.kind !== "loaded") {
      screenProbe.cancel();
      return;
    }
    const [answer, handOn] = outcome.value;
    if (answer.success !== "1") this.sayNotOpened(categoryId, tileIndex);
    let probeHandedOn = false;
    if (answer.success === "1") {
      const category = this.categories[tileIndex];
      if (!category) {
        this.ctx.console.debugLog(`No category tile at index ${tileIndex}`);
      } else {
        this.storeSoundUrls(store, []);
        this.soundUrlList = [];
        const base = this.ctx.settings.soundIconBaseUrl;
        for (const sound of answer.sound) this.soundUrlList.push(base + sound.sound_file);
        this.setState();
        this.storeSoundUrls(store, this.soundUrlList);
        // The sounds screen reads this answer rather than asking for it again, so its card i
        // plays loop i of the list just stored: both come from one answer, where two requests
        // could differ if the catalogue changed between them. An answer kept in a cache is
        // not handed on: the screen's own probe decides between the server and the cache.
        // It is taken once: the page built again loads for itself.
        probeHandedOn = outcome.source === "network";
        const handed = handOnce<HandedAnswer<SoundDataModel>>(
          probeHandedOn
            ? { read: (signal) => handOn.read(signal), ownProbe: screenProbe.probe }
            : null,
        );
        const { id, cat_name } = category;
        this.ctx.navigator.push(
          () => this.buildSoundsScreen(id, cat_name, handed()),
          `${cat_name} Sounds`,
        );
      }
    }
    if (!probeHandedOn) screenProbe.cancel();
    this.setLoading(false);
  }

  /**
   * A tapped category whose sounds did not load says so: offline, that it was never kept;
   * otherwise that it failed, with a way to try again.
   */
  private sayNotOpened(categoryId: bigint, tileIndex: number): void {
    if (!this.ctx.network.isOnline()) {
      this.ctx.toast.show(NOT_AVAILABLE_OFFLINE);
      return;
    }
    this.ctx.toast.showWithAction(SOUNDS_NOT_LOADED, {
      label: "Try again",
      run: () => void this.getSoundData(categoryId, tileIndex),
    });
  }

  private storeSoundUrls(store: PreferenceStore, urls: readonly string[]): void {
    writeSoundUrls(store, urls).catch((error: unknown) => {
      this.ctx.console.debugLog(errorText(error));
    });
  }
}
