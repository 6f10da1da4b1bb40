/** The content server as one Fastify instance: API, media, the built app, errors as JSON. */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { ArtworkReport } from "./catalogue/artwork.ts";
import type { RenditionReport } from "./catalogue/renditions.ts";
import type { SeedReport } from "./catalogue/seed.ts";
import { clientErrorHandler, frameworkErrors } from "./clientErrors.ts";
import catalogue from "./plugins/catalogue.ts";
import closing from "./plugins/closing.ts";
import cors from "./plugins/cors.ts";
import errors from "./plugins/errors.ts";
import rateLimit from "./plugins/rateLimit.ts";
import requests from "./plugins/requests.ts";
import securityHeaders from "./plugins/securityHeaders.ts";
import api from "./routes/api/index.ts";
import { appShell } from "./routes/appShell.ts";
import health from "./routes/health.ts";
import media from "./routes/media.ts";

export interface AppOptions {
  /** Database and media live here; created with the sample catalogue when empty. */
  dataDir: string;
  /** The built app (app/dist). */
  appDir: string;
  /** A postgres:// URL keeps catalogue and feedback in PostgreSQL instead of the data folder. */
  databaseUrl?: string;
  /** Behind a load balancer: which X-Forwarded-For hops to believe (Fastify's trustProxy). */
  trustProxy?: boolean | string | ((address: string, hop: number) => boolean);
  /** Origins allowed to call the API and fetch media from another origin; "*" for any. */
  corsOrigins?: readonly string[];
  /** Feedback posts one client may send per window. */
  feedbackLimit?: { max: number; timeWindowMs: number };
  logger?: FastifyServerOptions["logger"];
  onSampleCatalogue?: (report: SeedReport) => void;
  /** Called at every start with what the renditions step made and what it could not. */
  onRenditions?: (report: RenditionReport) => void;
  /** Called at every start with the notification artwork made and the pictures that got none. */
  onArtwork?: (report: ArtworkReport) => void;
  /** The same for the scenes' files, whose renditions are made after start, in the background. */
  onSceneRenditions?: (report: RenditionReport) => void;
}

export const DEFAULT_CORS_ORIGINS = ["http://127.0.0.1:5173", "http://localhost:5173"];

/** Longest request target: room for a feedback post of the longest texts, percent-encoded. */
export const MAX_URL_LENGTH = 72 * 1024;

/**
 * How long a client may take, so that slow or silent connections cannot pile up until the
 * process runs out of file descriptors. No endpoint takes a body, so these are generous.
 */
export const CLIENT_TIME_LIMITS = {
  /** From the first byte of a request to the end of its headers. */
  headersMs: 10_000,
  /** From the first byte of a request to the end of its body. */
  requestMs: 30_000,
  /** A connection with no traffic either way (a silent client, a reader that stopped). */
  idleMs: 20_000,
  /** An idle kept-alive connection between requests. */
  keepAliveMs: 5_000,
  /** How often Node looks for connections past the header and request limits. */
  checkEveryMs: 1_000,
} as const;

/** Builds the server; plugins load on `ready()`, `listen()` or the first `inject()`. */
export function buildApp(options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    http: {
      // Node's own limit would refuse long feedback URLs before we can answer them properly.
      maxHeaderSize: 128 * 1024,
      headersTimeout: CLIENT_TIME_LIMITS.headersMs,
      connectionsCheckingInterval: CLIENT_TIME_LIMITS.checkEveryMs,
      // Node would answer a missing Host with an empty 400; the requests plugin answers it.
      requireHostHeader: false,
    },
    requestTimeout: CLIENT_TIME_LIMITS.requestMs,
    connectionTimeout: CLIENT_TIME_LIMITS.idleMs,
    keepAliveTimeout: CLIENT_TIME_LIMITS.keepAliveMs,
    clientErrorHandler,
    frameworkErrors,
    bodyLimit: 16 * 1024,
    return503OnClosing: true,
    // The first start synthesises the sample catalogue inside a plugin; on a busy machine that
    // takes longer than Fastify's 10 s default.
    pluginTimeout: 120_000,
    trustProxy: options.trustProxy ?? false,
  });

  app.register(securityHeaders);
  const shell = appShell(options.appDir);
  app.register(errors, { sendAppPage: shell.sendIndex });
  app.register(requests, { maxUrlLength: MAX_URL_LENGTH });
  app.register(closing);
  app.register(catalogue, {
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    onSampleCatalogue: options.onSampleCatalogue,
    onRenditions: options.onRenditions,
    onArtwork: options.onArtwork,
    onSceneRenditions: options.onSceneRenditions,
  });
  app.register(cors, { origins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS });
  app.register(rateLimit);
  app.register(api, {
    prefix: "/api",
    feedbackLimit: options.feedbackLimit ?? { max: 10, timeWindowMs: 60_000 },
  });
  app.register(health);
  app.register(media);
  app.register(async (scope) => shell.register(scope));
  return app;
}
