/**
 * Media files: sound icons and loops, category pictures. Range requests, ETags and caching come
 * from @fastify/static; on top, nothing that resolves outside a media folder (a symlink out,
 * for one) is ever served.
 */
import { realpathSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { MEDIA_HEADERS, mediaFolders, staysInside } from "../catalogue/mediaLayout.ts";
import { rejectOtherMethods } from "./methodNotAllowed.ts";

export default async function media(app: FastifyInstance) {
  for (const [prefix, root] of mediaFolders(app.dataFolder)) {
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
        for (const [name, value] of Object.entries(MEDIA_HEADERS)) reply.header(name, value);
      },
    });
    rejectOtherMethods(app, `${prefix}*`, ["GET"]);
  }
}
