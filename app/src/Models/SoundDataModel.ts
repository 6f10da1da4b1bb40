import { readEnvelope } from "./envelope";
import type { JsonValue } from "./json";
import { readSoundFields } from "./SoundRecord";

/** One sound of a category, as the sounds-of-category answer lists it. */
export class SoundData {
  constructor(
    readonly id: bigint,
    readonly name: string,
    readonly sound_image: string,
    readonly sound_file: string,
  ) {}

  static fromJson(value: JsonValue, path = "sound"): SoundData {
    const f = readSoundFields(value, path);
    return new SoundData(f.id, f.name, f.sound_image, f.sound_file);
  }
}

/** Answer of `getSoundData`. */
export class SoundDataModel {
  constructor(
    readonly success: string,
    readonly sound: SoundData[],
  ) {}

  static fromJson(value: JsonValue): SoundDataModel {
    const { success, list } = readEnvelope(value, "sound", SoundData.fromJson);
    return new SoundDataModel(success, list);
  }
}
