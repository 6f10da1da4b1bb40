/**
 * Media files: sound icons and loops, category pictures. Range requests, ETags and caching come
 * from @fastify/static; on top, nothing that resolves outside a media folder (a symlink out,
 * for one) is ever served, and a loop may be answered with its Opus rendition (renditions.ts).
 */
import { realpathSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { staysInside } from "./insideFolder.ts";
import { rejectOtherMethods } from "./methodNotAllowed.ts";
import { serveRenditions } from "./renditions.ts";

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
      setHeaders: mediaHeaders,
    });
    rejectOtherMethods(app, `${prefix}*`, ["GET"]);
  }
  await serveRenditions(app, {
    route: `${SOUND_MEDIA_PREFIX}*`,
    masters: app.dataFolder.soundMedia,
    renditions: app.dataFolder.soundRenditions,
    setHeaders: mediaHeaders,
  });
}

function mediaHeaders(reply: FastifyReply): void {
  reply.header("Cache-Control", `public, max-age=${MAX_AGE_SECONDS}`);
  reply.header("X-Content-Type-Options", "nosniff");
  // An SVG opened directly must not run anything an operator's file might carry.
  reply.header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; sandbox");
}
