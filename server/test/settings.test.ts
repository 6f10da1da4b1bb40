import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readSettings } from "../src/settings.ts";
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

describe("the server process with an unusable setting", () => {
  it.each([
    [{ PORT: "" }, /^Lullwave could not start: PORT must be a whole number/],
    [{ HOST: "" }, /^Lullwave could not start: HOST must be an IP address/],
    [{ PORT: "eighty" }, /^Lullwave could not start: PORT .* not "eighty"/],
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
