/** Starts the content server from the environment and closes it gracefully on a signal. */
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { addressToOpen } from "./address.ts";
import { buildApp, DEFAULT_CORS_ORIGINS } from "./app.ts";
import { replicaSettings } from "./environment.ts";

const repo = fileURLToPath(new URL("../..", import.meta.url));
const env = process.env;

const port = Number(env.PORT ?? "8080");
const host = env.HOST || "127.0.0.1";
const dataDir = resolve(env.LULLWAVE_DATA_DIR || resolve(repo, "data"));
const appDir = resolve(env.LULLWAVE_APP_DIR || resolve(repo, "app", "dist"));
const corsOrigins = env.LULLWAVE_CORS_ORIGINS
  ? env.LULLWAVE_CORS_ORIGINS.split(",")
      .map((o) => o.trim())
      .filter((o) => o !== "")
  : DEFAULT_CORS_ORIGINS;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(
    `Lullwave could not start: PORT must be a number from 0 to 65535, not "${env.PORT}".`,
  );
  process.exit(1);
}

let replicas: ReturnType<typeof replicaSettings>;
try {
  replicas = replicaSettings(env);
} catch (error) {
  console.error(`Lullwave could not start: ${(error as Error).message}`);
  process.exit(1);
}

const app = buildApp({
  dataDir,
  appDir,
  corsOrigins,
  ...replicas,
  logger: { level: env.LULLWAVE_LOG_LEVEL || "warn", stream: process.stderr },
  onSampleCatalogue: (report) => {
    if (report.filesWritten > 0 || report.createdRows) {
      console.error(
        `Sample catalogue ready in ${dataDir} (${report.filesWritten} media files made in ${(report.milliseconds / 1000).toFixed(1)} s).`,
      );
    }
  },
});

try {
  await app.listen({ port, host });
} catch (error) {
  console.error(`Lullwave could not start: ${(error as Error).message}`);
  await app.close().catch(() => {});
  process.exit(1);
}

const address = app.server.address();
const realPort = typeof address === "object" && address !== null ? address.port : port;
console.log(`Lullwave is running at ${addressToOpen(host, realPort)}`);

let closing = false;
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
