import { type FirstTile, firstTilesFromJson } from "../Models/FirstTile";
import { errorText } from "../platform/errorText";
import { FIRST_TILES_ELEMENT_ID } from "./pageFirstTilesId";

/**
 * The category tiles the server drew into the page, read before the UI takes the page over;
 * none when the page came without them (another server, the dev server) or they cannot be
 * read, which the developer log then says.
 */
export function readPageFirstTiles(
  page: Pick<Document, "getElementById">,
  log: (line: string) => void,
): FirstTile[] {
  const element = page.getElementById(FIRST_TILES_ELEMENT_ID);
  if (!element) return [];
  try {
    return firstTilesFromJson(element.textContent ?? "");
  } catch (error) {
    log(`The page's first tiles were not read: ${errorText(error)}`);
    return [];
  }
}
