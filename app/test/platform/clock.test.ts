import { describe, expect, it } from "vitest";
import { FakeClock } from "../../src/platform/clock";

/** A clock at 0 with a log of which timer ran at what time. */
function logged() {
  const clock = new FakeClock(0);
  const runs: string[] = [];
  const mark = (name: string) => () => runs.push(`${name}@${clock.now()}`);
  return { clock, runs, mark };
}

describe("the fake clock's intervals", () => {
  it("runs an interval each time it falls due, in time order with the timeouts", () => {
    const { clock, runs, mark } = logged();
    clock.setInterval(mark("tick"), 1000);
    clock.setTimeout(mark("once"), 1500);
    clock.advance(3500);
    expect(runs).toEqual(["tick@1000", "once@1500", "tick@2000", "tick@3000"]);
    expect(clock.now()).toBe(3500);
    expect(clock.pending()).toBe(1);
  });

  it.each<[string, (clock: FakeClock, handle: number) => void]>([
    ["cleared from outside", (clock, handle) => clock.clearInterval(handle)],
    ["cleared as a timeout", (clock, handle) => clock.clearTimeout(handle)],
  ])("an interval %s runs no more", (_, clear) => {
    const { clock, runs, mark } = logged();
    const handle = clock.setInterval(mark("tick"), 100);
    clock.advance(250);
    clear(clock, handle);
    clock.advance(1000);
    expect(runs).toEqual(["tick@100", "tick@200"]);
    expect(clock.pending()).toBe(0);
  });

  it("an interval that clears itself while it runs does not come back", () => {
    const { clock, runs } = logged();
    const handle = clock.setInterval(() => {
      runs.push(`tick@${clock.now()}`);
      if (runs.length === 3) clock.clearInterval(handle);
    }, 10);
    clock.advance(1000);
    expect(runs).toEqual(["tick@10", "tick@20", "tick@30"]);
  });

  it("a zero interval still lets time move, 1 ms apart", () => {
    const { clock, runs, mark } = logged();
    clock.setInterval(mark("tick"), 0);
    clock.advance(3);
    expect(runs).toEqual(["tick@1", "tick@2", "tick@3"]);
  });

  it("sleeping runs none; the next advance runs it once and keeps the period from then", () => {
    const { clock, runs, mark } = logged();
    clock.setInterval(mark("tick"), 1000);
    clock.sleep(2500);
    expect(runs).toEqual([]);
    clock.advance(1000);
    expect(runs).toEqual(["tick@2500", "tick@3500"]);
  });
});
