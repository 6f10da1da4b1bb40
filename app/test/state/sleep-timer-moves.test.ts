import { describe, expect, it } from "vitest";
import { FadeEnvelope } from "../../src/platform/audio/fadeEnvelope";
import { FakeMasterBus, type MasterBus } from "../../src/platform/audio/masterBus";
import { FakeClock } from "../../src/platform/clock";
import { FADE_MS, MIN_LEFT_MS, SleepTimer } from "../../src/State/SleepTimer";

const MIN = 60_000;

function timer<B extends Pick<MasterBus, "fadeOut" | "restore">>(makeBus: (clock: FakeClock) => B) {
  const clock = new FakeClock();
  const bus = makeBus(clock);
  const lines: string[] = [];
  let pauses = 0;
  const sleepTimer = new SleepTimer({
    clock,
    bus,
    pauseAll: () => {
      pauses += 1;
    },
    log: (line) => lines.push(line),
  });
  let changes = 0;
  sleepTimer.subscribe(() => {
    changes += 1;
  });
  return { clock, bus, sleepTimer, lines, pauses: () => pauses, changes: () => changes };
}

/**
 * The fader's level as the real envelope plans it, on the wall clock (the audio clock kept in
 * step), so a test can hear what a listener would.
 */
class EnvelopeBus implements Pick<MasterBus, "fadeOut" | "restore"> {
  private readonly envelope = new FadeEnvelope();
  constructor(private readonly clock: FakeClock) {}
  private get now(): number {
    return this.clock.now() / 1000;
  }
  fadeOut(startAt: number, endAt: number): void {
    this.envelope.fadeOut(this.now, startAt / 1000, endAt / 1000);
  }
  restore(delayMs: number): void {
    this.envelope.restore(this.now, delayMs / 1000);
  }
  level(): number {
    return this.envelope.valueAt(this.now);
  }
}

describe("moving the sleep timer's deadline", () => {
  it.each<[string, number, number, number, number | null]>([
    // name, set to, time passed, move, time left after the move (null: unchanged)
    ["40 min + 5 gives 45", 40 * MIN, 0, 5 * MIN, 45 * MIN],
    ["+15 an hour in", 2 * 60 * MIN, 60 * MIN, 15 * MIN, 75 * MIN],
    ["−5 with 20 left", 20 * MIN, 0, -5 * MIN, 15 * MIN],
    ["−5 with 3 left keeps the last minute", 5 * MIN, 2 * MIN, -5 * MIN, MIN],
    ["−5 with 6 left lands on 1", 10 * MIN, 4 * MIN, -5 * MIN, MIN],
    ["−5 with a minute left changes nothing", 10 * MIN, 9 * MIN, -5 * MIN, null],
    ["−5 in the fade changes nothing", 10 * MIN, 9.5 * MIN, -5 * MIN, null],
    ["+5 in the fade", 10 * MIN, 9.5 * MIN, 5 * MIN, 5.5 * MIN],
  ])("%s", (_name, setTo, passed, move, leftAfter) => {
    const t = timer(() => new FakeMasterBus());
    t.sleepTimer.arm(setTo);
    t.clock.advance(passed);
    const before = t.sleepTimer.remaining()!;
    const moved = t.sleepTimer.moveBy(move);
    expect(moved).toBe(leftAfter !== null);
    expect(t.sleepTimer.remaining()).toBe(leftAfter ?? before);
    expect(t.changes()).toBe(moved ? 2 : 1);
    expect(t.lines.at(-1)).toBe(
      moved
        ? `Sleep timer moved to end at ${new Date(t.sleepTimer.endsAt!).toISOString()}`
        : `Sleep timer set to end at ${new Date(t.clock.now() - passed + setTo).toISOString()}`,
    );
    // It ends at the moved deadline, once, and not at the first one.
    t.clock.advance(t.sleepTimer.remaining()! - 1);
    expect(t.pauses()).toBe(0);
    t.clock.advance(1);
    expect(t.pauses()).toBe(1);
    expect(t.sleepTimer.endsAt).toBeNull();
  });

  it("does nothing without a timer, or for a move that is not a number", () => {
    const t = timer(() => new FakeMasterBus());
    expect(t.sleepTimer.moveBy(5 * MIN)).toBe(false);
    expect(t.sleepTimer.endsAt).toBeNull();
    t.sleepTimer.arm(10 * MIN);
    expect(t.sleepTimer.moveBy(Number.NaN)).toBe(false);
    expect(t.sleepTimer.remaining()).toBe(10 * MIN);
    expect(t.changes()).toBe(1);
  });

  it("shortening is possible only with more than a minute left", () => {
    const t = timer(() => new FakeMasterBus());
    expect(t.sleepTimer.canShorten()).toBe(false);
    t.sleepTimer.arm(3 * MIN);
    expect(t.sleepTimer.canShorten()).toBe(true);
    t.clock.advance(3 * MIN - MIN_LEFT_MS - 1);
    expect(t.sleepTimer.canShorten()).toBe(true);
    t.clock.advance(1);
    expect(t.sleepTimer.canShorten()).toBe(false);
  });

  it("before the fade the fade moves with the deadline; once begun it keeps its start", () => {
    const t = timer(() => new FakeMasterBus());
    const start = t.clock.now();
    t.sleepTimer.arm(10 * MIN);
    t.sleepTimer.moveBy(5 * MIN);
    expect(t.bus.fade).toEqual({ startAt: start + 14 * MIN, endAt: start + 15 * MIN });
    expect(t.sleepTimer.isFading()).toBe(false);
    t.clock.advance(14.5 * MIN);
    expect(t.sleepTimer.isFading()).toBe(true);
    t.sleepTimer.moveBy(5 * MIN);
    expect(t.bus.fade).toEqual({ startAt: start + 14 * MIN, endAt: start + 20 * MIN });
    expect(t.sleepTimer.isFading()).toBe(true);
    // Neither move brought the level back up on its own.
    expect(t.bus.restores).toEqual([]);
  });

  it("a shortening past the fade's start begins the fade now, from full level", () => {
    const t = timer((clock) => new EnvelopeBus(clock));
    t.sleepTimer.arm(10 * MIN);
    t.clock.advance(7 * MIN);
    expect(t.bus.level()).toBe(1);
    t.sleepTimer.moveBy(-5 * MIN);
    expect(t.sleepTimer.isFading()).toBe(true);
    expect(t.bus.level()).toBe(1);
    t.clock.advance(FADE_MS / 2);
    expect(t.bus.level()).toBeCloseTo(0.5, 5);
  });

  it.each([
    ["later", 5 * MIN],
    ["later by a quarter of an hour", 15 * MIN],
  ])("moved %s during the fade, the level goes on from where it was, never up", (_n, move) => {
    const t = timer((clock) => new EnvelopeBus(clock));
    t.sleepTimer.arm(10 * MIN);
    t.clock.advance(9 * MIN + FADE_MS * 0.6);
    const reached = t.bus.level();
    expect(reached).toBeCloseTo(0.4, 5);
    t.sleepTimer.moveBy(move);
    expect(t.bus.level()).toBeCloseTo(reached, 9);
    // Down in a straight line to silence at the new deadline, through every look at the clock.
    const endsAt = t.sleepTimer.endsAt!;
    const span = endsAt - t.clock.now();
    let last = reached;
    for (let step = 1; step < 10; step++) {
      t.clock.advance(span / 10);
      const level = t.bus.level();
      expect(level).toBeLessThan(last);
      expect(level).toBeCloseTo(reached * (1 - step / 10), 6);
      last = level;
    }
    t.clock.advance(endsAt - t.clock.now());
    expect(t.pauses()).toBe(1);
  });

  it("cancelled after a move in the fade, the level comes back up from where it was", () => {
    const t = timer((clock) => new EnvelopeBus(clock));
    t.sleepTimer.arm(2 * MIN);
    t.clock.advance(1.5 * MIN);
    t.sleepTimer.moveBy(5 * MIN);
    const reached = t.bus.level();
    t.sleepTimer.cancel();
    expect(t.bus.level()).toBeCloseTo(reached, 9);
    t.clock.advance(2000);
    expect(t.bus.level()).toBe(1);
    expect(t.pauses()).toBe(0);
  });
});
