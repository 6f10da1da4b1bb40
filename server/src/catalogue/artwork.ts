/**
 * The artwork step: the notification artwork (media/artwork.ts) of every live sound's picture
 * that lacks a current one, written beside the picture in the sound media folder under
 * `artworkName`, so the media route and export-media serve it like any other file.
 */
import { readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { ARTWORK_SIZES, artworkName } from "../../../contract/artwork.ts";
import { ArtworkError, artworkPng, pictureKind } from "../media/artwork.ts";
import type { DataFolder } from "./dataFolder.ts";
import { writeFileAtomic } from "./writeFileAtomic.ts";

export interface ArtworkReport {
  /** Pictures whose artwork this run wrote. */
  made: number;
  /** Pictures that got none, with the reason; their sounds show no artwork. */
  failed: { soundImage: string; reason: string }[];
  milliseconds: number;
}

/** Only plain names get artwork: the names the catalogue gives files it imports. */
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** The artwork files of a picture, by size, or undefined when its name gets none. */
export function artworkFiles(folder: DataFolder, soundImage: string): string[] | undefined {
  if (!PLAIN_NAME.test(soundImage) || pictureKind(soundImage) === undefined) return undefined;
  return ARTWORK_SIZES.map((size) => join(folder.soundMedia, artworkName(soundImage, size)));
}

/** True when every size exists and was made after the picture last changed. */
export function artworkIsCurrent(folder: DataFolder, soundImage: string): boolean {
  const files = artworkFiles(folder, soundImage);
  if (files === undefined) return false;
  const picture = statSync(join(folder.soundMedia, soundImage), { throwIfNoEntry: false });
  if (picture?.isFile() !== true) return false;
  return files.every((file) => {
    const made = statSync(file, { throwIfNoEntry: false });
    return made?.isFile() === true && made.mtimeMs >= picture.mtimeMs;
  });
}

/** Writes the artwork of one picture at every size; fails with the reason when it gets none. */
export function makeArtwork(folder: DataFolder, soundImage: string): void {
  const files = artworkFiles(folder, soundImage);
  const kind = pictureKind(soundImage);
  if (files === undefined || kind === undefined) {
    throw new ArtworkError("only SVG and PNG pictures with plain file names get artwork");
  }
  let source: Buffer;
  try {
    source = readFileSync(join(folder.soundMedia, soundImage));
  } catch (error) {
    throw new ArtworkError(`the picture cannot be read: ${(error as Error).message}`);
  }
  // Every size is drawn before any is written: a picture that fails leaves nothing behind.
  const pngs = ARTWORK_SIZES.map((size) => artworkPng(source, kind, size));
  for (const [i, png] of pngs.entries()) writeFileAtomic(files[i]!, png);
}

/** Brings the artwork of these pictures up to date; each picture is handled once. */
export function ensureArtwork(folder: DataFolder, soundImages: readonly string[]): ArtworkReport {
  const started = performance.now();
  let made = 0;
  const failed: ArtworkReport["failed"] = [];
  for (const soundImage of new Set(soundImages)) {
    if (soundImage === "") continue;
    try {
      if (artworkIsCurrent(folder, soundImage)) continue;
      makeArtwork(folder, soundImage);
      made++;
    } catch (error) {
      failed.push({ soundImage, reason: (error as Error).message });
      removeArtwork(folder, soundImage);
    }
  }
  return { made, failed, milliseconds: performance.now() - started };
}

/** Artwork of an earlier version of a picture that now gets none would show the old picture. */
function removeArtwork(folder: DataFolder, soundImage: string): void {
  for (const file of artworkFiles(folder, soundImage) ?? []) {
    try {
      rmSync(file, { force: true });
    } catch {
      // What cannot be removed stays; the report already names the picture.
    }
  }
}
