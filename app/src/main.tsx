import "./styles.css";
import { Services } from "./Common/Services";
import { Settings } from "./Common/Settings";
import { FirstLoadsHandoff, startFirstLoads } from "./Common/StartUpLoads";
import { BrowserConsole } from "./platform/console";
import { BrowserHostLookup } from "./platform/hostLookup";
import { errorText, FetchHttpClient } from "./platform/http";
import { preloadPictures } from "./platform/picturePreload";
import { firstScreenPictureUrls } from "./Screens/categoryPictures";

/**
 * Start-up, in two steps. This small module installs the content client and starts the first
 * screen's loads at once, so their round trips run while the rest of the app (its own bundle,
 * which the page fetches alongside this one) is still arriving and starting; that part then
 * mounts the UI over the first frame index.html shows, and its screens read the answers.
 */
function startUp(): void {
  const console = new BrowserConsole();
  Services.install({
    http: new FetchHttpClient(),
    console,
    settings: Settings,
    hostLookup: new BrowserHostLookup(),
  });
  // The first tiles' pictures are asked for as soon as the categories arrive, not when drawn.
  const firstLoads = new FirstLoadsHandoff(
    startFirstLoads(Services, (answer) =>
      preloadPictures(firstScreenPictureUrls(Settings, answer)),
    ),
  );
  import("./mountApp").then(
    ({ mountApp }) => mountApp(console, firstLoads),
    (error: unknown) => console.debugLog(`The app could not start: ${errorText(error)}`),
  );
}

startUp();
