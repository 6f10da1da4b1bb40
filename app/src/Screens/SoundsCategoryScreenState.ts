import type { ComponentChild } from "preact";
import type { AppContextValue } from "../Common/AppContext";
import type { EarlyLoad } from "../Common/StartUpLoads";
import { writeSoundUrls } from "../Common/Stored/SoundUrls";
import { textForm } from "../Common/textForm";
import type { MenuCategory, SoundModel } from "../Models/SoundModel";
import { errorText } from "../platform/http";
import type { PreferenceStore } from "../platform/preferences";
import { categoryIconUrl } from "./categoryPictures";
import { LoadingScreenState } from "./LoadingScreenState";

/** Builds the sounds screen of one category; the view hands it in so this class stays DOM-free. */
export type SoundsScreenBuilder = (categoryId: bigint, categoryName: string) => ComponentChild;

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
    early: EarlyLoad<SoundModel> | null = null,
  ) {
    super(ctx);
    void this.getCategoryData(early);
  }

  categoryIconUrl(category: MenuCategory): string {
    return categoryIconUrl(this.ctx.settings, category);
  }

  async getCategoryData(early: EarlyLoad<SoundModel> | null = null): Promise<void> {
    // A tab left meanwhile gets no list: it belongs to nobody now.
    const outcome = await this.load(
      (source) => this.ctx.services.getSoundCategoryData(source),
      early,
    );
    if (outcome.kind !== "loaded") return;
    const answer = outcome.value;
    if (answer.success === "1") {
      this.setState(() => {
        this.categories = answer.menucategory;
      });
    }
    this.ctx.console.debugLog(textForm(answer.menucategory));
    this.setLoading(false);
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
    // Opening a sounds screen over a tab the user has left would start its audio unasked.
    const outcome = await this.load((source) =>
      this.ctx.services.getSoundData(categoryId.toString(), source),
    );
    if (outcome.kind !== "loaded") return;
    const answer = outcome.value;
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
        const { id, cat_name } = category;
        this.ctx.navigator.push(() => this.buildSoundsScreen(id, cat_name), `${cat_name} Sounds`);
      }
    }
    this.setLoading(false);
  }

  private storeSoundUrls(store: PreferenceStore, urls: readonly string[]): void {
    writeSoundUrls(store, urls).catch((error: unknown) => {
      this.ctx.console.debugLog(errorText(error));
    });
  }
}
