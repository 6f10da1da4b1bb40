/**
 * export-media: the media folders as a plain tree under the addresses the app asks for, with a
 * manifest of each file's type and cache headers, for any object store, CDN or static server.
 */
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { DataFolder } from "./dataFolder.ts";
import { MEDIA_HEADERS, mediaFolders, mediaType, staysInside } from "./mediaLayout.ts";
import { writeFileAtomic } from "./writeFileAtomic.ts";

/** The manifest's name at the top of the exported tree. */
export const MANIFEST_NAME = "media-manifest.json";

export interface ExportedFile {
  /** Address path below the origin, without the leading slash. */
  path: string;
  bytes: number;
  sha256: string;
  /** Exactly the headers to store with the object (a static origin adds length, ETag, ranges). */
  headers: Record<string, string>;
}

export interface MediaManifest {
  format: 1;
  files: ExportedFile[];
}

/**
 * Copies every media file into `target` and writes the manifest last, so a manifest always
 * describes a complete tree. Files other steps make from a master (renditions) become entries
 * of their own in the same list, with the headers they are served with.
 */
export function exportMedia(folder: DataFolder, target: string): MediaManifest {
  const files: ExportedFile[] = [];
  for (const [prefix, root] of mediaFolders(folder)) {
    const realRoot = realpathSync(root);
    const outFolder = join(target, prefix);
    mkdirSync(outFolder, { recursive: true });
    for (const entry of readdirSync(root, { withFileTypes: true })) {
      const name = entry.name;
      // What the server never serves is not exported: dot files, half-written files,
      // folders, and anything that resolves outside the media folder.
      if (name.startsWith(".") || name.endsWith(".partial")) continue;
      const source = join(root, name);
      if (!(entry.isFile() || entry.isSymbolicLink()) || !staysInside(realRoot, source)) continue;
      let data: Buffer;
      try {
        data = readFileSync(source);
      } catch {
        continue; // a dangling link or a folder behind a link
      }
      writeFileSync(join(outFolder, name), data);
      files.push({
        path: `${prefix.slice(1)}${name}`,
        bytes: data.length,
        sha256: createHash("sha256").update(data).digest("hex"),
        headers: { "Content-Type": mediaType(name), ...MEDIA_HEADERS },
      });
    }
  }
  files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const manifest: MediaManifest = { format: 1, files };
  writeFileAtomic(join(target, MANIFEST_NAME), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}
