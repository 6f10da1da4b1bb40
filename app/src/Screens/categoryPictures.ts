import type { AppSettings } from "../Common/Settings";
import type { MenuCategory, SoundModel } from "../Models/SoundModel";

/** Tiles on a phone's first screen: the banner and three rows of two. */
export const FIRST_SCREEN_TILES = 7;

/** A category tile's picture: the base URL and the file name, joined as they are. */
export function categoryIconUrl(settings: AppSettings, category: MenuCategory): string {
  return settings.categoryIconBaseUrl + category.cat_icon;
}

/** The pictures of the first screen's tiles that a category answer would show. */
export function firstScreenPictureUrls(settings: AppSettings, answer: SoundModel): string[] {
  if (answer.success !== "1") return [];
  return answer.menucategory
    .slice(0, FIRST_SCREEN_TILES)
    .map((category) => categoryIconUrl(settings, category));
}
