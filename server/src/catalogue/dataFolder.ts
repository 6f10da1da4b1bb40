/** Where a data folder keeps its database and media, and the start-up checks on it. */
import { mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface DataFolder {
  root: string;
  database: string;
  /** Sound icons and loop files: /public/upload/images/menu_sound_icon/ */
  soundMedia: string;
  /** Category pictures: /public/upload/images/menu_cat_icon/ */
  categoryMedia: string;
  /** Compressed renditions of the loops in soundMedia, served under the masters' URLs. */
  soundRenditions: string;
}

/** A problem that stops start-up; its message says what is wrong and what to do. */
export class StartupError extends Error {
  override name = "StartupError";
}

export function dataFolder(root: string): DataFolder {
  return {
    root,
    database: join(root, "lullwave.sqlite"),
    soundMedia: join(root, "media", "menu_sound_icon"),
    categoryMedia: join(root, "media", "menu_cat_icon"),
    soundRenditions: join(root, "media", "renditions", "menu_sound_icon"),
  };
}

/** Creates the folders if needed and proves that files can be written there. */
export function prepareDataFolder(folder: DataFolder): void {
  try {
    const existing = statSync(folder.root, { throwIfNoEntry: false });
    if (existing !== undefined && !existing.isDirectory()) {
      throw new Error("it exists but is not a folder");
    }
    mkdirSync(folder.soundMedia, { recursive: true });
    mkdirSync(folder.categoryMedia, { recursive: true });
    mkdirSync(folder.soundRenditions, { recursive: true });
    // Permission bits say little (root ignores them, read-only mounts hide behind them): try it.
    const probe = join(folder.root, `.write-test-${process.pid}`);
    writeFileSync(probe, "");
    rmSync(probe);
  } catch (error) {
    throw new StartupError(
      `The data folder ${folder.root} cannot be used: ${(error as Error).message}. ` +
        "Point LULLWAVE_DATA_DIR at a folder this user can write to.",
    );
  }
}
