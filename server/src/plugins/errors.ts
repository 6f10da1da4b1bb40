/**
 * Every error and every unmatched address answers with the same JSON body; a GET of an app page
 * (a deep link or a reload) gets the app instead, so the app's own routes work from any URL.
 */
import { STATUS_CODES } from "node:http";
import type { FastifyReply } from "fastify";
import fp from "fastify-plugin";
import { type StorageProblem, storageProblem } from "../catalogue/storageErrors.ts";
import { isDatabaseBusy, problem } from "../httpError.ts";

/** What a client is told when a write found the storage full or not writable. */
const STORAGE_ANSWERS: Record<StorageProblem, { status: number; message: string }> = {
  full: {
    status: 507,
    message: "The server's storage is full, so nothing was saved. Please try again later.",
  },
  "read-only": {
    status: 503,
    message: "The server cannot write to its storage right now, so nothing was saved.",
  },
  denied: {
    status: 503,
    message: "The server cannot write to its storage right now, so nothing was saved.",
  },
};

export interface ErrorsOptions {
  /** Answers an app page that no route matched. */
  sendAppPage: (reply: FastifyReply) => Promise<FastifyReply>;
}

export default fp<ErrorsOptions>(
  async (app, options) => {
    app.setErrorHandler(async (error, request, reply) => {
      if (isDatabaseBusy(error)) {
        request.log.warn({ err: error }, "database busy");
        return reply
          .code(503)
          .header("Retry-After", "1")
          .send(problem(503, "The catalogue is busy; try again in a moment."));
      }
      const storage = storageProblem(error);
      if (storage !== null) {
        request.log.error({ err: error }, `storage ${storage}`);
        const { status, message } = STORAGE_ANSWERS[storage];
        return reply.code(status).header("Retry-After", "60").send(problem(status, message));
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

    app.setNotFoundHandler(async (request, reply) => {
      if (isPagePath(request.method, request.url)) return options.sendAppPage(reply);
      // A HEAD answers with the headers of the GET, Content-Length included: same message.
      const method = request.method === "HEAD" ? "GET" : request.method;
      return reply.code(404).send(problem(404, `Nothing here: ${method} ${pathOf(request.url)}`));
    });
  },
  { name: "errors" },
);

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
