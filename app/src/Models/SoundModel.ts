import { readEnvelope } from "./envelope";
import { JsonFields, type JsonValue } from "./json";
import { validateBookkeeping } from "./SoundRecord";

/** One entry of the category list. */
export class MenuCategory {
  constructor(
    readonly id: bigint,
    readonly cat_name: string,
    readonly cat_icon: string,
  ) {}

  static fromJson(value: JsonValue, path = "menucategory"): MenuCategory {
    const f = JsonFields.of(value, path);
    const id = f.int64("id");
    const catName = f.string("cat_name");
    const catIcon = f.string("cat_icon");
    validateBookkeeping(f);
    return new MenuCategory(id, catName, catIcon);
  }
}

/** Answer of `getSoundCategoryData`. */
export class SoundModel {
  constructor(
    readonly success: string,
    readonly menucategory: MenuCategory[],
  ) {}

  static fromJson(value: JsonValue): SoundModel {
    const { success, list } = readEnvelope(value, "menucategory", MenuCategory.fromJson);
    return new SoundModel(success, list);
  }
}
