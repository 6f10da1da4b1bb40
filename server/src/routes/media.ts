/**
 * Media files: sound icons and loops, category pictures, by their plain file names, with
 * ranges, ETags and a week of caching (fileAnswers.ts). Nothing that resolves outside a media
 * folder (a symlink out, for one) is ever served, and a loop may be answered with its Opus
 * rendition (renditions.ts).
 */
import type { FastifyInstance } from "fastify";
import {
  MEDIA_HEADERS,
  mediaFolders,
  mediaType,
  SOUND_MEDIA_PREFIX,
} from "../catalogue/mediaLayout.ts";
import { FileFolder, type FileKind } from "./fileAnswers.ts";
import { rejectOtherMethods } from "./methodNotAllowed.ts";
import { Renditions } from "./renditions.ts";
import { varyOn } from "./vary.ts";

const MEDIA_FILES: FileKind = { headers: () => MEDIA_HEADERS, type: mediaType };

export default async function media(app: FastifyInstance) {
  const renditions = new Renditions(app.dataFolder.soundMedia, app.dataFolder.soundRenditions);
  for (const [prefix, root] of mediaFolders(app.dataFolder)) {
    const folder = new FileFolder(root, MEDIA_FILES);
    const sounds = prefix === SOUND_MEDIA_PREFIX;
    app.route({
      method: ["GET", "HEAD"],
      url: `${prefix}*`,
      handler: async (request, reply) => {
        const name = (request.params as { "*": string })["*"];
        if (sounds) {
          // A loop's two files share its URL: every answer there depends on Accept.
          varyOn(reply, "Accept");
          const rendition = renditions.answer(request, reply, name);
          const sent = rendition instanceof Promise ? await rendition : rendition;
          if (sent !== null) return sent;
        }
        // Awaited only when it is a promise: most answers come from memory, at once.
        const answered = folder.answer(request, reply, name);
        return (answered instanceof Promise ? await answered : answered) ?? reply.callNotFound();
      },
    });
    rejectOtherMethods(app, `${prefix}*`, ["GET"]);
  }
}
