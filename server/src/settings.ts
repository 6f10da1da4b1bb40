/** The server's settings from the environment; a value that is set but unusable stops start-up. */
import { isIP } from "node:net";
import { resolve } from "node:path";
import { StartupError } from "./catalogue/dataFolder.ts";

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  /** Undefined: the built-in default origins. */
  corsOrigins: string[] | undefined;
  logLevel: string;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = "127.0.0.1";

// One DNS label: letters, digits and inner hyphens, at most 63 characters.
const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*\\.?$`);

/**
 * Reads PORT, HOST, LULLWAVE_DATA_DIR, LULLWAVE_APP_DIR and LULLWAVE_CORS_ORIGINS; the
 * replicas' settings are environment.ts's.
 */
export function readSettings(env: NodeJS.ProcessEnv, repo: string): ServerSettings {
  return {
    port: portOf(env.PORT),
    host: hostOf(env.HOST),
    dataDir: resolve(env.LULLWAVE_DATA_DIR || resolve(repo, "data")),
    appDir: resolve(env.LULLWAVE_APP_DIR || resolve(repo, "app", "dist")),
    corsOrigins: env.LULLWAVE_CORS_ORIGINS
      ? env.LULLWAVE_CORS_ORIGINS.split(",")
          .map((o) => o.trim())
          .filter((o) => o !== "")
      : undefined,
    logLevel: env.LULLWAVE_LOG_LEVEL || "warn",
  };
}

function portOf(value: string | undefined): number {
  if (value === undefined) return DEFAULT_PORT;
  // Number("") is 0, which would listen on a random port; only plain digits are a port.
  const port = /^[0-9]{1,5}$/.test(value) ? Number(value) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new StartupError(
      `PORT must be a whole number from 0 to 65535 (0 picks a free port), not ${quoted(value)}. ` +
        "Unset it to use 8080.",
    );
  }
  return port;
}

function hostOf(value: string | undefined): string {
  if (value === undefined) return DEFAULT_HOST;
  if (isIP(value) !== 0 || HOST_NAME.test(value)) return value;
  const hint = /^\[.*\]$/.test(value) ? " Write an IPv6 address without brackets." : "";
  throw new StartupError(
    `HOST must be an IP address or a host name such as 127.0.0.1, 0.0.0.0, :: or localhost, ` +
      `not ${quoted(value)}.${hint} Unset it to listen on ${DEFAULT_HOST} only.`,
  );
}

function quoted(value: string): string {
  return value === "" ? "an empty value" : JSON.stringify(value);
}
