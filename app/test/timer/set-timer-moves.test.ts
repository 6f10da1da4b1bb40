import { describe, expect, it } from "vitest";
import { SetTimerState } from "../../src/Screens/SetTimerState";
import { fakeAppContext } from "../support/fakeContext";

const MIN = 60_000;

function open() {
  const ctx = fakeAppContext({ "/": () => null, "/SetTimerScreen": () => null });
  ctx.navigator.pushNamed("/SetTimerScreen");
  return { ctx, state: new SetTimerState(ctx, () => null) };
}

describe("SetTimerState with a timer running", () => {
  it("Cancel timer clears the chosen tiles: the next choice starts from nothing", () => {
    const { ctx, state } = open();
    state.selectHour(0);
    state.onContinue();
    expect(ctx.state.sleepTimer.remaining()).toBe(60 * MIN);
    state.cancelTimer();
    expect(ctx.state.sleepTimer.endsAt).toBeNull();
    expect([
      state.selectedHourIndex,
      state.selectedMinuteIndex,
      state.hourText,
      state.minuteText,
    ]).toEqual([-1, -1, "", ""]);
    state.selectMinute(0);
    state.onContinue();
    expect(ctx.console.debugLines.at(-1)).toBe("Timer for  hours and 5 minutes");
    expect(ctx.state.sleepTimer.remaining()).toBe(5 * MIN);
  });

  it("40 minutes and +5 makes 45, while the tiles stay as they were", () => {
    const { ctx, state } = open();
    state.selectMinute(7);
    state.onContinue();
    state.moveTimer(5 * MIN);
    expect(ctx.state.sleepTimer.remaining()).toBe(45 * MIN);
    state.moveTimer(-5 * MIN);
    state.moveTimer(15 * MIN);
    expect(ctx.state.sleepTimer.remaining()).toBe(55 * MIN);
    expect([state.selectedMinuteIndex, state.minuteText]).toEqual([7, "40"]);
  });

  it("a move with no timer running sets none", () => {
    const { ctx, state } = open();
    state.moveTimer(15 * MIN);
    expect(ctx.state.sleepTimer.endsAt).toBeNull();
  });
});
