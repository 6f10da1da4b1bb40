/**
 * Media files: sound icons and loops, category pictures. Range requests, ETags and caching come
 * from @fastify/static; on top, nothing that resolves outside a media folder (a symlink out,
 * for one) is ever served.
 */
import { realpathSync } from "node:fs";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { rejectOtherMethods } from "./methodNotAllowed.ts";

export const SOUND_MEDIA_PREFIX = "/public/upload/images/menu_sound_icon/";
export const CATEGORY_MEDIA_PREFIX = "/public/upload/images/menu_cat_icon/";

/** A week: file names are stable, and ETags let clients revalidate cheaply after that. */
const MAX_AGE_SECONDS = 7 * 24 * 3600;

export default async function media(app: FastifyInstance) {
  const folders: [string, string][] = [
    [SOUND_MEDIA_PREFIX, app.dataFolder.soundMedia],
    [CATEGORY_MEDIA_PREFIX, app.dataFolder.categoryMedia],
  ];
  for (const [prefix, root] of folders) {
    const realRoot = realpathSync(root);
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: "deny",
      cacheControl: false,
      allowedPath: (pathName) => staysInside(realRoot, join(root, pathName)),
      setHeaders: (reply) => {
        reply.header("Cache-Control", `public, max-age=${MAX_AGE_SECONDS}`);
        reply.header("X-Content-Type-Options", "nosniff");
        // An SVG opened directly must not run anything an operator's file might carry.
        reply.header(
          "Content-Security-Policy",
          "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        );
      },
    });
    rejectOtherMethods(app, `${prefix}*`, ["GET"]);
  }
}

/** True when the file (if it exists) really lives under the folder, symlinks resolved. */
function staysInside(realRoot: string, file: string): boolean {
  let real: string;
  try {
    real = realpathSync(file);
  } catch {
    return true; // missing: static answers 404 itself
  }
  return real === realRoot || real.startsWith(realRoot + sep);
}
