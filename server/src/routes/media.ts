/**
 * Media files: sound icons and loops, category pictures, by their plain file names, with
 * ranges, ETags and a week of caching. Nothing that resolves outside a media folder (a symlink
 * out, for one) is ever served.
 */
import type { FastifyInstance } from "fastify";
import { withoutFraming } from "../plugins/securityHeaders.ts";
import { sendFile } from "./fileAnswer.ts";
import { MediaFolder } from "./mediaFolder.ts";
import { rejectOtherMethods } from "./methodNotAllowed.ts";

export const SOUND_MEDIA_PREFIX = "/public/upload/images/menu_sound_icon/";
export const CATEGORY_MEDIA_PREFIX = "/public/upload/images/menu_cat_icon/";

/** A week: file names are stable, and ETags let clients revalidate cheaply after that. */
const MAX_AGE_SECONDS = 7 * 24 * 3600;

const MEDIA_HEADERS = {
  "Cache-Control": `public, max-age=${MAX_AGE_SECONDS}`,
  // An SVG opened directly must not run anything an operator's file might carry.
  "Content-Security-Policy": withoutFraming(
    "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  ),
  // The app may draw them from another origin (a CDN, Vite's dev server); CORS governs reading.
  "Cross-Origin-Resource-Policy": "cross-origin",
};

export default async function media(app: FastifyInstance) {
  const folders: [string, string][] = [
    [SOUND_MEDIA_PREFIX, app.dataFolder.soundMedia],
    [CATEGORY_MEDIA_PREFIX, app.dataFolder.categoryMedia],
  ];
  for (const [prefix, root] of folders) {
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
}
