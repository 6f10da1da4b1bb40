/** Where a data folder keeps its database and media, and the start-up checks on it. */
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { describeStorageProblem, errorPath, storageProblem } from "./storageErrors.ts";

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

/**
 * A start-up error that names the file and says the disk is full, read-only or not ours to
 * write; null when the error is no storage problem.
 */
export function storageStartupError(error: unknown, path: string): StartupError | null {
  const problem = storageProblem(error);
  if (problem === null) return null;
  return new StartupError(describeStorageProblem(problem, errorPath(error) ?? path));
}

/**
 * Creates the folder if needed and proves that files can be written there. Nothing else is
 * made yet: the database is looked at first (`prepareMediaFolders` comes after it).
 */
export function prepareDataFolder(folder: DataFolder): void {
  try {
    const existing = statSync(folder.root, { throwIfNoEntry: false });
    if (existing !== undefined && !existing.isDirectory()) {
      throw new Error("it exists but is not a folder");
    }
    if (existing === undefined) {
      // A recursive mkdir under a read-only parent reports ENOENT; asking the parent that does
      // exist gives the real reason (EROFS, EACCES).
      accessSync(nearestExisting(folder.root), constants.W_OK);
      mkdirSync(folder.root, { recursive: true });
    }
    // Permission bits say little (root ignores them, read-only mounts hide behind them): try it.
    const probe = join(folder.root, `.write-test-${process.pid}`);
    try {
      writeFileSync(probe, "");
      rmSync(probe);
    } catch (error) {
      // The probe file is ours; the folder is what the operator knows.
      throw Object.assign(error as Error, { path: folder.root });
    }
  } catch (error) {
    const storage = storageProblem(error);
    const why =
      storage === null
        ? `${(error as Error).message}. ${POINT_ELSEWHERE}`
        : describeStorageProblem(storage, errorPath(error) ?? folder.root);
    throw unusable(folder, why);
  }
}

/** The media folders, made once the database is known to be ours. */
export function prepareMediaFolders(folder: DataFolder): void {
  for (const media of [folder.soundMedia, folder.categoryMedia, folder.soundRenditions]) {
    try {
      mkdirSync(media, { recursive: true });
    } catch (error) {
      throw storageStartupError(error, media) ?? unusable(folder, (error as Error).message);
    }
  }
}

const POINT_ELSEWHERE = "Point LULLWAVE_DATA_DIR at a folder this user can write to.";

function unusable(folder: DataFolder, why: string): StartupError {
  return new StartupError(`The data folder ${folder.root} cannot be used: ${why}`);
}

function nearestExisting(path: string): string {
  let current = path;
  while (!existsSync(current)) {
    const parent = dirname(current);
    if (parent === current) break;
    current = parent;
  }
  return current;
}
