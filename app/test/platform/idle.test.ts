import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../src/platform/clock";
import { runWhenIdle } from "../../src/platform/idle";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("work for a quiet moment", () => {
  it("goes to requestIdleCallback with its time limit where there is one", () => {
    const idle = vi.fn((run: () => void, _options: { timeout: number }) => run());
    vi.stubGlobal("requestIdleCallback", idle);
    const clock = new FakeClock();
    const task = vi.fn();
    runWhenIdle(task, clock, 1500);
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 1500 });
    expect(task).toHaveBeenCalledTimes(1);
    expect(clock.pending()).toBe(0);
  });

  it("without it (Safari), runs on the clock a moment later", () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const clock = new FakeClock();
    const task = vi.fn();
    runWhenIdle(task, clock);
    clock.advance(199);
    expect(task).not.toHaveBeenCalled();
    clock.advance(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
