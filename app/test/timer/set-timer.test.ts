import { describe, expect, it } from "vitest";
import { type CustomTimerDialogBuilder, SetTimerState } from "../../src/Screens/SetTimerState";
import { type FakeAppContext, fakeAppContext, settle } from "../support/fakeContext";

function open(
  ctx: FakeAppContext = screenContext(),
  builder: CustomTimerDialogBuilder = () => null,
) {
  ctx.navigator.pushNamed("/SetTimerScreen");
  return { ctx, state: new SetTimerState(ctx, builder) };
}

function screenContext(): FakeAppContext {
  return fakeAppContext({ "/": () => null, "/SetTimerScreen": () => null });
}

describe("SetTimerState", () => {
  it("starts with nothing chosen, 24 hour and 60 minute wheel values starting at 1", () => {
    const { state } = open();
    expect([
      state.selectedHourIndex,
      state.selectedMinuteIndex,
      state.hourText,
      state.minuteText,
    ]).toEqual([-1, -1, "", ""]);
    expect(state.hourValues).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
    expect(state.minuteValues).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(state.hourPresets).toEqual(["1", "2", "3", "4", "5", "6", "7", "8"]);
    expect(state.minutePresets).toEqual(["5", "10", "15", "20", "25", "30", "35", "40"]);
  });

  it.each<[string, number[], number[], string]>([
    ["nothing chosen", [], [], "Timer for  hours and  minutes"],
    ["only the hour tile 3", [2], [], "Timer for 3 hours and  minutes"],
    ["hour 2 and minute 15", [1], [2], "Timer for 2 hours and 15 minutes"],
    ["the first hour tile", [0], [0], "Timer for 1 hours and 5 minutes"],
    ["the last choice of each grid", [0, 7, 3], [7, 1], "Timer for 4 hours and 10 minutes"],
  ])("Continue with %s logs its line", (_name, hours, minutes, line) => {
    const { ctx, state } = open();
    for (const i of hours) state.selectHour(i);
    for (const i of minutes) state.selectMinute(i);
    state.onContinue();
    expect(ctx.console.debugLines).toEqual([line]);
  });

  it("a tap in one grid never changes the other, and a second Continue logs again", () => {
    const { ctx, state } = open();
    state.selectMinute(4);
    state.selectHour(5);
    state.selectHour(5);
    expect([
      state.selectedHourIndex,
      state.hourText,
      state.selectedMinuteIndex,
      state.minuteText,
    ]).toEqual([5, "6", 4, "25"]);
    state.onContinue();
    state.onContinue();
    expect(ctx.console.debugLines).toEqual([
      "Timer for 6 hours and 25 minutes",
      "Timer for 6 hours and 25 minutes",
    ]);
    expect(ctx.navigator.top.name).toBe("/SetTimerScreen");
  });

  it("the Custom chip logs, then opens the dialog with the wheel values; closing it changes nothing", async () => {
    let given: [readonly number[], readonly number[]] | null = null;
    let close: () => void = () => {};
    const { ctx, state } = open(screenContext(), (h, m, c) => {
      given = [h, m];
      close = c;
      return null;
    });
    state.selectHour(2);
    state.openCustomTimer();
    expect(ctx.console.debugLines).toEqual(["Custom Timer clicked"]);
    expect(ctx.navigator.top.kind).toBe("dialog");
    ctx.navigator.top.build();
    expect(given).toEqual([state.hourValues, state.minuteValues]);
    close();
    close();
    await settle();
    expect(ctx.navigator.stack.map((e) => e.name)).toEqual(["/", "/SetTimerScreen"]);
    expect([state.selectedHourIndex, state.hourText, state.selectedMinuteIndex]).toEqual([
      2,
      "3",
      -1,
    ]);
    expect(state.hourValues).toHaveLength(24);
    expect(state.minuteValues).toHaveLength(60);
  });

  it("reopening the screen starts fresh", async () => {
    const ctx = screenContext();
    const first = open(ctx).state;
    first.selectHour(3);
    first.selectMinute(3);
    first.close();
    await settle();
    first.dispose();
    const again = open(ctx).state;
    expect([
      again.selectedHourIndex,
      again.hourText,
      again.selectedMinuteIndex,
      again.minuteText,
    ]).toEqual([-1, "", -1, ""]);
    expect(again.hourValues).toHaveLength(24);
    expect(again.minuteValues).toHaveLength(60);
  });

  it.each<[string, number[], number[], number]>([
    ["an hour tile", [2], [], 3 * 60],
    ["a minute tile", [], [1], 10],
    ["both", [0], [7], 60 + 40],
  ])("Continue with %s sets the sleep timer to hours + minutes", (_name, hours, minutes, total) => {
    const { ctx, state } = open();
    for (const i of hours) state.selectHour(i);
    for (const i of minutes) state.selectMinute(i);
    state.onContinue();
    expect(ctx.state.sleepTimer.remaining()).toBe(total * 60_000);
    expect(ctx.toast.shown).toEqual([]);
  });

  it("Continue with nothing chosen logs its line, says so and sets no timer", () => {
    const { ctx, state } = open();
    state.onContinue();
    expect(ctx.console.debugLines).toEqual(["Timer for  hours and  minutes"]);
    expect(ctx.toast.shown).toEqual(["Choose hours or minutes"]);
    expect(ctx.state.sleepTimer.endsAt).toBeNull();
  });

  it("a second Continue replaces the timer; Cancel timer ends it", () => {
    const { ctx, state } = open();
    state.selectHour(7);
    state.onContinue();
    ctx.clock.advance(60_000);
    state.selectHour(0);
    state.onContinue();
    expect(ctx.state.sleepTimer.remaining()).toBe(3_600_000);
    state.cancelTimer();
    expect(ctx.state.sleepTimer.endsAt).toBeNull();
  });

  it("Done takes the wheels' hours and minutes as the choice; Cancel keeps the one before", async () => {
    let done: (h: number, m: number) => void = () => {};
    let close: () => void = () => {};
    const { ctx, state } = open(screenContext(), (_h, _m, c, d) => {
      close = c;
      done = d;
      return null;
    });
    state.selectHour(2);
    state.selectMinute(1);
    state.openCustomTimer();
    ctx.navigator.top.build();
    close();
    await settle();
    expect([state.selectedHourIndex, state.hourText, state.minuteText]).toEqual([2, "3", "10"]);

    state.openCustomTimer();
    ctx.navigator.top.build();
    done(1, 4);
    done(9, 9);
    await settle();
    expect(ctx.navigator.stack.map((e) => e.name)).toEqual(["/", "/SetTimerScreen"]);
    expect([
      state.selectedHourIndex,
      state.selectedMinuteIndex,
      state.hourText,
      state.minuteText,
    ]).toEqual([-1, -1, "2", "5"]);
    state.onContinue();
    expect(ctx.console.debugLines.at(-1)).toBe("Timer for 2 hours and 5 minutes");
    expect(ctx.state.sleepTimer.remaining()).toBe((2 * 60 + 5) * 60_000);
  });
});
