import { MIX_GROUP_COUNT } from "../../src/AudioTask/taskProtocol";
import { AllSoundData, AllSoundDataModel, Sound } from "../../src/Models/AllSoundDataModel";
import { MenuCategory, SoundModel } from "../../src/Models/SoundModel";
import { StoreSound } from "../../src/Models/StoreSound";
import { CustomScreenState } from "../../src/Screens/CustomScreen/CustomScreenState";
import type { ListScroller } from "../../src/Screens/CustomScreen/ListScroller";
import { ALL_CUSTOM_SOUND_URLS_KEY } from "../../src/State/AllCustomSoundUrls";
import { type FakeAppContext, fakeAppContext, settle } from "./fakeContext";

/** The Custom tab over fake platform layers: its catalogue, stored lists and scroller. */

/** Records the sections the screen asked to scroll to. */
export class RecordingScroller implements ListScroller {
  readonly sections: number[] = [];
  cancelled = 0;
  attach(): void {}
  scrollToSection(index: number): void {
    this.sections.push(index);
  }
  cancel(): void {
    this.cancelled++;
  }
}

export const BASE = "http://127.0.0.1:8080/public/upload/images/menu_sound_icon/";

export function category(id: number, name: string): MenuCategory {
  return new MenuCategory(BigInt(id), name, `${name.toLowerCase()}.png`);
}

export function group(catId: string, names: string[]): AllSoundData {
  return new AllSoundData(
    catId,
    names.map((name, i) => new Sound(BigInt(i + 1), name, `${name}.png`, `${name}.wav`)),
  );
}

/** `count` groups, group l holding `perGroup` sounds named "s<l>-<g>". */
export function groups(count: number, perGroup = 4): AllSoundData[] {
  return Array.from({ length: count }, (_, l) =>
    group(
      String(l + 1),
      Array.from({ length: perGroup }, (_, g) => `s${l}-${g}`),
    ),
  );
}

export function storedUrls(list: readonly AllSoundData[]): string {
  const records = Array.from(
    { length: MIX_GROUP_COUNT },
    (_, l) => new StoreSound((list[l]?.list_sound ?? []).map((s) => BASE + s.sound_file)),
  );
  return StoreSound.encode(records);
}

async function storeLists(ctx: FakeAppContext, text: string): Promise<void> {
  const store = await ctx.preferences.getInstance();
  await store.setString(ALL_CUSTOM_SOUND_URLS_KEY, text);
}

export interface Scenario {
  categories?: MenuCategory[];
  soundGroups?: AllSoundData[];
  stored?: string | null;
}

const screens: CustomScreenState[] = [];

export async function openScreen(scenario: Scenario = {}) {
  const ctx = fakeAppContext();
  const cats = scenario.categories ?? [category(1, "Rain"), category(2, "Ocean")];
  const sounds = scenario.soundGroups ?? groups(2);
  const stored = scenario.stored === undefined ? storedUrls(sounds) : scenario.stored;
  if (stored !== null) await storeLists(ctx, stored);
  ctx.services
    .on("getSoundCategoryData", () => Promise.resolve(new SoundModel("1", cats)))
    .on("getAllSoundData", () => Promise.resolve(new AllSoundDataModel("1", sounds)));
  const scroller = new RecordingScroller();
  const state = new CustomScreenState(ctx, { listScroller: scroller });
  screens.push(state);
  await settle();
  return { ctx, state, scroller };
}

/** Has `closeScreens` dispose a screen a test made itself. */
export function closeLater(state: CustomScreenState): void {
  screens.push(state);
}

/** Disposes every screen `openScreen` or `closeLater` took; call after each test. */
export function closeScreens(): void {
  for (const s of screens.splice(0)) s.dispose();
}
