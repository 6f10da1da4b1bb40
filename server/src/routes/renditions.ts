/**
 * Loops in the format the client asks for: a sound's Opus rendition in place of its master
 * when the request's Accept prefers it, the master otherwise. Both answers live at the
 * master's URL, so every answer there varies on Accept; each file keeps its own ETag, and
 * Range and 304 work on whichever is sent.
 */
import { realpathSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { MEDIA_HEADERS, staysInside } from "../catalogue/mediaLayout.ts";
import { isCurrent, OPUS_MEDIA_TYPE, renditionName } from "../media/renditions.ts";
import { prefersOpus } from "./accept.ts";
import { varyOn } from "./vary.ts";

export interface RenditionOptions {
  /** The master files' route, e.g. "/public/upload/images/menu_sound_icon/*". */
  route: string;
  masters: string;
  renditions: string;
}

/** Call in the scope that registers the masters' route, which must not decorate the reply. */
export async function serveRenditions(app: FastifyInstance, options: RenditionOptions) {
  const { route, masters, renditions } = options;
  const realMasters = realpathSync(masters);
  const realRenditions = realpathSync(renditions);
  await app.register(fastifyStatic, {
    root: renditions,
    serve: false,
    index: false,
    dotfiles: "deny",
    cacheControl: false,
    allowedPath: (pathName) => staysInside(realRenditions, join(renditions, pathName)),
    setHeaders: (reply) => {
      for (const [name, value] of Object.entries(MEDIA_HEADERS)) reply.header(name, value);
      reply.header("Content-Type", OPUS_MEDIA_TYPE);
    },
  });
  // A callback hook, so that answering here (without calling done) skips the masters' route.
  app.addHook("preHandler", (request, reply, done) => {
    if (request.routeOptions.url !== route || !["GET", "HEAD"].includes(request.method))
      return done();
    varyOn(reply, "Accept");
    const name = (request.params as Record<string, string | undefined>)["*"] ?? "";
    const rendition = renditionName(name);
    const master = join(masters, name);
    if (
      rendition === undefined ||
      !prefersOpus(request.headers.accept) ||
      !staysInside(realMasters, master) ||
      !isCurrent(master, join(renditions, rendition))
    )
      return done();
    reply.sendFile(rendition);
  });
}
