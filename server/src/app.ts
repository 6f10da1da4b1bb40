/** The content server as one Fastify instance: API, media, the built app, errors as JSON. */
import { STATUS_CODES } from "node:http";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { SeedReport } from "./catalogue/seed.ts";
import { HttpError, isDatabaseBusy } from "./httpError.ts";
import catalogue from "./plugins/catalogue.ts";
import cors from "./plugins/cors.ts";
import rateLimit from "./plugins/rateLimit.ts";
import api from "./routes/api/index.ts";
import { registerAppShell, sendAppIndex } from "./routes/appShell.ts";
import media from "./routes/media.ts";

export interface AppOptions {
  /** Database and media live here; created with the sample catalogue when empty. */
  dataDir: string;
  /** The built app (app/dist). */
  appDir: string;
  /** Origins allowed to call the API and fetch media from another origin; "*" for any. */
  corsOrigins?: readonly string[];
  /** Feedback posts one client may send per window. */
  feedbackLimit?: { max: number; timeWindowMs: number };
  logger?: FastifyServerOptions["logger"];
  onSampleCatalogue?: (report: SeedReport) => void;
}

export const DEFAULT_CORS_ORIGINS = ["http://127.0.0.1:5173", "http://localhost:5173"];

/** Longest request target: room for a feedback post of the longest texts, percent-encoded. */
export const MAX_URL_LENGTH = 72 * 1024;

/** Builds the server; plugins load on `ready()`, `listen()` or the first `inject()`. */
export function buildApp(options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    // Node's own limit would refuse long feedback URLs before we can answer them properly.
    http: { maxHeaderSize: 128 * 1024 },
    bodyLimit: 16 * 1024,
    return503OnClosing: true,
    // The first start synthesises the sample catalogue inside a plugin; on a busy machine that
    // takes longer than Fastify's 10 s default.
    pluginTimeout: 120_000,
  });

  // No endpoint takes a body, yet the app sends a JSON content type on every request, POSTs too.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    if (body === "") return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new HttpError(400, "The request body is not valid JSON."), undefined);
    }
  });

  app.addHook("onRequest", async (request) => {
    if (request.url.length > MAX_URL_LENGTH) {
      throw new HttpError(414, `The address is longer than ${MAX_URL_LENGTH} characters.`);
    }
  });

  app.setErrorHandler(async (error, request, reply) => {
    if (isDatabaseBusy(error)) {
      request.log.warn({ err: error }, "database busy");
      return reply
        .code(503)
        .header("Retry-After", "1")
        .send(problem(503, "The catalogue is busy; try again in a moment."));
    }
    const status = statusOf(error);
    // Our errors and the file sender's (a 416 names the file size in Content-Range) carry headers.
    const headers = (error as { headers?: unknown }).headers;
    if (typeof headers === "object" && headers !== null)
      reply.headers(headers as Record<string, string>);
    if (status >= 500) request.log.error({ err: error }, "request failed");
    const message =
      status < 500 ? (error as Error).message : (STATUS_CODES[status] ?? "Server error");
    return reply.code(status).send(problem(status, message));
  });

  app.register(catalogue, {
    dataDir: options.dataDir,
    onSampleCatalogue: options.onSampleCatalogue,
  });
  app.register(cors, { origins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS });
  app.register(rateLimit);
  app.register(api, {
    prefix: "/api",
    feedbackLimit: options.feedbackLimit ?? { max: 10, timeWindowMs: 60_000 },
  });
  app.register(media);
  app.register(async (scope) => registerAppShell(scope, options.appDir));
  app.setNotFoundHandler(async (request, reply) => {
    if (isPagePath(request.method, request.url)) return sendAppIndex(reply, options.appDir);
    return reply
      .code(404)
      .send(problem(404, `Nothing here: ${request.method} ${pathOf(request.url)}`));
  });
  return app;
}

/** The JSON body of every error answer. */
function problem(status: number, message: string) {
  return { success: "0", statusCode: status, error: STATUS_CODES[status] ?? "Error", message };
}

function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === "number" && status >= 400 && status < 600 ? status : 500;
}

function pathOf(url: string): string {
  const end = url.indexOf("?");
  return end === -1 ? url : url.slice(0, end);
}

/** A GET of an app page (a deep link such as /FeedbackScreen), not an API call or a file. */
function isPagePath(method: string, url: string): boolean {
  if (method !== "GET" && method !== "HEAD") return false;
  const path = pathOf(url);
  if (/^\/(api|public)(\/|$)/.test(path)) return false;
  const last = path.slice(path.lastIndexOf("/") + 1);
  return !last.includes(".");
}
