import "./styles.css";
import { Services } from "./Common/Services";
import { Settings } from "./Common/Settings";
import { FirstLoadsHandoff, startFirstLoads } from "./Common/StartUpLoads";
import { BrowserConsole } from "./platform/console";
import { BrowserHostLookup } from "./platform/hostLookup";
import { errorText, FetchHttpClient } from "./platform/http";
import { FIRST_TILES_ELEMENT_ID } from "./platform/pageFirstTilesId";
import { adoptPageStyleSheet } from "./platform/pageStyleSheet";
import { preloadPictures } from "./platform/picturePreload";
import { firstScreenPictureUrls } from "./Screens/categoryPictures";

/** What start-up hands to the UI. */
export interface StartedUp {
  console: BrowserConsole;
  firstLoads: FirstLoadsHandoff;
}

/**
 * Start-up, in two steps. This small bundle installs the content client and starts the first
 * screen's loads at once, so their round trips run while the rest of the app is still arriving;
 * that part (mountApp.tsx, a bundle of its own that the built page runs as its next script)
 * then mounts the UI over the first frame index.html shows, and its screens read the answers.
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
  const firstLoads = new FirstLoadsHandoff(
    startFirstLoads(Services, (answer) => {
      if (!pageHasTiles) preloadPictures(firstScreenPictureUrls(Settings, answer));
    }),
  );
  // Once the first requests are out: the screens the UI mounts need the whole sheet.
  adoptPageStyleSheet();
  return { console, firstLoads };
}

export const startedUp = startUp();

// Where the page does not run the UI's bundle itself (Vite's dev server), this loads it.
import("./mountApp").catch((error: unknown) =>
  startedUp.console.debugLog(`The app could not start: ${errorText(error)}`),
);
