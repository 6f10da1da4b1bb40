/** Fills a new data folder with the sample catalogue: rows once, missing media files always. */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { renderIcon } from "../synth/icons.ts";
import { renderPicture } from "../synth/pictures.ts";
import type { DataFolder } from "./dataFolder.ts";
import { ABOUT_HTML, TERMS_HTML } from "./pages.ts";
import { renderLoopFiles } from "./renderLoops.ts";
import { SAMPLE_CATEGORIES } from "./sample.ts";
import type { CatalogueStore } from "./store.ts";
import { timestamp } from "./time.ts";
import { writeFileAtomic } from "./writeFileAtomic.ts";

const SEEDED_KEY = "sample_catalogue_created_at";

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
 * never seeded again, even when an operator has since deleted every sample sound.
 */
export async function ensureSampleCatalogue(
  store: CatalogueStore,
  folder: DataFolder,
): Promise<SeedReport> {
  const started = performance.now();
  const seeded = store.meta(SEEDED_KEY) !== undefined;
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

  if (!seeded) {
    const now = timestamp();
    store.db.transaction(() => {
      for (const category of SAMPLE_CATEGORIES) {
        const id = BigInt(category.id);
        store.addCategory(category.name, pictureName(category.picture), id, now);
        for (const sound of category.sounds) {
          store.addSound(
            {
              categoryId: id,
              name: sound.name,
              soundImage: soundIconName(sound.key),
              soundFile: soundFileName(sound.key),
            },
            undefined,
            now,
          );
        }
      }
      store.setPage("about", ABOUT_HTML, now);
      store.setPage("terms", TERMS_HTML, now);
      store.setMeta(SEEDED_KEY, now);
    })();
  }
  return { createdRows: !seeded, filesWritten, milliseconds: performance.now() - started };
}
