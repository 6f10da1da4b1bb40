/**
 * What every request must be before a route sees it: a Host (HTTP/1.1 requires one), a bounded
 * address whose query decodes, and a parseable body.
 */
import fp from "fastify-plugin";
import { HttpError } from "../httpError.ts";

export interface RequestsOptions {
  /** Longest request target, in characters; longer ones answer 414. */
  maxUrlLength: number;
}

export default fp<RequestsOptions>(
  async (app, options) => {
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
      if (request.raw.httpVersion === "1.1" && request.headers.host === undefined) {
        throw new HttpError(400, 'The request has no "Host" header; HTTP/1.1 requires one.');
      }
      if (request.url.length > options.maxUrlLength) {
        throw new HttpError(414, `The address is longer than ${options.maxUrlLength} characters.`);
      }
      // The query parser keeps an undecodable value as its raw text ("%E0%A4"), which would
      // then be stored as if someone had typed it.
      const query = request.url.indexOf("?");
      if (query !== -1 && !decodes(request.url.slice(query + 1))) {
        throw new HttpError(400, "The query is not valid percent-encoded UTF-8.");
      }
    });
  },
  { name: "requests" },
);

function decodes(query: string): boolean {
  if (!query.includes("%")) return true;
  try {
    decodeURIComponent(query);
    return true;
  } catch {
    return false;
  }
}
