import { useAppContext } from "../Common/AppContext";
import { LoadingComponent } from "../Common/Component/LoadingComponent";
import { LoadProblemView } from "../Common/Component/LoadProblemView";
import { colors } from "../Common/Constants";
import { CustomTitleText } from "../Common/CustomWidgets";
import type { InFlight } from "../Common/InFlight";
import { SOUNDS_NOT_LOADED } from "../Common/LoadTrouble";
import { useScreenState } from "../Common/ScreenState";
import type { FirstTile } from "../Models/FirstTile";
import type { SoundModel } from "../Models/SoundModel";
import { FIRST_SCREEN_TILES } from "./categoryPictures";
import { GridPicture } from "./GridPicture";
import { SoundsCategoryScreenState } from "./SoundsCategoryScreenState";
import { SoundsScreen } from "./SoundsScreen/SoundsScreen";
import "./SoundGrid.css";
import "./SoundsCategoryScreen.css";

/** The Sounds tab: a grid of category tiles, the first a banner across both columns. */
export function SoundsCategoryScreen({
  takeEarly,
}: {
  /** The category load start-up began, when this is the first tab the Dashboard shows. */
  takeEarly?: () => InFlight<InFlight<SoundModel> | null> | null;
}) {
  const ctx = useAppContext();
  const state = useScreenState(
    () =>
      new SoundsCategoryScreenState(
        ctx,
        (categoryId, categoryName, handed) => (
          <SoundsScreen categoryId={categoryId} categoryName={categoryName} handed={handed} />
        ),
        takeEarly?.() ?? null,
      ),
  );
  if (state.isLoading) {
    // Until the first list arrives the grid's shape stands in for it; a tap on a tile keeps
    // the tiles it has under the indicator.
    return state.categories.length === 0 ? (
      <CategoryGridPlaceholder tiles={ctx.firstTiles} />
    ) : (
      <LoadingComponent />
    );
  }
  if (state.trouble.problem && state.categories.length === 0) {
    return <LoadProblemView trouble={state.trouble} failure={SOUNDS_NOT_LOADED} />;
  }
  if (state.categories.length === 0) {
    // A catalogue that really is empty still leaves something on screen.
    return <p class="grid-empty">No sound categories to show</p>;
  }
  return (
    <div class="grid-scroller">
      <LoadProblemView trouble={state.trouble} failure={SOUNDS_NOT_LOADED} />
      <div class="grid-column">
        <ul class="sound-grid-layout category-grid" aria-label="Sound categories">
          {state.categories.map((category, i) => (
            <li
              key={`${category.id}-${i}`}
              class={i === 0 ? "category-cell banner" : "category-cell"}
            >
              <CategoryTile
                name={category.cat_name}
                pictureUrl={state.categoryIconUrl(category)}
                banner={i === 0}
                firstScreen={i < FIRST_SCREEN_TILES}
                onTap={() => void state.getSoundData(category.id, i)}
              />
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/**
 * The grid's tiles where the first screen's tiles will be, and the loading indicator over
 * them, so the tiles that follow take their places without moving anything. Each shows the
 * tile the page arrived with, if any, else a blank one.
 */
export function CategoryGridPlaceholder({ tiles = [] }: { tiles?: readonly FirstTile[] }) {
  return (
    <>
      <div class="grid-scroller grid-placeholder">
        <div class="grid-column">
          <ul class="sound-grid-layout category-grid" aria-hidden="true">
            {Array.from({ length: FIRST_SCREEN_TILES }, (_, i) => {
              const tile = tiles[i];
              return (
                <li
                  key={i}
                  class={i === 0 ? "category-cell banner" : "category-cell"}
                  // A tap on it now is kept until the grid is live (startup/earlyTaps).
                  data-tile-index={tile ? i : undefined}
                >
                  {tile ? (
                    <CategoryTileFace name={tile.name} pictureUrl={tile.picture} banner={i === 0} />
                  ) : (
                    <div class="category-tile-placeholder" />
                  )}
                </li>
              );
            })}
          </ul>
        </div>
      </div>
      <LoadingComponent />
    </>
  );
}

interface CategoryTileProps {
  name: string;
  pictureUrl: string;
  banner: boolean;
  /** On a phone's first screen: its picture is fetched at once, ahead of the others. */
  firstScreen: boolean;
  onTap: () => void;
}

function CategoryTile({ name, pictureUrl, banner, firstScreen, onTap }: CategoryTileProps) {
  return (
    <button type="button" class="grid-tap-area category-tile" onClick={onTap}>
      <GridPicture src={pictureUrl} urgent={firstScreen} />
      <TileName name={name} banner={banner} />
    </button>
  );
}

/**
 * A tile as it looks before its list has loaded: nothing to tap yet. Its picture waits for
 * the first layout, so the page's first paint does not wait for pictures to be read.
 */
function CategoryTileFace({
  name,
  pictureUrl,
  banner,
}: Omit<CategoryTileProps, "firstScreen" | "onTap">) {
  return (
    <div class="grid-tap-area category-tile-face">
      <GridPicture src={pictureUrl} />
      <TileName name={name} banner={banner} />
    </div>
  );
}

function TileName({ name, banner }: { name: string; banner: boolean }) {
  return (
    <CustomTitleText
      class="grid-name"
      text={name}
      size={banner ? 30 : 22}
      weight={banner ? 700 : 400}
      color={colors.white}
      align="center"
    />
  );
}
