/**
 * The built app at "/". Unknown page paths fall back to index.html so deep links and reloads
 * work; hashed build assets are cached for a year, everything else is revalidated. The build
 * writes Brotli and gzip copies beside its text files, sent to browsers that accept them.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

const NOT_BUILT =
  "The Lullwave app has not been built yet.\n" +
  "Run `npm run build` (or start with `npm start`, which builds it), then reload this page.\n";

// Vite names build output like index-Bx3k9_Qa.js: those never change under the same name.
const HASHED_ASSET = /[-.][A-Za-z0-9_-]{8}\.(js|css|woff2?|png|svg|jpg|webp|wasm)$/;
// What a compressed copy adds to the name of the file it stands for.
const COMPRESSED_COPY = /\.(br|gz)$/;

export async function registerAppShell(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, "index.html"))) {
    app.get("/", async (_request, reply) => sendAppIndex(reply, appDir));
    return;
  }
  // Vite's assetsDir (app/vite.config.ts); assets/ holds the app's own, unhashed icons.
  const bundles = join(appDir, "static");
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: "/",
    decorateReply: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders: (reply, sentPath) => {
      const path = sentPath.replace(COMPRESSED_COPY, "");
      const immutable = path.startsWith(bundles) && HASHED_ASSET.test(path);
      reply.header("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      reply.header("X-Content-Type-Options", "nosniff");
    },
  });
}

/** The app's index.html for a page path, or a 503 text saying how to build the app. */
export async function sendAppIndex(reply: FastifyReply, appDir: string): Promise<FastifyReply> {
  let html: Buffer;
  try {
    html = await readFile(join(appDir, "index.html"));
  } catch {
    return reply
      .code(503)
      .header("Cache-Control", "no-store")
      .type("text/plain; charset=utf-8")
      .send(NOT_BUILT);
  }
  return reply.header("Cache-Control", "no-cache").type("text/html; charset=utf-8").send(html);
}
