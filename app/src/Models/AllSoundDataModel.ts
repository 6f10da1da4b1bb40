import { readEnvelope } from "./envelope";
import { JsonFields, type JsonValue } from "./json";
import { readSoundFields } from "./SoundRecord";

/** One sound inside a category of the whole catalogue. */
export class Sound {
  constructor(
    readonly id: bigint,
    readonly name: string,
    readonly sound_image: string,
    readonly sound_file: string,
  ) {}

  static fromJson(value: JsonValue, path = "sound"): Sound {
    const f = readSoundFields(value, path);
    return new Sound(f.id, f.name, f.sound_image, f.sound_file);
  }
}

/** One category of the whole catalogue with its sounds. */
export class AllSoundData {
  constructor(
    readonly cat_id: string,
    readonly list_sound: Sound[],
  ) {}

  static fromJson(value: JsonValue, path = "category"): AllSoundData {
    const f = JsonFields.of(value, path);
    const catId = f.string("cat_id");
    const sounds = f.list("list_sound", Sound.fromJson);
    return new AllSoundData(catId, sounds);
  }
}

/** Answer of `getAllSoundData`. */
export class AllSoundDataModel {
  constructor(
    readonly success: string,
    readonly sound: AllSoundData[],
  ) {}

  static fromJson(value: JsonValue): AllSoundDataModel {
    const { success, list } = readEnvelope(value, "sound", AllSoundData.fromJson);
    return new AllSoundDataModel(success, list);
  }
}
