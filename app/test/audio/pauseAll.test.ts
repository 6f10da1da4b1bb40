import { describe, expect, it } from "vitest";
import { defaultStartOptions } from "../../src/platform/audio/types";
import { entryPoint as soundsEntryPoint } from "../../src/Screens/SoundsScreen/entryPoint";
import { hostedService, inFlight, settle } from "./harness";
import { TASKS, u } from "./tasksUnderTest";

type Step =
  `play ${number}` | `pause ${number}` | "pauseAll" | "playAll" | "media pause" | "media play";

describe.each(TASKS)("whole-mix pause and play: $name", (task) => {
  async function run(steps: readonly Step[]) {
    const h = await hostedService(task.options);
    await h.service.start(task.entryPoint, defaultStartOptions());
    const started = new Set<number>();
    for (const step of steps) {
      const [verb, which] = step.split(" ");
      const s = Number(which);
      if (verb === "play") {
        await h.service.customAction(...task.play(s, !started.has(s)));
        started.add(s);
      } else if (verb === "pause") await h.service.customAction(...task.pause(s));
      else if (step === "media pause") await h.service.pause();
      else if (step === "media play") await h.service.play();
      else await h.service.customAction(step, {});
      await settle();
    }
    // Players are made in the order of the stored lists: a, b, c for both tasks.
    return h.players.made.flatMap((m, i) => (m.output.sounding ? ["abc"[i]] : []));
  }

  it.each<[string, Step[], string[]]>([
    ["pauses exactly what plays", ["play 0", "play 2", "pauseAll"], []],
    ["resumes exactly that", ["play 0", "play 2", "pauseAll", "playAll"], ["a", "c"]],
    ["a second playAll changes nothing", ["play 0", "pauseAll", "playAll", "playAll"], ["a"]],
    ["a sound started while held stays", ["play 0", "pauseAll", "play 1", "playAll"], ["a", "b"]],
    [
      "a held sound tapped to pause stays paused",
      ["play 0", "play 2", "pauseAll", "pause 2", "playAll"],
      ["a"],
    ],
    [
      "a second pauseAll keeps the first hold",
      ["play 0", "pauseAll", "pauseAll", "playAll"],
      ["a"],
    ],
    ["after the notification's pause", ["play 1", "media pause", "playAll"], ["b"]],
    ["with nothing held, playAll starts nothing", ["play 0", "pause 0", "playAll"], []],
    [
      "the notification's play resumes what pauseAll held",
      ["play 0", "play 2", "pauseAll", "media play"],
      ["a", "c"],
    ],
    [
      "the notification's play keeps a tap's pause during the hold",
      ["play 0", "play 2", "pauseAll", "pause 0", "media play"],
      ["c"],
    ],
    [
      "after a resume, playAll holds nothing",
      ["play 1", "pauseAll", "media play", "playAll"],
      ["b"],
    ],
  ])("%s", async (_name, steps, expected) => {
    expect(await run(steps)).toEqual(expected);
  });

  it("logs no lines of its own and keeps the volumes", async () => {
    const h = await hostedService(task.options);
    await h.service.start(task.entryPoint, defaultStartOptions());
    await h.service.customAction(...task.play(2, true));
    const address = task.pause(2)[1];
    await h.service.customAction("setVolume", { ...address, volume: 0.3 });
    await settle();
    const from = h.console.debugLines.length;
    await h.service.customAction("pauseAll", {});
    await h.service.customAction("playAll", {});
    await settle();
    expect(h.console.debugLines.slice(from)).toEqual([]);
    expect(h.players.made[2]!.output).toMatchObject({ sounding: true, volume: 0.3 });
  });
});

describe("whole-mix pause on a sounds task still loading", () => {
  it("holds a sound whose load has not begun; playAll starts it once loaded", async () => {
    const urls = [u("a"), u("b"), u("c")];
    const h = await hostedService({ soundUrls: urls, load: () => "manual" });
    const start = h.service.start(soundsEntryPoint, defaultStartOptions());
    await settle();
    await h.service.customAction("playAudio", { index: 2 });
    await h.service.customAction("pauseAll", {});
    // The tapped sound's load goes first; then the others, one at a time, as they come.
    for (let pending = inFlight(h); pending !== null; pending = inFlight(h)) {
      h.players.finishLoad(pending);
      await settle();
    }
    await start;
    expect(h.players.made.map((m) => m.output.source)).toEqual(urls);
    expect(h.players.sounding()).toEqual([]);
    await h.service.customAction("playAll", {});
    await settle();
    expect(h.players.made.map((m) => m.output.sounding)).toEqual([false, false, true]);
  });
});
