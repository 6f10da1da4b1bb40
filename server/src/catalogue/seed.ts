/** Fills a new data folder with the sample catalogue: rows once, missing media files always. */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { renderIcon } from "../synth/icons.ts";
import { renderPicture } from "../synth/pictures.ts";
import type { DataFolder } from "./dataFolder.ts";
import { ABOUT_HTML, TERMS_HTML } from "./pages.ts";
import { renderLoopFiles } from "./renderLoops.ts";
import { SAMPLE_CATEGORIES } from "./sample.ts";
import type { CatalogueStore, InitialCatalogue } from "./store.ts";
import { writeFileAtomic } from "./writeFileAtomic.ts";

export interface SeedReport {
  /** True when this start created the sample rows. */
  createdRows: boolean;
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
 * that start together on one database seed it once between them.
 */
export async function ensureSampleCatalogue(
  store: CatalogueStore,
  folder: DataFolder,
): Promise<SeedReport> {
  const started = performance.now();
  let filesWritten = 0;

  const loops = SAMPLE_CATEGORIES.flatMap((c) => c.sounds)
    .map((s) => ({ name: s.key, path: join(folder.soundMedia, soundFileName(s.key)) }))
    .filter((file) => !existsSync(file.path));
  await renderLoopFiles(loops);
  filesWritten += loops.length;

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
  return { createdRows, filesWritten, milliseconds: performance.now() - started };
}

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
