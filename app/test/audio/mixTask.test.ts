import { describe, expect, it } from "vitest";
import { defaultStartOptions } from "../../src/platform/audio/types";
import { entryPoint } from "../../src/Screens/CustomScreen/entryPoint";
import { hostedService, linesSince, settle } from "./harness";

const u = (name: string) => `http://127.0.0.1/${name}.wav`;
/** Eleven lists as the Dashboard stores them: groups 0 and 2 hold sounds. */
const LISTS = [[u("a0"), u("a1")], [], [u("c0")], ...Array.from({ length: 8 }, () => [])];

async function started(options: Parameters<typeof hostedService>[0] = { customLists: LISTS }) {
  const h = await hostedService(options);
  const ok = await h.service.start(entryPoint, defaultStartOptions());
  return { ...h, ok };
}

type Hosted = Awaited<ReturnType<typeof started>>;

/** The output of the player at (l, g): players are made group by group, in order. */
function outputAt(h: Hosted, l: number, g: number) {
  const offset = LISTS.slice(0, l).reduce((n, list) => n + list.length, 0);
  return h.players.made[offset + g]!.output;
}

function soundingAt(h: Hosted): string[] {
  return LISTS.flatMap((list, l) =>
    list.flatMap((_u, g) => (outputAt(h, l, g).sounding ? [`${l}/${g}`] : [])),
  );
}

describe("mix audio task: start", () => {
  it("creates a player per stored URL, loads none, publishes the first URL as item", async () => {
    const h = await started();
    expect(h.ok).toBe(true);
    expect(h.console.debugLines).toEqual([
      "storeSound.length",
      "11",
      "PLAYER STATUS INITIALIZED 0 : false",
      "PLAYER STATUS INITIALIZED 0 : false",
      "PLAYER STATUS INITIALIZED 2 : false",
    ]);
    expect(h.players.made.flatMap((m) => m.output.loads)).toEqual([]);
    expect(h.service.mediaItem()?.id).toBe(u("a0"));
  });

  it.each([
    { name: "missing", customLists: null, lines: ["storeSound.length"], made: 0 },
    { name: "not JSON", customLists: "{oops", lines: ["storeSound.length"], made: 0 },
    {
      name: "empty first list",
      customLists: [[], [u("b0")]],
      lines: ["storeSound.length", "2", "PLAYER STATUS INITIALIZED 1 : false"],
      made: 1,
    },
  ])("$name: the start fails without a media item", async ({ customLists, lines, made }) => {
    const h = await hostedService({ customLists });
    await expect(h.service.start(entryPoint, defaultStartOptions())).rejects.toThrow();
    expect(h.console.debugLines.slice(0, -1)).toEqual(lines);
    expect(h.console.debugLines.at(-1)).toMatch(/^Audio task start failed: /);
    expect(h.players.made).toHaveLength(made);
    expect(h.service.mediaItem()).toBeNull();
  });

  it("players made before a failed start stay usable", async () => {
    const h = await hostedService({ customLists: [[], [u("b0")]] });
    await h.service.start(entryPoint, defaultStartOptions()).catch(() => {});
    await h.service.customAction("initializePlayer", { url: u("b0"), lIndex: 1, gIndex: 0 });
    await settle();
    expect(h.players.made[0]!.output.sounding).toBe(true);
  });
});

describe("mix audio task: custom actions", () => {
  it("initializePlayer loads, loops and starts; later taps switch it", async () => {
    const h = await started();
    await h.service.customAction("initializePlayer", { url: u("a1"), lIndex: 0, gIndex: 1 });
    await settle();
    expect(outputAt(h, 0, 1)).toMatchObject({ source: u("a1"), looping: true, sounding: true });
    await h.service.customAction("pauseAudio", { lIndex: 0, gIndex: 1 });
    expect(soundingAt(h)).toEqual([]);
    await h.service.customAction("playAudio", { lIndex: 0, gIndex: 1 });
    expect(soundingAt(h)).toEqual(["0/1"]);
    expect(h.service.playbackState()).toMatchObject({ playing: true, processingState: "ready" });
  });

  it.each([
    { after: [], sounding: ["2/0"] },
    { after: ["pauseAudio"], sounding: [] },
    { after: ["pauseAudio", "playAudio"], sounding: ["2/0"] },
  ])(
    "initializePlayer then $after during the load ends with $sounding",
    async ({ after, sounding }) => {
      const h = await started({ customLists: LISTS, load: () => "manual" });
      await h.service.customAction("initializePlayer", { url: u("c0"), lIndex: 2, gIndex: 0 });
      for (const name of after) await h.service.customAction(name, { lIndex: 2, gIndex: 0 });
      h.players.finishLoad(u("c0"));
      await settle();
      expect(soundingAt(h)).toEqual(sounding);
    },
  );

  it("taps load one sound at a time, in tap order; a pause while it waits wins; each reports", async () => {
    const h = await started({ customLists: LISTS, load: () => "manual" });
    const seen: string[] = [];
    h.service.subscribe((event) => {
      if (event.kind === "report") {
        const { lIndex, gIndex, playing, load } = event.args;
        seen.push(`${lIndex}/${gIndex} ${playing} ${load}`);
      }
    });
    for (const [l, g, name] of [
      [0, 1, "a1"],
      [2, 0, "c0"],
      [0, 0, "a0"],
    ] as const) {
      await h.service.customAction("initializePlayer", { url: u(name), lIndex: l, gIndex: g });
    }
    await h.service.customAction("pauseAudio", { lIndex: 0, gIndex: 0 });
    const inFlight = () =>
      h.players.made.flatMap((m) => (m.output.pending ? [m.output.pending.url] : []));
    expect(inFlight()).toEqual([u("a1")]);
    h.players.finishLoad(u("a1"));
    await settle();
    expect(inFlight()).toEqual([u("c0")]);
    h.players.finishLoad(u("c0"));
    await settle();
    h.players.finishLoad(u("a0"));
    await settle();
    expect(soundingAt(h)).toEqual(["0/1", "2/0"]);
    expect(seen.filter((r) => r.startsWith("0/0"))).toEqual([
      "0/0 true none",
      "0/0 true waiting",
      "0/0 false waiting",
      "0/0 false loading",
      "0/0 false ready",
    ]);
    expect(seen.filter((r) => r.startsWith("2/0"))).toEqual([
      "2/0 true none",
      "2/0 true waiting",
      "2/0 true loading",
      "2/0 true ready",
    ]);
  });

  it("a URL that cannot load is logged; that player stays silent, the others play", async () => {
    const h = await started({
      customLists: LISTS,
      load: (url) => (url === u("a0") ? new Error(`${url} is not audio`) : "ok"),
    });
    const from = h.console.debugLines.length;
    await h.service.customAction("initializePlayer", { url: u("a0"), lIndex: 0, gIndex: 0 });
    await settle();
    expect(linesSince(h.console, from)).toEqual([
      `Loading sound 0/0 failed: ${u("a0")} is not audio`,
    ]);
    await h.service.customAction("playAudio", { lIndex: 0, gIndex: 0 });
    await h.service.customAction("initializePlayer", { url: u("c0"), lIndex: 2, gIndex: 0 });
    await settle();
    expect(soundingAt(h)).toEqual(["2/0"]);
    expect(h.service.playbackState()?.playing).toBe(true);
  });

  it("a sound whose first load failed loads again on the next play, then loops", async () => {
    let failures = 1;
    const h = await started({
      customLists: LISTS,
      load: (url) =>
        url === u("a0") && failures-- > 0 ? new Error(`${url} sent nothing for 20 s`) : "ok",
    });
    await h.service.customAction("initializePlayer", { url: u("a0"), lIndex: 0, gIndex: 0 });
    await settle();
    await h.service.customAction("pauseAudio", { lIndex: 0, gIndex: 0 });
    expect(soundingAt(h)).toEqual([]);
    await h.service.customAction("playAudio", { lIndex: 0, gIndex: 0 });
    await settle();
    expect(soundingAt(h)).toEqual(["0/0"]);
    const { output } = h.players.made[0]!;
    expect([output.loads, output.looping]).toEqual([[u("a0"), u("a0")], true]);
  });

  it("a play after a failed load loads it again through the queue, reporting each step", async () => {
    let failures = 2;
    const h = await started({
      customLists: LISTS,
      load: (url) => (url === u("a0") && failures-- > 0 ? new Error(`${url} answered 503`) : "ok"),
    });
    const seen: string[] = [];
    h.service.subscribe((event) => {
      if (event.kind === "report" && event.name === "playerStatus" && event.args.lIndex === 0) {
        seen.push(`${event.args.gIndex} ${event.args.playing} ${event.args.load}`);
      }
    });
    const from = h.console.debugLines.length;
    await h.service.customAction("initializePlayer", { url: u("a0"), lIndex: 0, gIndex: 0 });
    await settle();
    for (let play = 0; play < 2; play++) {
      await h.service.customAction("playAudio", { lIndex: 0, gIndex: 0 });
      await settle();
    }
    const failed = `Loading sound 0/0 failed: ${u("a0")} answered 503`;
    expect(linesSince(h.console, from)).toEqual([failed, failed]);
    expect(soundingAt(h)).toEqual(["0/0"]);
    expect(seen.slice(-4)).toEqual([
      "0 true failed",
      "0 true waiting",
      "0 true loading",
      "0 true ready",
    ]);
  });

  it.each([
    ["playAudio", { lIndex: 12, gIndex: 0 }, '"lIndex" 12 is out of range (valid: 0 to 11)'],
    ["pauseAudio", { lIndex: 0, gIndex: 2 }, '"gIndex" 2 is out of range (valid: 0 to 1)'],
    ["playAudio", { lIndex: 1, gIndex: 0 }, '"gIndex" 0 is out of range (nothing is there)'],
    ["playAudio", { lIndex: "0", gIndex: 0 }, '"lIndex" must be an integer'],
    ["initializePlayer", { lIndex: 0, gIndex: 0 }, '"url" is missing'],
    ["initializePlayer", { url: 7, lIndex: 0, gIndex: 0 }, '"url" must be a text, got 7'],
    ["initializePlayer", { url: u("a0"), lIndex: 0 }, '"gIndex" is missing'],
    ["setVolume", { lIndex: 0, gIndex: 0, volume: 2 }, '"volume" must be a number from 0.0 to 1.0'],
    ["disposeAudio", { lIndex: -1, gIndex: 0 }, '"lIndex" -1 is out of range'],
  ] as const)("%s %o fails alone with a logged error", async (name, args, message) => {
    const h = await started();
    await h.service.customAction("initializePlayer", { url: u("c0"), lIndex: 2, gIndex: 0 });
    await h.service.customAction("setVolume", { lIndex: 2, gIndex: 0, volume: 0.6 });
    await settle();
    const from = h.console.debugLines.length;
    await h.service.customAction(name, args);
    await settle();
    const lines = linesSince(h.console, from);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Audio action "${name}" failed: `);
    expect(lines[0]).toContain(message);
    expect(soundingAt(h)).toEqual(["2/0"]);
    expect(outputAt(h, 2, 0).volume).toBe(0.6);
    expect(h.players.made.filter((m) => m.output.loads.length > 0)).toHaveLength(1);
  });

  it("unknown actions change nothing and log nothing", async () => {
    const h = await started();
    const from = h.console.debugLines.length;
    await h.service.customAction("saveBookmark", { lIndex: 0, gIndex: 0 });
    await h.service.customAction("initializeplayer", { url: u("a0"), lIndex: 0, gIndex: 0 });
    expect(linesSince(h.console, from)).toEqual([]);
    expect(h.players.made.flatMap((m) => m.output.loads)).toEqual([]);
  });
});

describe("mix audio task: transport commands", () => {
  it("pause logs one line per stored URL, loaded or not; play resumes exactly what played", async () => {
    const h = await started();
    await h.service.customAction("initializePlayer", { url: u("a1"), lIndex: 0, gIndex: 1 });
    await h.service.customAction("initializePlayer", { url: u("c0"), lIndex: 2, gIndex: 0 });
    await settle();
    await h.service.customAction("pauseAudio", { lIndex: 2, gIndex: 0 });
    const from = h.console.debugLines.length;
    await h.service.pause();
    expect(soundingAt(h)).toEqual([]);
    await h.service.play();
    // The user had paused 2/0 before: only 0/1 was playing when the pause came.
    expect(soundingAt(h)).toEqual(["0/1"]);
    expect(linesSince(h.console, from)).toEqual([
      "PLAYER STATUS PAUSED 0 : false",
      "PLAYER STATUS PAUSED 0 : false",
      "PLAYER STATUS PAUSED 2 : false",
      "PLAYER STATUS PLAYING 0 : false",
      "PLAYER STATUS PLAYING 0 : true",
      "PLAYER STATUS PLAYING 2 : false",
    ]);
  });

  it("disposeAudio then stop releases that player once and still logs it", async () => {
    const h = await started();
    await h.service.customAction("initializePlayer", { url: u("a0"), lIndex: 0, gIndex: 0 });
    await settle();
    await h.service.customAction("disposeAudio", { lIndex: 0, gIndex: 0 });
    expect(outputAt(h, 0, 0)).toMatchObject({ released: true, sounding: false });
    const from = h.console.debugLines.length;
    await h.service.stop();
    expect(linesSince(h.console, from)).toEqual([
      "PLAYER STATUS Stopped0 : false",
      "PLAYER STATUS Stopped0 : false",
      "PLAYER STATUS Stopped2 : false",
    ]);
    expect(h.players.made.every((m) => m.output.released)).toBe(true);
  });

  it("a stop while initializePlayer loads leaves nothing sounding", async () => {
    const h = await started({ customLists: LISTS, load: () => "manual" });
    await h.service.customAction("initializePlayer", { url: u("c0"), lIndex: 2, gIndex: 0 });
    await h.service.stop();
    expect(() => h.players.finishLoad(u("c0"))).toThrow(/no load/);
    await settle();
    expect(soundingAt(h)).toEqual([]);
    expect(h.console.debugLines.some((l) => l.includes("failed"))).toBe(false);
  });
});

describe("mix audio task: own sounds", () => {
  const own = (slot: number) => `blob:http://127.0.0.1/own-${slot}`;
  /** Own players come after the three catalogue players, in the order of their positions. */
  const ownOutput = (h: Hosted, slot: number) => h.players.made[3 + slot]!.output;

  it("a tap makes players up to its position and loads the sound; the media controls reach it", async () => {
    const h = await started();
    await h.service.customAction("initializePlayer", { url: own(1), lIndex: 11, gIndex: 1 });
    await h.service.customAction("initializePlayer", { url: u("a0"), lIndex: 0, gIndex: 0 });
    await settle();
    expect(h.players.made).toHaveLength(5);
    expect(ownOutput(h, 1)).toMatchObject({ source: own(1), looping: true, sounding: true });
    expect(ownOutput(h, 0).loads).toEqual([]);
    await h.service.pause();
    expect(ownOutput(h, 1).sounding).toBe(false);
    await h.service.play();
    expect(ownOutput(h, 1).sounding).toBe(true);
    expect(soundingAt(h)).toEqual(["0/0"]);
  });

  it("pause all holds an own sound with the others, and play all brings it back", async () => {
    const h = await started();
    await h.service.customAction("initializePlayer", { url: own(0), lIndex: 11, gIndex: 0 });
    await settle();
    await h.service.customAction("setVolume", { lIndex: 11, gIndex: 0, volume: 0.25 });
    expect(ownOutput(h, 0).volume).toBe(0.25);
    await h.service.customAction("pauseAll", {});
    expect(ownOutput(h, 0).sounding).toBe(false);
    await h.service.customAction("playAll", {});
    expect(ownOutput(h, 0).sounding).toBe(true);
  });

  it.each([
    ["a catalogue position past its list", { lIndex: 2, gIndex: 5 }],
    ["a group past the own sounds'", { lIndex: 12, gIndex: 0 }],
    ["an own position far beyond any given", { lIndex: 11, gIndex: 5000 }],
  ])("refuses %s and makes no player", async (_name, address) => {
    const h = await started();
    await h.service.customAction("initializePlayer", { url: own(0), ...address });
    await settle();
    expect(h.players.made).toHaveLength(3);
  });
});
