// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { AppContext } from "../../src/Common/AppContext";
import { SleepTimerStatus } from "../../src/Common/Component/SleepTimerStatus";
import { fakeAppContext } from "../support/fakeContext";

afterEach(() => {
  cleanup();
});

function shown() {
  const ctx = fakeAppContext();
  render(
    <AppContext.Provider value={ctx}>
      <SleepTimerStatus onCancel={() => {}} onMove={() => {}} />
    </AppContext.Provider>,
  );
  const left = () => screen.queryByText(/ left$/)?.textContent ?? null;
  return { ctx, left };
}

describe("the sleep timer's status line", () => {
  it("counts down each second on the app's clock, and stops counting once cancelled", () => {
    const { ctx, left } = shown();
    expect(left()).toBeNull();
    act(() => ctx.state.sleepTimer.arm(90_000));
    expect(left()).toBe("1:30 left");
    act(() => ctx.clock.advance(999));
    expect(left()).toBe("1:30 left");
    act(() => ctx.clock.advance(1));
    expect(left()).toBe("1:29 left");
    act(() => ctx.clock.advance(30_000));
    expect(left()).toBe("0:59 left");
    act(() => ctx.state.sleepTimer.cancel());
    expect(left()).toBeNull();
    // Neither the timer's own look at the clock nor the once-a-second redraw is left.
    expect(ctx.clock.pending()).toBe(0);
  });
});
