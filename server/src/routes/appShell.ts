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
import { AppPolicy } from "./appPolicy.ts";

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

export function appShell(appDir: string): AppShell {
  const policy = new AppPolicy(join(appDir, "index.html"));
  return {
    register: (app) => registerAppShell(app, appDir, policy),
    sendIndex: (reply) => sendAppIndex(reply, appDir, policy),
  };
}

async function registerAppShell(
  app: FastifyInstance,
  appDir: string,
  policy: AppPolicy,
): Promise<void> {
  if (!existsSync(join(appDir, "index.html"))) {
    app.get("/", async (_request, reply) => sendAppIndex(reply, appDir, policy));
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
      // The page's policy on every file of the app: the service worker's fetches follow it too.
      reply.header("Content-Security-Policy", policy.header());
    },
  });
}

/** The app's index.html for a page path, or a 503 text saying how to build the app. */
async function sendAppIndex(
  reply: FastifyReply,
  appDir: string,
  policy: AppPolicy,
): Promise<FastifyReply> {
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
  return reply
    .header("Cache-Control", "no-cache")
    .header("Content-Security-Policy", policy.header())
    .type("text/html; charset=utf-8")
    .send(html);
}
