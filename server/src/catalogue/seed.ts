/** Fills a new data folder with the sample catalogue: rows once, missing media files always. */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { renderIcon } from "../synth/icons.ts";
import { renderPicture } from "../synth/pictures.ts";
import { sampleSceneManifest, sceneFiles, sceneKeys } from "../synth/sceneFiles.ts";
import type { DataFolder } from "./dataFolder.ts";
import { ABOUT_HTML, TERMS_HTML } from "./pages.ts";
import { type AudioFile, renderAudioFiles } from "./renderLoops.ts";
import { SAMPLE_CATEGORIES } from "./sample.ts";
import type { CatalogueStore, InitialCatalogue, InitialScene } from "./store.ts";
import { writeFileAtomic } from "./writeFileAtomic.ts";

export interface SeedReport {
  /** True when this start created the sample rows. */
  createdRows: boolean;
  /** Scenes this start gave the sample sounds; null when this database was given them before. */
  scenesGiven: number | null;
  /** Media files written by this start. */
  filesWritten: number;
  milliseconds: number;
}

export const soundFileName = (key: string) => `${key}.wav`;
export const soundIconName = (key: string) => `${key}.svg`;
export const pictureName = (key: string) => `${key}.svg`;

/**
 * Writes any sample media file that is missing (an operator's own files are never touched), then
 * inserts the sample rows if this database never had them. A database that was seeded once is
 * never seeded again, even when an operator has since deleted every sample sound, and servers
 * that start together on one database seed it once between them. The sample scenes come the
 * same way, once per database: one seeded by an older Lullwave gains them at its next start,
 * for the sample sounds still there, and keeps them as an operator changes them later.
 */
export async function ensureSampleCatalogue(
  store: CatalogueStore,
  folder: DataFolder,
): Promise<SeedReport> {
  const started = performance.now();
  let filesWritten = 0;

  const audio = sampleAudioFiles(folder).filter((file) => !existsSync(file.path));
  await renderAudioFiles(audio);
  filesWritten += audio.length;

  for (const category of SAMPLE_CATEGORIES) {
    const picture = join(folder.categoryMedia, pictureName(category.picture));
    if (!existsSync(picture)) {
      writeFileAtomic(picture, renderPicture(category.picture));
      filesWritten++;
    }
    for (const sound of category.sounds) {
      const icon = join(folder.soundMedia, soundIconName(sound.key));
      if (!existsSync(icon)) {
        writeFileAtomic(icon, renderIcon(sound.key));
        filesWritten++;
      }
    }
  }

  const createdRows = await store.createInitialCatalogue(SAMPLE_ROWS);
  const scenesGiven = await store.addInitialScenes(SAMPLE_SCENES);
  return { createdRows, scenesGiven, filesWritten, milliseconds: performance.now() - started };
}

/** Every sample audio file, the longest first: scene layers, loops, then events. */
function sampleAudioFiles(folder: DataFolder): AudioFile[] {
  const file = (name: string) => ({
    name: name.replace(/\.wav$/, ""),
    path: join(folder.soundMedia, name),
  });
  const scenes = sceneKeys().flatMap(sceneFiles);
  return [
    ...scenes.filter((f) => f.kind === "layer").map((f) => file(f.name)),
    ...SAMPLE_CATEGORIES.flatMap((c) => c.sounds).map((s) => file(soundFileName(s.key))),
    ...scenes.filter((f) => f.kind === "event").map((f) => file(f.name)),
  ];
}

/** The sample scenes, for the sample sounds' loop files. */
export const SAMPLE_SCENES: readonly InitialScene[] = sceneKeys().map((key) => ({
  soundFile: soundFileName(key),
  manifest: JSON.stringify(sampleSceneManifest(key)),
}));

/** The sample catalogue as store rows. */
export const SAMPLE_ROWS: InitialCatalogue = {
  categories: SAMPLE_CATEGORIES.map((category) => ({
    id: BigInt(category.id),
    name: category.name,
    icon: pictureName(category.picture),
    sounds: category.sounds.map((sound) => ({
      name: sound.name,
      soundImage: soundIconName(sound.key),
      soundFile: soundFileName(sound.key),
    })),
  })),
  about: ABOUT_HTML,
  terms: TERMS_HTML,
};
