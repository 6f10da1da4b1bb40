import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { readCliSettings, readSettings } from "../src/settings.ts";
import { builtAppDir, tempDir } from "./helpers.ts";
import { spawnServerProcess } from "./serverProcess.ts";

describe("start-up settings", () => {
  it.each([
    [{}, 8080, "127.0.0.1"],
    [{ PORT: "0", HOST: "0.0.0.0" }, 0, "0.0.0.0"],
    [{ PORT: "65535", HOST: "::" }, 65535, "::"],
    [{ PORT: "08080", HOST: "localhost" }, 8080, "localhost"],
    [{ HOST: "lullwave.example.org" }, 8080, "lullwave.example.org"],
    [{ HOST: "fe80::1" }, 8080, "fe80::1"],
  ])("%j listens on port %i of %s", (env, port, host) => {
    expect(readSettings(env, "/repo")).toMatchObject({ port, host });
  });

  it.each([
    [{ PORT: "" }, /PORT must be a whole number .* not an empty value/],
    [{ PORT: " 80" }, /PORT .* not " 80"/],
    [{ PORT: "http" }, /PORT .* not "http"/],
    [{ PORT: "8080.5" }, /PORT/],
    [{ PORT: "-1" }, /PORT/],
    [{ PORT: "65536" }, /PORT .* not "65536"/],
    [{ PORT: "1e3" }, /PORT/],
    [{ HOST: "" }, /HOST must be an IP address or a host name .* not an empty value/],
    [{ HOST: " 127.0.0.1" }, /HOST .* not " 127.0.0.1"/],
    [{ HOST: "exa mple" }, /HOST/],
    [{ HOST: "http://127.0.0.1" }, /HOST/],
    [{ HOST: "127.0.0.1:8080" }, /HOST/],
    [{ HOST: "[::1]" }, /without brackets/],
    [{ HOST: "-bad-.example" }, /HOST/],
  ])("refuses %j", (env, message) => {
    expect(() => readSettings(env, "/repo")).toThrow(message);
  });
});

describe("the rest of the environment, through the same schema", () => {
  it.each([
    [
      { LULLWAVE_LOG_LEVEL: "loud" },
      /^LULLWAVE_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"\. Unset it for warn\.$/,
    ],
    [{ LULLWAVE_LOG_LEVEL: "WARN" }, /^LULLWAVE_LOG_LEVEL .* not "WARN"/],
    [{ DATABASE_URL: "mysql://db/lullwave" }, /^DATABASE_URL must be a PostgreSQL URL/],
    [{ LULLWAVE_TRUST_PROXY: "yes" }, /^LULLWAVE_TRUST_PROXY must be true, false, .* not "yes"\.$/],
    [{ LULLWAVE_TRUST_PROXY: "10.0.0.0/33" }, /^LULLWAVE_TRUST_PROXY .* not "10\.0\.0\.0\/33"/],
    [{ LULLWAVE_TRUST_PROXY: "10.0.0.0/0" }, /^LULLWAVE_TRUST_PROXY/],
    [{ LULLWAVE_TRUST_PROXY: "10.0.0.0/255.0.255.0" }, /^LULLWAVE_TRUST_PROXY/],
    [{ LULLWAVE_TRUST_PROXY: "::1/255.0.0.0" }, /^LULLWAVE_TRUST_PROXY/],
    [{ LULLWAVE_TRUST_PROXY: "10.0.0.1,proxy.internal" }, /not "10\.0\.0\.1,proxy\.internal"/],
    [{ LULLWAVE_FEEDBACK_LIMIT: "10/0" }, /^LULLWAVE_FEEDBACK_LIMIT must be MAX\/SECONDS/],
    // Every unusable variable is named at once, not one per attempt.
    [{ PORT: "x", HOST: "a b" }, /^PORT .* not "x"\. Unset it to use 8080\. HOST .* not "a b"\./],
  ])("refuses %j, naming the variable", (env, message) => {
    expect(() => readSettings(env, "/repo")).toThrow(message);
  });

  it.each([
    ["loopback, 10.0.0.0/8", "loopback, 10.0.0.0/8"],
    ["10.0.0.0/255.0.0.0,::1,fe80::/10", "10.0.0.0/255.0.0.0,::1,fe80::/10"],
    ["192.168.1.7/255.255.255.255", "192.168.1.7/255.255.255.255"],
    ["false", false],
    ["", false],
  ])("trusts the proxies %j as %j", (value, trust) => {
    expect(readSettings({ LULLWAVE_TRUST_PROXY: value }, "/repo").replicas.trustProxy).toBe(trust);
  });

  it("reads folders, origins and the log level, with defaults for unset or empty ones", () => {
    expect(readSettings({}, "/repo")).toMatchObject({
      dataDir: "/repo/data",
      appDir: "/repo/app/dist",
      corsOrigins: undefined,
      logLevel: "warn",
    });
    const settings = readSettings(
      {
        LULLWAVE_DATA_DIR: "",
        LULLWAVE_APP_DIR: "build",
        LULLWAVE_CORS_ORIGINS: " https://a.example , ,https://b.example",
        LULLWAVE_LOG_LEVEL: "info",
        // Not a setting: left alone, not refused.
        UNRELATED: "[::1]",
      },
      "/repo",
    );
    expect(settings).toMatchObject({
      dataDir: "/repo/data",
      appDir: resolve("build"),
      corsOrigins: ["https://a.example", "https://b.example"],
      logLevel: "info",
    });
  });

  it("gives the catalogue tool its own variables only, checked the same way", () => {
    expect(
      readCliSettings({ PORT: "", HOST: "", DATABASE_URL: "postgres://db/lullwave" }, "/repo"),
    ).toEqual({ dataDir: "/repo/data", databaseUrl: "postgres://db/lullwave", initCwd: undefined });
    expect(readCliSettings({ LULLWAVE_DATA_DIR: "here", INIT_CWD: "/home/op" }, "/repo")).toEqual({
      dataDir: "here",
      databaseUrl: undefined,
      initCwd: "/home/op",
    });
    expect(() => readCliSettings({ DATABASE_URL: "sqlite:catalogue.db" }, "/repo")).toThrow(
      /^DATABASE_URL must be a PostgreSQL URL/,
    );
  });
});

describe("the server process with an unusable setting", () => {
  it.each([
    [{ PORT: "" }, /^Lullwave could not start: PORT must be a whole number/],
    [{ HOST: "" }, /^Lullwave could not start: HOST must be an IP address/],
    [{ PORT: "eighty" }, /^Lullwave could not start: PORT .* not "eighty"/],
    [{ LULLWAVE_LOG_LEVEL: "loud" }, /^Lullwave could not start: LULLWAVE_LOG_LEVEL must be/],
  ])(
    "%j exits with 1 and says why, before touching the data folder",
    async (env, message) => {
      const dataDir = join(tempDir(), "data");
      const { ready, ended } = spawnServerProcess({
        ...env,
        LULLWAVE_DATA_DIR: dataDir,
        LULLWAVE_APP_DIR: builtAppDir(),
      });
      // Started anyway (on some port) is the fault this guards against: stop it and fail.
      const started = await Promise.race([
        ready.then(
          (s) => s,
          () => null,
        ),
        ended.then(() => null),
      ]);
      if (started !== null) {
        await started.stop();
        expect.fail(`it started at ${started.url}`);
      }
      const end = await ended;
      expect(end.stdout).toBe("");
      expect(end.stderr).toMatch(message);
      expect(end.code).toBe(1);
      expect(existsSync(dataDir)).toBe(false);
    },
    30_000,
  );
});
