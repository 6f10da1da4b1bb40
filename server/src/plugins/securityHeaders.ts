/**
 * Security headers on every answer. Helmet makes the set once; it goes on every routed answer
 * here, and on the answers Fastify writes outside its hooks (client errors, malformed URLs)
 * through `SECURITY_HEADERS`. The app shell and the media files replace the policy with their own.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import fp from "fastify-plugin";
import helmet from "helmet";

/** API and error answers load nothing and may be framed by nobody. */
export const API_POLICY =
  "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** The policy with `frame-ancestors 'none'` added unless it already says who may frame. */
export function withoutFraming(policy: string): string {
  const trimmed = policy.trim().replace(/;\s*$/, "");
  return /(^|;)\s*frame-ancestors\s/i.test(trimmed)
    ? trimmed
    : `${trimmed}; frame-ancestors 'none'`;
}

function helmetHeaders(): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name] = String(value);
    },
    removeHeader() {},
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"] } },
    // Media are fetched by the app from other origins too (a CDN, Vite's dev server); CORS says who may read them.
    crossOriginResourcePolicy: { policy: "same-site" },
    referrerPolicy: { policy: "no-referrer" },
    xFrameOptions: { action: "deny" },
    // The server speaks plain HTTP; HSTS belongs to the proxy that terminates TLS.
    strictTransportSecurity: false,
  })({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
  headers["Content-Security-Policy"] = API_POLICY;
  return headers;
}

export const SECURITY_HEADERS = helmetHeaders();

export default fp(
  async (app) => {
    app.addHook("onRequest", async (_request, reply) => {
      reply.headers(SECURITY_HEADERS);
    });
  },
  { name: "security-headers" },
);
