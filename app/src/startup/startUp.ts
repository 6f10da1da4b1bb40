import { handOnce } from "../Common/InFlight";
import { Services } from "../Common/Services";
import { Settings } from "../Common/Settings";
import type { FirstLoads } from "../Common/StartUpLoads";
import { BrowserConsole } from "../platform/console";
import { BrowserHostLookup } from "../platform/hostLookup";
import { FetchHttpClient } from "../platform/http";
import { firstScreenPictureUrls } from "../Screens/categoryPictures";
import { startFirstLoads } from "./firstLoads";
import { FIRST_TILES_ELEMENT_ID } from "./pageFirstTilesId";
import { adoptPageStyleSheet } from "./pageStyleSheet";
import { preloadPictures } from "./picturePreload";

/** What start-up hands to the UI. */
export interface StartedUp {
  console: BrowserConsole;
  firstLoads: () => FirstLoads | null;
}

/**
 * The first step of start-up: installs the content client and starts the first screen's loads
 * at once, so their round trips run while the rest of the app is still arriving.
 */
function startUp(): StartedUp {
  const console = new BrowserConsole();
  Services.install({
    http: new FetchHttpClient(),
    console,
    settings: Settings,
    hostLookup: new BrowserHostLookup(),
  });
  // The first tiles' pictures are asked for as soon as the categories arrive, not when drawn;
  // a page that came with its tiles is already loading them.
  const pageHasTiles = document.getElementById(FIRST_TILES_ELEMENT_ID) !== null;
  const firstLoads = handOnce(
    startFirstLoads(Services, (answer) => {
      if (!pageHasTiles) preloadPictures(firstScreenPictureUrls(Settings, answer));
    }),
  );
  // Once the first requests are out: the screens the UI mounts need the whole sheet.
  adoptPageStyleSheet();
  return { console, firstLoads };
}

export const startedUp = startUp();
