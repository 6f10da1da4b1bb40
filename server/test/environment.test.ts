import { describe, expect, it } from "vitest";
import { readSettings } from "../src/settings.ts";

const replicaSettings = (env: Record<string, string>) => readSettings(env, "/repo").replicas;

describe("the replica settings from the environment", () => {
  it("are all off when unset: SQLite, no proxy, the default feedback limit", () => {
    expect(replicaSettings({})).toEqual({
      databaseUrl: undefined,
      trustProxy: false,
      feedbackLimit: undefined,
    });
  });

  it("read DATABASE_URL, the proxies to believe and the feedback limit", () => {
    const settings = replicaSettings({
      DATABASE_URL: "postgres://lullwave@db/lullwave",
      LULLWAVE_TRUST_PROXY: "10.0.0.0/8,127.0.0.1",
      LULLWAVE_FEEDBACK_LIMIT: "20/0.5",
    });
    expect(settings).toEqual({
      databaseUrl: "postgres://lullwave@db/lullwave",
      trustProxy: "10.0.0.0/8,127.0.0.1",
      feedbackLimit: { max: 20, timeWindowMs: 500 },
    });
    expect(replicaSettings({ LULLWAVE_TRUST_PROXY: "true" }).trustProxy).toBe(true);
  });

  it("take a number of proxy hops", () => {
    const trust = replicaSettings({ LULLWAVE_TRUST_PROXY: "2" }).trustProxy as (
      address: string,
      hop: number,
    ) => boolean;
    expect([0, 1, 2].map((hop) => trust("10.0.0.1", hop))).toEqual([true, true, false]);
  });

  it.each(["10", "ten/60", "10/0", "10/-1"])("refuse the feedback limit %j", (value) => {
    expect(() => replicaSettings({ LULLWAVE_FEEDBACK_LIMIT: value })).toThrow(
      /LULLWAVE_FEEDBACK_LIMIT must be MAX\/SECONDS/,
    );
  });
});
