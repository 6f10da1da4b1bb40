/**
 * The settings of the server and of the catalogue tool, read from the environment once, at
 * start, through one schema (env-schema, which is Ajv). A value that is set but unusable stops
 * the start with a message that names the variable; docs/deploy.md lists them all.
 */
import { isIP } from "node:net";
import { resolve } from "node:path";
import envSchema from "env-schema";
import type { AppOptions } from "./app.ts";
import { StartupError } from "./catalogue/dataFolder.ts";
import { NOT_A_POSTGRES_URL } from "./catalogue/openStore.ts";

type Env = Readonly<Record<string, string | undefined>>;

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  /** Undefined: the built-in default origins. */
  corsOrigins: string[] | undefined;
  logLevel: LogLevel;
  /** What running as one of several replicas takes (docs/deploy.md). */
  replicas: Pick<AppOptions, "databaseUrl" | "trustProxy" | "feedbackLimit">;
}

export interface CliSettings {
  /** As given: relative to where the operator typed the command. */
  dataDir: string;
  databaseUrl: string | undefined;
  /** Where `npm run catalogue` was typed (npm sets it). */
  initCwd: string | undefined;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = "127.0.0.1";

// One DNS label: letters, digits and inner hyphens, at most 63 characters.
const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*\\.?$`);
const FEEDBACK_LIMIT = /^([0-9]+)\/([0-9]+(?:\.[0-9]+)?)$/;
// The names proxy-addr (Fastify's trustProxy) knows for ranges of addresses.
const NAMED_RANGES = new Set(["loopback", "linklocal", "uniquelocal"]);

/** The schema's formats: what a set value must look like. An empty value is the default. */
const FORMATS = {
  // Number("") is 0, which would listen on a random port; only plain digits are a port.
  port: (value: string) => /^[0-9]{1,5}$/.test(value) && Number(value) <= 65535,
  host: (value: string) => isIP(value) !== 0 || HOST_NAME.test(value),
  "postgres-url": (value: string) => value === "" || /^postgres(ql)?:\/\//.test(value),
  "trusted-proxies": (value: string) =>
    ["", "true", "false"].includes(value) ||
    /^[0-9]+$/.test(value) ||
    value.split(",").every((entry) => trustedRange(entry.trim())),
  "feedback-limit": (value: string) => {
    const match = FEEDBACK_LIMIT.exec(value);
    return value === "" || (match !== null && Number(match[2]) > 0);
  },
} satisfies Record<string, (value: string) => boolean>;

interface Variable {
  format?: keyof typeof FORMATS;
  enum?: readonly string[];
  /** The message for a value the schema refuses. */
  refused?: (value: string) => string;
}

const VARIABLES = {
  PORT: {
    format: "port",
    refused: (value) =>
      `PORT must be a whole number from 0 to 65535 (0 picks a free port), not ${quoted(value)}. ` +
      `Unset it to use ${DEFAULT_PORT}.`,
  },
  HOST: {
    format: "host",
    refused: (value) => {
      const hint = /^\[.*\]$/.test(value) ? " Write an IPv6 address without brackets." : "";
      return (
        `HOST must be an IP address or a host name such as 127.0.0.1, 0.0.0.0, :: or localhost, ` +
        `not ${quoted(value)}.${hint} Unset it to listen on ${DEFAULT_HOST} only.`
      );
    },
  },
  LULLWAVE_DATA_DIR: {},
  LULLWAVE_APP_DIR: {},
  LULLWAVE_CORS_ORIGINS: {},
  LULLWAVE_LOG_LEVEL: {
    enum: ["", ...LOG_LEVELS],
    refused: (value) =>
      `LULLWAVE_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not ${quoted(value)}. ` +
      "Unset it for warn.",
  },
  DATABASE_URL: { format: "postgres-url", refused: () => NOT_A_POSTGRES_URL },
  LULLWAVE_TRUST_PROXY: {
    format: "trusted-proxies",
    refused: (value) =>
      "LULLWAVE_TRUST_PROXY must be true, false, a number of proxy hops, or the proxies' " +
      `addresses and CIDR ranges separated by commas (10.0.0.0/8,::1), not ${quoted(value)}.`,
  },
  LULLWAVE_FEEDBACK_LIMIT: {
    format: "feedback-limit",
    refused: (value) =>
      `LULLWAVE_FEEDBACK_LIMIT must be MAX/SECONDS (posts per client per window), e.g. 10/60, not "${value}".`,
  },
  INIT_CWD: {},
} satisfies Record<string, Variable>;

type Name = keyof typeof VARIABLES;
type Values<N extends Name> = Partial<Record<N, string>>;

const SERVER_VARIABLES = [
  "PORT",
  "HOST",
  "LULLWAVE_DATA_DIR",
  "LULLWAVE_APP_DIR",
  "LULLWAVE_CORS_ORIGINS",
  "LULLWAVE_LOG_LEVEL",
  "DATABASE_URL",
  "LULLWAVE_TRUST_PROXY",
  "LULLWAVE_FEEDBACK_LIMIT",
] as const satisfies readonly Name[];

// The tool edits the catalogue only: a PORT meant for the server is none of its business.
const CLI_VARIABLES = [
  "LULLWAVE_DATA_DIR",
  "DATABASE_URL",
  "INIT_CWD",
] as const satisfies readonly Name[];

/** The server's settings; throws a StartupError naming every variable that is unusable. */
export function readSettings(env: Env, repo: string): ServerSettings {
  const values = checked(env, SERVER_VARIABLES);
  return {
    port: values.PORT === undefined ? DEFAULT_PORT : Number(values.PORT),
    host: values.HOST ?? DEFAULT_HOST,
    dataDir: resolve(values.LULLWAVE_DATA_DIR || resolve(repo, "data")),
    appDir: resolve(values.LULLWAVE_APP_DIR || resolve(repo, "app", "dist")),
    corsOrigins: values.LULLWAVE_CORS_ORIGINS
      ? values.LULLWAVE_CORS_ORIGINS.split(",")
          .map((o) => o.trim())
          .filter((o) => o !== "")
      : undefined,
    logLevel: (values.LULLWAVE_LOG_LEVEL || "warn") as LogLevel,
    replicas: {
      databaseUrl: values.DATABASE_URL || undefined,
      trustProxy: trustProxy(values.LULLWAVE_TRUST_PROXY),
      feedbackLimit: feedbackLimit(values.LULLWAVE_FEEDBACK_LIMIT),
    },
  };
}

/** The catalogue tool's settings, with the same checks as the server's. */
export function readCliSettings(env: Env, repo: string): CliSettings {
  const values = checked(env, CLI_VARIABLES);
  return {
    dataDir: values.LULLWAVE_DATA_DIR || resolve(repo, "data"),
    databaseUrl: values.DATABASE_URL || undefined,
    initCwd: values.INIT_CWD || undefined,
  };
}

/** The named variables of `env`, each one checked by the schema. */
function checked<N extends Name>(env: Env, names: readonly N[]): Values<N> {
  const properties = Object.fromEntries(
    names.map((name) => {
      const { format, enum: allowed } = VARIABLES[name] as Variable;
      return [
        name,
        { type: "string", ...(format && { format }), ...(allowed && { enum: allowed }) },
      ];
    }),
  );
  try {
    return envSchema<Values<N>>({
      schema: { type: "object", properties },
      data: { ...env },
      // `env` is the whole environment: the process's own is read by whoever passes it.
      env: false,
      ajv: {
        customOptions: (ajv) => {
          for (const [name, test] of Object.entries(FORMATS)) ajv.addFormat(name, test);
          return ajv;
        },
      },
    });
  } catch (error) {
    throw new StartupError(refusals(error, env));
  }
}

/** One sentence per refused variable, in the order of the schema's findings. */
function refusals(error: unknown, env: Env): string {
  const found = (error as { errors?: { instancePath: string; message?: string }[] }).errors;
  if (found === undefined) return (error as Error).message;
  const sentences = new Set<string>();
  for (const { instancePath, message } of found) {
    const name = instancePath.slice(1) as Name;
    const variable = VARIABLES[name] as Variable | undefined;
    const value = env[name] ?? "";
    sentences.add(variable?.refused?.(value) ?? `${name} ${message ?? "is not usable"}.`);
  }
  return [...sentences].join(" ");
}

/** "true", a number of proxy hops, or comma-separated addresses and CIDR ranges. */
function trustProxy(value: string | undefined): AppOptions["trustProxy"] {
  if (value === undefined || value === "" || value === "false") return false;
  if (value === "true") return true;
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value);
    return (_address: string, hop: number) => hop < hops;
  }
  return value;
}

/** "MAX/SECONDS": feedback posts one client may send per window, e.g. "10/60". */
function feedbackLimit(value: string | undefined): AppOptions["feedbackLimit"] {
  const match = FEEDBACK_LIMIT.exec(value ?? "");
  if (match === null) return undefined;
  return { max: Number(match[1]), timeWindowMs: Math.round(Number(match[2]) * 1000) };
}

/** An address, an address/prefix or IPv4 address/netmask, or a named range, as proxy-addr takes. */
function trustedRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const slash = entry.lastIndexOf("/");
  const address = slash < 0 ? entry : entry.slice(0, slash);
  const family = isIP(address);
  if (family === 0) return false;
  if (slash < 0) return true;
  const range = entry.slice(slash + 1);
  const bits = family === 4 ? 32 : 128;
  if (/^[0-9]+$/.test(range)) return Number(range) >= 1 && Number(range) <= bits;
  return family === 4 && isIP(range) === 4 && netmaskBits(range) > 0;
}

/** The prefix length of a dotted IPv4 netmask, or 0 when its ones are not all leading. */
function netmaskBits(mask: string): number {
  const value = mask.split(".").reduce((sum, octet) => sum * 256 + Number(octet), 0);
  const bits = value.toString(2).padStart(32, "0");
  return /^1+0*$/.test(bits) ? bits.replace(/0+$/, "").length : 0;
}

function quoted(value: string): string {
  return value === "" ? "an empty value" : JSON.stringify(value);
}
