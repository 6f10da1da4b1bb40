import "./styles.css";
import { Services } from "./Common/Services";
import { Settings } from "./Common/Settings";
import { FirstLoadsHandoff, startFirstLoads } from "./Common/StartUpLoads";
import { mountApp } from "./mountApp";
import { BrowserConsole } from "./platform/console";
import { BrowserHostLookup } from "./platform/hostLookup";
import { FetchHttpClient } from "./platform/http";
import { preloadPictures } from "./platform/picturePreload";
import { firstScreenPictureUrls } from "./Screens/categoryPictures";

/**
 * Start-up: the content client and the first screen's loads, whose round trips then run while
 * the UI is built; the UI mounts over the first frame that index.html shows, and its screens
 * read the answers.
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
  mountApp(console, firstLoads);
}

startUp();
