import type { AppSettings } from "../Common/Settings";
import type { FirstTile } from "../Models/FirstTile";
import type { MenuCategory, SoundModel } from "../Models/SoundModel";

/** Tiles on a phone's first screen: the banner and three rows of two. */
export const FIRST_SCREEN_TILES = 7;

/** A category tile's picture: the base URL and the file name, joined as they are. */
export function categoryIconUrl(
  settings: AppSettings,
  category: Pick<MenuCategory, "cat_icon">,
): string {
  return settings.categoryIconBaseUrl + category.cat_icon;
}

/** The pictures of the first screen's tiles that a category answer would show. */
export function firstScreenPictureUrls(settings: AppSettings, answer: SoundModel): string[] {
  if (answer.success !== "1") return [];
  return firstTilesOf(settings, answer.menucategory).map((tile) => tile.picture);
}

/** The first screen's tiles for a category list, as the page draws them before any script. */
export function firstTilesOf(
  settings: AppSettings,
  categories: ReadonlyArray<Pick<MenuCategory, "cat_name" | "cat_icon">>,
): FirstTile[] {
  return categories
    .slice(0, FIRST_SCREEN_TILES)
    .map((category) => ({ name: category.cat_name, picture: categoryIconUrl(settings, category) }));
}
