/**
 * What every request must be before a route sees it: one valid Host (HTTP/1.1 requires one), a
 * target that is a path ("*" only for OPTIONS), bounded, whose query decodes, and a parseable
 * body.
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

    app.addHook("onRequest", async (request, reply) => {
      // The connection is already gone: bytes after the headers were not HTTP (a bad chunk size,
      // answered 400 by the client-error handler, which closed it) or the client hung up. Nobody
      // is left to answer, and later steps would fail on the missing address (the rate limit).
      if (request.raw.socket.destroyed) {
        reply.hijack();
        return;
      }
      if (request.raw.httpVersion === "1.1" && request.headers.host === undefined) {
        throw new HttpError(400, 'The request has no "Host" header; HTTP/1.1 requires one.');
      }
      // Node keeps the first of several Host headers; which one a proxy in front believed is
      // anyone's guess, so such a request is refused (as HTTP requires) rather than answered.
      if (hostHeaders(request.raw.rawHeaders) > 1) {
        throw new HttpError(400, 'The request has more than one "Host" header.');
      }
      const host = request.headers.host;
      if (host !== undefined && !VALID_HOST.test(host)) {
        throw new HttpError(400, 'The "Host" header is not a host name or address.');
      }
      // "*" names the server as a whole, which only OPTIONS may ask about; every other method
      // would otherwise get the app's page for it.
      if (request.raw.url === "*" && request.method !== "OPTIONS") {
        throw new HttpError(
          400,
          `The request target "*" is only for OPTIONS, not ${request.method}.`,
        );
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

/**
 * A host name, IPv4 address or bracketed IPv6 address (a zone after %25 too), with an optional
 * port; empty is allowed.
 */
const VALID_HOST = /^(\[[0-9A-Za-z:.%_~-]+\]|[A-Za-z0-9\-._~%!$&'()*+,;=]*)(:[0-9]*)?$/;

function hostHeaders(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i]!.toLowerCase() === "host") count++;
  }
  return count;
}

function decodes(query: string): boolean {
  if (!query.includes("%")) return true;
  try {
    decodeURIComponent(query);
    return true;
  } catch {
    return false;
  }
}
