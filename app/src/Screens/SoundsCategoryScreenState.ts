import type { ComponentChild } from "preact";
import type { AppContextValue } from "../Common/AppContext";
import { textForm } from "../Common/textForm";
import type { MenuCategory } from "../Models/SoundModel";
import { SOUND_URLS_KEY } from "../Models/StoreSound";
import { errorText } from "../platform/http";
import type { PreferenceStore } from "../platform/preferences";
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

  constructor(
    ctx: AppContextValue,
    private readonly buildSoundsScreen: SoundsScreenBuilder,
  ) {
    super(ctx);
    void this.getCategoryData();
  }

  categoryIconUrl(category: MenuCategory): string {
    return this.ctx.settings.categoryIconBaseUrl + category.cat_icon;
  }

  async getCategoryData(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    if (!(await this.probe())) return;
    try {
      const answer = await this.ctx.services.getSoundCategoryData();
      // The tab was left meanwhile: the list belongs to nobody now.
      if (!this.mounted) return;
      if (answer.success === "1") {
        this.setState(() => {
          this.categories = answer.menucategory;
        });
      }
      this.ctx.console.debugLog(textForm(answer.menucategory));
      this.setLoading(false);
    } catch (error) {
      this.failLoad(error);
    }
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
    this.setLoading(true);
    if (!(await this.probe())) return;
    try {
      const answer = await this.ctx.services.getSoundData(categoryId.toString());
      // Opening a sounds screen over a tab the user has left would start its audio unasked.
      if (!this.mounted) return;
      if (answer.success === "1") {
        const category = this.categories[tileIndex];
        if (!category) {
          this.ctx.console.debugLog(`No category tile at index ${tileIndex}`);
        } else {
          this.writeSoundUrls(store, []);
          this.soundUrlList = [];
          const base = this.ctx.settings.soundIconBaseUrl;
          for (const sound of answer.sound) this.soundUrlList.push(base + sound.sound_file);
          this.setState();
          this.writeSoundUrls(store, this.soundUrlList);
          const { id, cat_name } = category;
          this.ctx.navigator.push(() => this.buildSoundsScreen(id, cat_name), `${cat_name} Sounds`);
        }
      }
      this.setLoading(false);
    } catch (error) {
      this.failLoad(error);
    }
  }

  private writeSoundUrls(store: PreferenceStore, urls: readonly string[]): void {
    store.setStringList(SOUND_URLS_KEY, urls).catch((error: unknown) => {
      this.ctx.console.debugLog(errorText(error));
    });
  }
}
