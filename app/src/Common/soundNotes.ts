import type { SoundFields } from "../Models/SoundRecord";
import type { SoundDirectory } from "../platform/audio/soundDirectory";
import type { AppSettings } from "./Settings";

/**
 * Notes each sound of a catalogue answer under the loop URL its players load, with its name
 * and picture, for the media notification.
 */
export function noteSounds(
  directory: SoundDirectory,
  settings: Pick<AppSettings, "soundIconBaseUrl">,
  sounds: Iterable<Pick<SoundFields, "name" | "sound_image" | "sound_file">>,
): void {
  const base = settings.soundIconBaseUrl;
  for (const sound of sounds) {
    directory.note(base + sound.sound_file, {
      name: sound.name,
      pictureUrl: sound.sound_image === "" ? "" : base + sound.sound_image,
    });
  }
}
