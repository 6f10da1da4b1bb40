/**
 * The page's first frame: the home screen on the Sounds tab as its first load starts. It is
 * drawn at build time into index.html, and again by the content server for each page it
 * sends, with the first category tiles of its own catalogue. It is the app's own first
 * render, so the running app takes over these elements as they are, and nothing changes on
 * screen when it does.
 */
import { renderToString } from "preact-render-to-string";
import { PageView } from "../Common/Component/NavigatorView";
import { pageTitleId } from "../Common/Component/pageTitle";
import { ToastHost } from "../Common/Component/ToastHost";
import { loadSettings } from "../Common/Settings";
import { type FirstTile, firstTilesToJson } from "../Models/FirstTile";
import { NO_TOASTS } from "../platform/toast";
import { initialRoute } from "../routes";
import { firstTilesOf } from "../Screens/categoryPictures";
import { DashboardFrame, DashboardLoadingBody } from "../Screens/Dashboard";
import { FIRST_TILES_ELEMENT_ID } from "./pageFirstTilesId";

/** A category as the server's category list has it, as far as a tile shows it. */
export interface FirstTileSource {
  cat_name: string;
  cat_icon: string;
}

/**
 * The frame's markup. Given the server's categories, its tiles show their names and pictures,
 * and the page carries them for the UI's first render; without, the tiles are blank.
 */
export function renderFirstFrame(categories: readonly FirstTileSource[] = []): string {
  const tiles = tilesFor(categories);
  return renderToString(
    <>
      {/* The navigator's first entry (id 1) is the root page, which takes this frame over. */}
      <PageView route={initialRoute} titleId={pageTitleId(1)} hidden={false} covered={false}>
        <DashboardFrame selected={0} onSelect={() => {}}>
          <DashboardLoadingBody selected={0} tiles={tiles} />
        </DashboardFrame>
      </PageView>
      <ToastHost queue={NO_TOASTS} />
      {tiles.length > 0 && (
        <script
          type="application/json"
          id={FIRST_TILES_ELEMENT_ID}
          // JSON with every "<" escaped: nothing in it can close the element.
          dangerouslySetInnerHTML={{ __html: firstTilesToJson(tiles) }}
        />
      )}
    </>,
  );
}

function tilesFor(categories: readonly FirstTileSource[]): FirstTile[] {
  // Addresses relative to the page: the server does not know the name it is reached by.
  const settings = loadSettings({ origin: "", host: "" });
  // A build that reads its catalogue from another server would show that server's tiles.
  if (settings.apiBaseUrl !== "/api/") return [];
  return firstTilesOf(settings, categories);
}
