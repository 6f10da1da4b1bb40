import { describe, expect, it } from "vitest";
import { LoadTrouble } from "../../src/Common/LoadTrouble";
import { FakeNetworkStatus } from "../../src/platform/network";

function trouble(online: boolean) {
  const network = new FakeNetworkStatus();
  network.set(online);
  let retries = 0;
  let redraws = 0;
  const t = new LoadTrouble(
    network,
    () => retries++,
    () => redraws++,
  );
  return { t, network, retries: () => retries, redraws: () => redraws };
}

describe("what a screen's load left it with", () => {
  it.each([
    {
      ended: "failed online",
      online: true,
      step: (t: LoadTrouble) => t.failed(),
      problem: "failed",
      kept: false,
      retriesOnline: 0,
    },
    {
      ended: "failed offline",
      online: false,
      step: (t: LoadTrouble) => t.failed(),
      problem: "offline",
      kept: false,
      retriesOnline: 1,
    },
    {
      ended: "a kept answer",
      online: false,
      step: (t: LoadTrouble) => t.loaded("cache"),
      problem: null,
      kept: true,
      retriesOnline: 1,
    },
    {
      ended: "the server's answer",
      online: true,
      step: (t: LoadTrouble) => t.loaded("network"),
      problem: null,
      kept: false,
      retriesOnline: 0,
    },
  ] as const)(
    "$ended: problem $problem, kept $kept, loads again when back online: $retriesOnline",
    (row) => {
      const { t, network, retries, redraws } = trouble(row.online);
      row.step(t);
      expect([t.problem, t.fromKept, redraws()]).toEqual([row.problem, row.kept, 1]);
      network.set(false);
      network.set(true);
      network.set(false);
      network.set(true);
      // Once: a retry that fails again listens anew through `failed`.
      expect(retries()).toBe(row.retriesOnline);
    },
  );

  it("Try again loads at once and stops waiting for the network; leaving stops it too", () => {
    const offline = trouble(false);
    offline.t.failed();
    offline.t.tryAgain();
    expect(offline.retries()).toBe(1);
    expect(offline.network.listening()).toBe(0);

    const left = trouble(false);
    left.t.failed();
    left.t.dispose();
    left.network.set(true);
    expect(left.retries()).toBe(0);
  });
});
