/** Per-client request limits; only routes that ask for one (feedback) are limited. */
import rateLimit from "@fastify/rate-limit";
import fp from "fastify-plugin";
import { HttpError } from "../httpError.ts";

export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) =>
        new HttpError(429, `Too many requests: try again in ${context.after}.`),
    });
  },
  { name: "rate-limit" },
);
