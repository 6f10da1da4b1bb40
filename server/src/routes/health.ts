/**
 * GET /healthz for a load balancer: 200 while the database answers and is at this server's
 * schema version, 503 otherwise (and while the server shuts down, from Fastify itself).
 */
import type { FastifyInstance } from "fastify";
import { SCHEMA_VERSION } from "../catalogue/migrations.ts";
import { rejectOtherMethods } from "./methodNotAllowed.ts";

export default async function health(app: FastifyInstance) {
  app.get("/healthz", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    let schemaVersion: number;
    try {
      ({ schemaVersion } = await app.catalogue.health());
    } catch (error) {
      request.log.warn({ err: error }, "health check: database unreachable");
      return reply.code(503).send({ status: "unavailable", database: "unreachable" });
    }
    if (schemaVersion !== SCHEMA_VERSION) {
      return reply
        .code(503)
        .send({ status: "unavailable", schemaVersion, expectedSchemaVersion: SCHEMA_VERSION });
    }
    return { status: "ok", schemaVersion };
  });
  rejectOtherMethods(app, "/healthz", ["GET"]);
}
