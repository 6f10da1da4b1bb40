/** Starts the content server from the environment and closes it gracefully on a signal. */
import { fileURLToPath } from "node:url";
import { addressToOpen } from "./address.ts";
import { buildApp } from "./app.ts";
import { readSettings, type ServerSettings } from "./settings.ts";

const repo = fileURLToPath(new URL("../..", import.meta.url));

// The only read of the environment: everything below gets its part of these settings.
let settings: ServerSettings;
try {
  settings = readSettings(process.env, repo);
} catch (error) {
  console.error(`Lullwave could not start: ${(error as Error).message}`);
  process.exit(1);
}
const { port, host, dataDir, appDir, corsOrigins, replicas } = settings;

const app = buildApp({
  dataDir,
  appDir,
  corsOrigins,
  ...replicas,
  logger: { level: settings.logLevel, stream: process.stderr },
  onSampleCatalogue: (report) => {
    if (report.filesWritten > 0 || report.createdRows) {
      console.error(
        `Sample catalogue ready in ${dataDir} (${report.filesWritten} media files made in ${(report.milliseconds / 1000).toFixed(1)} s).`,
      );
    }
  },
  onRenditions: (report) => {
    if (report.made > 0) {
      console.error(
        `Opus renditions: ${report.made} made in ${(report.milliseconds / 1000).toFixed(1)} s.`,
      );
    }
    for (const { soundFile, reason } of report.failed) {
      console.error(`No Opus rendition for ${soundFile} (served as its master): ${reason}.`);
    }
  },
  onArtwork: (report) => {
    if (report.made > 0) {
      console.error(
        `Notification artwork: ${report.made} pictures drawn in ${(report.milliseconds / 1000).toFixed(1)} s.`,
      );
    }
    for (const { soundImage, reason } of report.failed) {
      console.error(`No notification artwork for ${soundImage}: ${reason}.`);
    }
  },
  onSceneRenditions: (report) => {
    if (report.made > 0) {
      console.error(
        `Opus renditions of scene files: ${report.made} made in ${(report.milliseconds / 1000).toFixed(1)} s.`,
      );
    }
    for (const { soundFile, reason } of report.failed) {
      console.error(`No Opus rendition for ${soundFile} (served as its master): ${reason}.`);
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
