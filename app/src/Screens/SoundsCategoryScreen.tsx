import { useAppContext } from "../Common/AppContext";
import { LoadingComponent } from "../Common/Component/LoadingComponent";
import { colors } from "../Common/Constants";
import { CustomTitleText } from "../Common/CustomWidgets";
import { useScreenState } from "../Common/ScreenState";
import { GridPicture } from "./GridPicture";
import { SoundsCategoryScreenState } from "./SoundsCategoryScreenState";
import { SoundsScreen } from "./SoundsScreen/SoundsScreen";
import "./SoundGrid.css";
import "./SoundsCategoryScreen.css";

/** The Sounds tab: a grid of category tiles, the first a banner across both columns. */
export function SoundsCategoryScreen() {
  const ctx = useAppContext();
  const state = useScreenState(
    () =>
      new SoundsCategoryScreenState(ctx, (categoryId, categoryName) => (
        <SoundsScreen categoryId={categoryId} categoryName={categoryName} />
      )),
  );
  if (state.isLoading) return <LoadingComponent />;
  if (state.categories.length === 0) {
    // An empty or failed load still leaves something on screen; the error itself is logged.
    return <p class="grid-empty">No sound categories to show</p>;
  }
  return (
    <div class="grid-scroller">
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
                onTap={() => void state.getSoundData(category.id, i)}
              />
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

interface CategoryTileProps {
  name: string;
  pictureUrl: string;
  banner: boolean;
  onTap: () => void;
}

function CategoryTile({ name, pictureUrl, banner, onTap }: CategoryTileProps) {
  return (
    <button type="button" class="grid-tap-area category-tile" onClick={onTap}>
      <GridPicture src={pictureUrl} />
      <CustomTitleText
        class="grid-name"
        text={name}
        size={banner ? 30 : 22}
        weight={banner ? 700 : 400}
        color={colors.white}
        align="center"
      />
    </button>
  );
}
