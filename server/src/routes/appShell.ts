/**
 * The built app at "/". Unknown page paths fall back to the app's page so deep links and
 * reloads work; the page carries the first category tiles of this server's catalogue.
 * Hashed build assets are cached for a year, everything else is revalidated. The build
 * writes Brotli and gzip copies beside its text files, sent to browsers that accept them.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import fresh from "fresh";
import { mediaType } from "../catalogue/mediaLayout.ts";
import { AppPolicy } from "./appPolicy.ts";
import { FileFolder } from "./fileAnswers.ts";
import { FIRST_FRAME_MODULE, FirstFramePages, type TileCatalogue } from "./firstFramePage.ts";
import { PageEncodings } from "./pageEncodings.ts";
import { varyOn } from "./vary.ts";

const NOT_BUILT =
  "The Lullwave app has not been built yet.\n" +
  "Run `npm run build` (or start with `npm start`, which builds it), then reload this page.\n";

// Vite names build output like index-Bx3k9_Qa.js: those never change under the same name.
const HASHED_ASSET = /[-.][A-Za-z0-9_-]{8}\.(js|css|woff2?|png|svg|jpg|webp|wasm)$/;
// What a compressed copy adds to the name of the file it stands for.
const COMPRESSED_COPY = /\.(br|gz)$/;

/** The app shell of one build folder: its routes, and its index page for deep links. */
export interface AppShell {
  register(app: FastifyInstance): Promise<void>;
  sendIndex(reply: FastifyReply): Promise<FastifyReply>;
}

/** What sending the page needs: the build, its policy, the tiles and the encoded copies. */
interface PageSource {
  appDir: string;
  policy: AppPolicy;
  pages: FirstFramePages;
  encodings: PageEncodings;
}

export function appShell(appDir: string): AppShell {
  let catalogue: TileCatalogue | undefined;
  let log: (error: unknown) => void = () => {};
  const source: PageSource = {
    appDir,
    policy: new AppPolicy(join(appDir, "index.html")),
    pages: new FirstFramePages(
      appDir,
      () => catalogue,
      (error) => log(error),
    ),
    encodings: new PageEncodings(),
  };
  return {
    register: (app) => {
      catalogue = app.catalogue;
      log = (error) => app.log.error({ err: error }, "the page's first tiles were not drawn");
      return registerAppShell(app, source);
    },
    sendIndex: (reply) => sendAppIndex(reply, source),
  };
}

async function registerAppShell(app: FastifyInstance, source: PageSource): Promise<void> {
  const { appDir, policy } = source;
  app.get("/", async (_request, reply) => sendAppIndex(reply, source));
  if (!existsSync(join(appDir, "index.html"))) return;
  const files = new FileFolder(appDir, {
    headers: (name) => {
      // Vite's assetsDir (app/vite.config.ts); assets/ holds the app's own, unhashed icons.
      const path = name.replace(COMPRESSED_COPY, "");
      const immutable = path.startsWith("static/") && HASHED_ASSET.test(path);
      return {
        "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
        // The page's policy on every file of the app: the service worker's fetches follow it too.
        "Content-Security-Policy": policy.header(),
      };
    },
    type: mediaType,
    folders: true,
    compressedCopies: true,
    vary: "accept-encoding",
  });
  // The frame's module is the server's own; "/" is the page with its tiles, above.
  const serversOwn = `${FIRST_FRAME_MODULE.split("/")[0]}/`;
  app.route({
    method: ["GET", "HEAD"],
    url: "/*",
    handler: async (request, reply) => {
      const name = (request.params as { "*": string })["*"];
      if (name.startsWith(serversOwn)) return reply.callNotFound();
      const answered = files.answer(request, reply, name);
      return (answered instanceof Promise ? await answered : answered) ?? reply.callNotFound();
    },
  });
}

/** The app's page for a page path, or a 503 text saying how to build the app. */
async function sendAppIndex(reply: FastifyReply, source: PageSource): Promise<FastifyReply> {
  let html: Buffer;
  try {
    html = await readFile(join(source.appDir, "index.html"));
  } catch {
    return reply
      .code(503)
      .header("Cache-Control", "no-store")
      .type("text/plain; charset=utf-8")
      .send(NOT_BUILT);
  }
  const page = await source.encodings.of(await source.pages.page(html), reply.request.headers);
  reply
    .header("Cache-Control", "no-cache")
    .header("Content-Security-Policy", source.policy.header())
    .header("ETag", page.etag)
    .type("text/html; charset=utf-8");
  varyOn(reply, "Accept-Encoding");
  if (fresh(reply.request.headers, { etag: page.etag })) return reply.code(304).send();
  if (page.encoding) reply.header("Content-Encoding", page.encoding);
  return reply.send(page.body);
}
