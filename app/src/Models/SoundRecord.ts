import { JsonFields, type JsonValue } from "./json";

/** Fields shared by `Sound` and `SoundData`; both validate the same keys. */
export interface SoundFields {
  readonly id: bigint;
  readonly name: string;
  readonly sound_image: string;
  readonly sound_file: string;
}

/** Reads one sound object in key order, validating the keys that are not kept. */
export function readSoundFields(value: JsonValue, path: string): SoundFields {
  const f = JsonFields.of(value, path);
  const id = f.int64("id");
  f.string("cat_id");
  const name = f.string("name");
  const sound_image = f.string("sound_image");
  const sound_file = f.string("sound_file");
  validateBookkeeping(f);
  return { id, name, sound_image, sound_file };
}

/** Reads the timestamps and deletion flag that category records carry but do not keep. */
export function validateBookkeeping(f: JsonFields): void {
  f.string("created_at");
  f.string("updated_at");
  f.string("is_deleted");
}
