import { describe, expect, it } from "vitest";
import { FakeMasterBus } from "../../src/platform/audio/masterBus";
import { FakeClock } from "../../src/platform/clock";
import {
  clockText,
  FADE_MS,
  RESTORE_DELAY_MS,
  remainingText,
  SleepTimer,
} from "../../src/State/SleepTimer";

const MIN = 60_000;

function timer() {
  const clock = new FakeClock();
  const bus = new FakeMasterBus();
  let pauses = 0;
  const sleepTimer = new SleepTimer({
    clock,
    bus,
    pauseAll: () => {
      pauses += 1;
    },
    log: () => {},
  });
  let changes = 0;
  sleepTimer.subscribe(() => {
    changes += 1;
  });
  return { clock, bus, sleepTimer, pauses: () => pauses, changes: () => changes };
}

describe("sleep timer", () => {
  it("counts down, fades over the last minute on the bus, then pauses once and disarms", () => {
    const t = timer();
    const start = t.clock.now();
    t.sleepTimer.arm(42 * MIN);
    expect(t.sleepTimer.endsAt).toBe(start + 42 * MIN);
    expect(t.bus.fade).toEqual({ startAt: start + 41 * MIN, endAt: start + 42 * MIN });
    t.clock.advance(30 * MIN);
    expect(t.sleepTimer.remaining()).toBe(12 * MIN);
    expect(t.sleepTimer.isFading()).toBe(false);
    t.clock.advance(11.5 * MIN);
    expect(t.sleepTimer.isFading()).toBe(true);
    expect(t.pauses()).toBe(0);
    t.clock.advance(0.5 * MIN - 1);
    expect(t.pauses()).toBe(0);
    t.clock.advance(1);
    expect(t.pauses()).toBe(1);
    expect(t.bus.restores).toEqual([RESTORE_DELAY_MS]);
    expect([t.sleepTimer.endsAt, t.sleepTimer.remaining(), t.sleepTimer.isFading()]).toEqual([
      null,
      null,
      false,
    ]);
    t.clock.advance(60 * MIN);
    expect(t.pauses()).toBe(1);
    expect(t.clock.pending()).toBe(0);
    expect(t.changes()).toBe(2);
  });

  it("a timer shorter than the fade fades the whole time", () => {
    const t = timer();
    const start = t.clock.now();
    t.sleepTimer.arm(20_000);
    expect(t.bus.fade).toEqual({ startAt: start, endAt: start + 20_000 });
    expect(t.sleepTimer.isFading()).toBe(true);
  });

  it("re-arming replaces the old timer: only the new end pauses", () => {
    const t = timer();
    t.sleepTimer.arm(5 * MIN);
    t.clock.advance(4.5 * MIN);
    t.sleepTimer.arm(10 * MIN);
    // The fade under way came back up before the new one was planned.
    expect(t.bus.restores).toEqual([0]);
    t.clock.advance(5 * MIN);
    expect(t.pauses()).toBe(0);
    t.clock.advance(5 * MIN);
    expect(t.pauses()).toBe(1);
  });

  it("cancel pauses nothing and brings the level back", () => {
    const t = timer();
    t.sleepTimer.arm(2 * MIN);
    t.clock.advance(1.5 * MIN);
    t.sleepTimer.cancel();
    t.sleepTimer.cancel();
    t.clock.advance(10 * MIN);
    expect(t.pauses()).toBe(0);
    expect(t.bus.restores).toEqual([0]);
    expect(t.sleepTimer.endsAt).toBeNull();
  });

  it.each([
    ["before the fade keeps the timer", 30 * MIN, true],
    ["during the fade ends the fade and the timer", 41.5 * MIN, false],
  ])("a pause by the user %s", (_name, at, stillArmed) => {
    const t = timer();
    t.sleepTimer.arm(42 * MIN);
    t.clock.advance(at);
    t.sleepTimer.userPaused();
    expect(t.sleepTimer.endsAt !== null).toBe(stillArmed);
    t.clock.advance(60 * MIN);
    expect(t.pauses()).toBe(stillArmed ? 1 : 0);
  });

  it("a hidden page whose timers were held back ends as soon as it wakes", () => {
    const t = timer();
    t.sleepTimer.arm(10 * MIN);
    // The page froze: time went on, no timer ran.
    t.clock.sleep(10 * MIN + 3000);
    expect(t.pauses()).toBe(0);
    t.clock.wake();
    expect(t.pauses()).toBe(1);
  });

  it("keeps asking the bus to stay in step at least every ten seconds", () => {
    const t = timer();
    t.sleepTimer.arm(FADE_MS * 3);
    t.bus.fade = null;
    t.clock.advance(10_000);
    expect(t.bus.fade).not.toBeNull();
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])("refuses a duration of %d", (ms) => {
    const t = timer();
    expect(() => t.sleepTimer.arm(ms)).toThrow(RangeError);
    expect(t.sleepTimer.endsAt).toBeNull();
  });
});

describe("timer texts", () => {
  it.each([
    [42 * MIN + 10_000, "42:10"],
    [65 * MIN, "1:05:00"],
    [59_001, "1:00"],
    [999, "0:01"],
    [0, "0:00"],
    [8 * 60 * MIN, "8:00:00"],
  ])("%d ms left reads %s", (ms, text) => {
    expect(remainingText(ms)).toBe(text);
  });

  it("the end time is local HH:MM", () => {
    expect(clockText(new Date(2026, 2, 4, 7, 5, 59).getTime())).toBe("07:05");
    expect(clockText(new Date(2026, 2, 4, 23, 40).getTime())).toBe("23:40");
  });
});
