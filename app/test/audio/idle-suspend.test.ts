// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioEngine, IDLE_SUSPEND_MS } from "../../src/platform/audio/audioEngine";
import { FakeClock } from "../../src/platform/clock";

/** Just enough of an AudioContext for the engine's graph and its state. */
class FakeContext extends EventTarget {
  static made: FakeContext[] = [];
  state: AudioContextState = "running";
  readonly destination = {};
  constructor() {
    super();
    FakeContext.made.push(this);
  }
  private node() {
    return { connect: () => {}, gain: { value: 1 }, fftSize: 0 };
  }
  createGain() {
    return this.node();
  }
  createAnalyser() {
    return this.node();
  }
  suspend = vi.fn(async () => {
    this.state = "suspended";
  });
  resume = vi.fn(async () => {
    this.state = "running";
  });
}

beforeEach(() => {
  FakeContext.made = [];
  vi.stubGlobal("AudioContext", FakeContext);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function engineWithContext() {
  const clock = new FakeClock();
  const engine = new AudioEngine(clock);
  engine.context();
  return { clock, engine, ctx: FakeContext.made[0]! };
}

describe("an idle audio context is suspended", () => {
  it.each([
    {
      story: "the last sound stops and nothing plays for the whole wait",
      steps: (e: AudioEngine, c: FakeClock) => {
        e.acquire();
        e.release();
        c.advance(IDLE_SUSPEND_MS);
      },
      suspended: true,
    },
    {
      story: "a sound starts again before the wait is over",
      steps: (e: AudioEngine, c: FakeClock) => {
        e.acquire();
        e.release();
        c.advance(IDLE_SUSPEND_MS - 1);
        e.acquire();
        c.advance(IDLE_SUSPEND_MS);
      },
      suspended: false,
    },
    {
      story: "one of two sounds stops",
      steps: (e: AudioEngine, c: FakeClock) => {
        e.acquire();
        e.acquire();
        e.release();
        c.advance(IDLE_SUSPEND_MS);
      },
      suspended: false,
    },
    {
      story: "a tap that starts nothing",
      steps: (e: AudioEngine, c: FakeClock) => {
        e.unlock();
        c.advance(IDLE_SUSPEND_MS);
      },
      suspended: true,
    },
  ])("when $story: suspended $suspended", ({ steps, suspended }) => {
    const { clock, engine, ctx } = engineWithContext();
    steps(engine, clock);
    expect(ctx.suspend).toHaveBeenCalledTimes(suspended ? 1 : 0);
  });

  it("the next play's tap resumes it", async () => {
    const { clock, engine, ctx } = engineWithContext();
    engine.acquire();
    engine.release();
    clock.advance(IDLE_SUSPEND_MS);
    await Promise.resolve();
    expect(ctx.state).toBe("suspended");

    engine.unlock();
    engine.acquire();
    expect(ctx.resume).toHaveBeenCalled();
    await Promise.resolve();
    expect(ctx.state).toBe("running");
    clock.advance(IDLE_SUSPEND_MS);
    expect(ctx.suspend).toHaveBeenCalledTimes(1);
  });
});
