/** Cross-origin access to the API and the media for the configured origins (Vite dev, a CDN). */
import cors from "@fastify/cors";
import fp from "fastify-plugin";

export interface CorsOptions {
  /** Allowed origins; "*" allows any. */
  origins: readonly string[];
}

export default fp<CorsOptions>(
  async (app, options) => {
    const any = options.origins.includes("*");
    await app.register(cors, {
      origin: any ? "*" : [...options.origins],
      methods: ["GET", "HEAD", "POST"],
      allowedHeaders: ["Content-Type", "Range", "If-None-Match", "If-Range"],
      exposedHeaders: ["Content-Length", "Content-Range", "Accept-Ranges", "ETag"],
      maxAge: 600,
    });
  },
  { name: "cors" },
);
