/**
 * Media files: sound icons and loops, category pictures, by their plain file names, with
 * ranges, ETags and a week of caching. Nothing that resolves outside a media folder (a symlink
 * out, for one) is ever served, and a loop may be answered with its Opus rendition
 * (renditions.ts).
 */
import type { FastifyInstance } from "fastify";
import { MEDIA_HEADERS, mediaFolders, SOUND_MEDIA_PREFIX } from "../catalogue/mediaLayout.ts";
import { sendFile } from "./fileAnswer.ts";
import { MediaFolder } from "./mediaFolder.ts";
import { rejectOtherMethods } from "./methodNotAllowed.ts";
import { serveRenditions } from "./renditions.ts";

export default async function media(app: FastifyInstance) {
  for (const [prefix, root] of mediaFolders(app.dataFolder)) {
    const folder = new MediaFolder(root);
    app.route({
      method: ["GET", "HEAD"],
      url: `${prefix}*`,
      handler: async (request, reply) => {
        const name = (request.params as { "*": string })["*"];
        const found = folder.find(name);
        const file = found instanceof Promise ? await found : found;
        if (file === null) return reply.callNotFound();
        reply.headers(MEDIA_HEADERS);
        return sendFile(request, reply, file);
      },
    });
    rejectOtherMethods(app, `${prefix}*`, ["GET"]);
  }
  await serveRenditions(app, {
    route: `${SOUND_MEDIA_PREFIX}*`,
    masters: app.dataFolder.soundMedia,
    renditions: app.dataFolder.soundRenditions,
  });
}
