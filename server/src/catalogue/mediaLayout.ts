/**
 * Where media files live on the web and the headers they go out with: the content server sends
 * these, and export-media writes them into its manifest so that any static origin can too.
 */
import { realpathSync } from "node:fs";
import { sep } from "node:path";
import send from "@fastify/send";
import type { DataFolder } from "./dataFolder.ts";

export const SOUND_MEDIA_PREFIX = "/public/upload/images/menu_sound_icon/";
export const CATEGORY_MEDIA_PREFIX = "/public/upload/images/menu_cat_icon/";

/** Each media folder of a data folder with the address prefix it is served under. */
export function mediaFolders(folder: DataFolder): [prefix: string, root: string][] {
  return [
    [SOUND_MEDIA_PREFIX, folder.soundMedia],
    [CATEGORY_MEDIA_PREFIX, folder.categoryMedia],
  ];
}

/** A week: file names are stable, and ETags let clients revalidate cheaply after that. */
const MAX_AGE_SECONDS = 7 * 24 * 3600;

/** Sent with every media file, beside its type, length, ETag and range headers. */
export const MEDIA_HEADERS: Readonly<Record<string, string>> = {
  "Cache-Control": `public, max-age=${MAX_AGE_SECONDS}`,
  "X-Content-Type-Options": "nosniff",
  // An SVG opened directly must not run anything an operator's file might carry, nor be framed.
  "Content-Security-Policy":
    "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
  // The app may draw them from another origin (a CDN, Vite's dev server); CORS governs reading.
  "Cross-Origin-Resource-Policy": "cross-origin",
};

/** The Content-Type the server's file sender gives a file name (the same table and charset rule). */
export function mediaType(fileName: string): string {
  const type = send.mime.getType(fileName) ?? "application/octet-stream";
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}

/** True when the file (if it exists) really lives under the folder, symlinks resolved. */
export function staysInside(realRoot: string, file: string): boolean {
  let real: string;
  try {
    real = realpathSync(file);
  } catch {
    return true; // missing: the caller answers that itself
  }
  return real === realRoot || real.startsWith(realRoot + sep);
}
