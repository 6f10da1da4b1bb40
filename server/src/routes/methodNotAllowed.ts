/** Answers 405 with an Allow header for the methods a path does not take. */
import type { FastifyInstance, HTTPMethods } from "fastify";
import { HttpError } from "../httpError.ts";

// OPTIONS stays with the CORS preflight.
const METHODS: HTTPMethods[] = ["GET", "POST", "PUT", "DELETE", "PATCH"];

export function rejectOtherMethods(
  app: FastifyInstance,
  url: string,
  allowed: readonly HTTPMethods[],
) {
  const others = METHODS.filter((m) => !allowed.includes(m));
  const allow = [...allowed, ...(allowed.includes("GET") ? ["HEAD"] : [])].join(", ");
  app.route({
    method: others,
    url,
    handler: async () => {
      throw new HttpError(405, `This address does not take that method; use ${allow}.`, {
        Allow: allow,
      });
    },
  });
}
