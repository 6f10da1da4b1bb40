import { describe, expect, it } from "vitest";
import type { ActionArgs, ReportArgs } from "../../src/platform/audio/types";
import { defaultStartOptions } from "../../src/platform/audio/types";
import { hostedService, inFlight, linesSince, settle } from "./harness";
import { TASKS, type TaskUnderTest } from "./tasksUnderTest";

type Hosted = Awaited<ReturnType<typeof hostedService>>;

/** How far sound c's load has got when its pause comes, as its last report says. */
const WHENS = {
  "before its load begins": "waiting",
  "while it loads": "loading",
  "once it has loaded": "ready",
} as const;
type When = keyof typeof WHENS;

/** Who pauses c, and how the same one brings it back afterwards. */
interface Pauser {
  pause(h: Hosted, task: TaskUnderTest): Promise<void>;
  resume(h: Hosted, task: TaskUnderTest): Promise<void>;
  /** Whether the pause is the whole task's (b goes quiet too) and walks the stored list. */
  whole: boolean;
  walks: boolean;
}

const act = (h: Hosted, [name, args]: [string, ActionArgs]) => h.service.customAction(name, args);

const PAUSERS: Record<string, Pauser> = {
  "a tap on c": {
    pause: (h, task) => act(h, task.pause(2)),
    resume: (h, task) => act(h, task.play(2, false)),
    whole: false,
    walks: false,
  },
  "the notification": {
    pause: (h) => h.service.pause(),
    resume: (h) => h.service.play(),
    whole: true,
    walks: true,
  },
  pauseAll: {
    pause: (h) => act(h, ["pauseAll", {}]),
    resume: (h) => act(h, ["playAll", {}]),
    whole: true,
    walks: false,
  },
};

const CASES = (Object.keys(WHENS) as When[]).flatMap((when) =>
  Object.keys(PAUSERS).map((by) => ({ when, by })),
);

/**
 * Starts the task with loads that end only when told, runs `before`, then pauses sound c.
 * The pause must leave the load in flight as it is and log only its walk; afterwards every
 * load is let finish. Returns c's reports from the pause on.
 */
async function pauseC(
  task: TaskUnderTest,
  pauser: Pauser,
  before: (h: Hosted, reportsOfC: readonly ReportArgs[]) => Promise<void>,
) {
  const h = await hostedService({ ...task.options, load: () => "manual" });
  const reportsOfC: ReportArgs[] = [];
  h.service.subscribe((event) => {
    if (event.kind !== "report" || event.name !== "playerStatus") return;
    if (task.soundOf(event.args) === 2) reportsOfC.push(event.args);
  });
  const start = h.service.start(task.entryPoint, defaultStartOptions());
  await settle();
  await before(h, reportsOfC);
  const flight = inFlight(h);
  const from = h.console.debugLines.length;
  const reportsBefore = reportsOfC.length;
  await pauser.pause(h, task);
  await settle();
  expect(inFlight(h)).toBe(flight);
  expect(linesSince(h.console, from)).toEqual(
    pauser.walks ? task.logIndex.map((i) => `PLAYER STATUS PAUSED ${i} : false`) : [],
  );
  for (let pending = inFlight(h); pending !== null; pending = inFlight(h)) {
    h.players.finishLoad(pending);
    await settle();
  }
  await expect(start).resolves.toBe(true);
  expect(h.console.debugLines.filter((l) => /fail|could not/i.test(l))).toEqual([]);
  return { h, sincePause: reportsOfC.slice(reportsBefore) };
}

/**
 * Both tasks hold a pause to one rule: a pause of a sound whose load has not begun is kept
 * for when it does, so the sound stays quiet once loaded; it never starts, hurries, repeats
 * or fails a load, and the same sound plays on the next play without loading again.
 */
describe.each(TASKS)("a pause and the loads: $name", (task) => {
  const [, b, c] = task.urls as [string, string, string];

  it.each(CASES)("c tapped, then paused $when by $by", async ({ when, by }) => {
    const pauser = PAUSERS[by]!;
    const { h, sincePause } = await pauseC(task, pauser, async (h, reportsOfC) => {
      // b is tapped first, so c's load waits behind b's.
      await act(h, task.play(1, true));
      await act(h, task.play(2, true));
      await settle();
      if (when !== "before its load begins") h.players.finishLoad(b);
      await settle();
      if (when === "once it has loaded") h.players.finishLoad(c);
      await settle();
      expect(reportsOfC.at(-1)).toMatchObject({ playing: true, load: WHENS[when] });
    });
    const made = h.players.made;
    expect(made.map((m) => m.output.sounding)).toEqual([false, !pauser.whole, false]);
    expect(made[2]!.output).toMatchObject({ loads: [c], source: c });
    expect(sincePause.length).toBeGreaterThan(0);
    expect(sincePause.filter((r) => r.playing)).toEqual([]);
    expect(sincePause.at(-1)).toMatchObject({ playing: false, load: "ready" });

    await pauser.resume(h, task);
    await settle();
    expect(made.map((m) => m.output.sounding)).toEqual([false, true, true]);
    expect(made[2]!.output.loads).toEqual([c]);
  });

  it.each(Object.keys(PAUSERS))("c paused by %s before anyone asked for it", async (by) => {
    const { h, sincePause } = await pauseC(task, PAUSERS[by]!, () => Promise.resolve());
    expect(h.players.sounding()).toEqual([]);
    expect(h.players.made[2]!.output.loads).toEqual(task.loadsAtStart ? [c] : []);
    expect(sincePause.filter((r) => r.playing)).toEqual([]);
  });
});
