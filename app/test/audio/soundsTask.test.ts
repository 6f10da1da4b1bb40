import { describe, expect, it } from "vitest";
import type { FakePlayerFactory } from "../../src/platform/audio/fakePlayer";
import { defaultStartOptions } from "../../src/platform/audio/types";
import { entryPoint } from "../../src/Screens/SoundsScreen/entryPoint";
import { hostedService, linesSince, settle } from "./harness";

const URLS = ["http://127.0.0.1/a.wav", "http://127.0.0.1/b.wav", "http://127.0.0.1/c.wav"];

async function started(options: Parameters<typeof hostedService>[0] = { soundUrls: URLS }) {
  const h = await hostedService(options);
  const ok = await h.service.start(entryPoint, defaultStartOptions());
  return { ...h, ok };
}

/** Which players are sounding, by index. */
function sounding(h: { players: FakePlayerFactory }): number[] {
  return h.players.made.flatMap((m, i) => (m.output.sounding ? [i] : []));
}

describe("sounds audio task: start", () => {
  it("creates, loads and loops one player per stored URL, logging each step", async () => {
    const h = await started();
    expect(h.ok).toBe(true);
    expect(h.console.debugLines).toEqual([
      "sound Url Data",
      JSON.stringify(URLS),
      "3 data of sound",
      "PLAYER STATUS INITIALIZED 0 : false",
      "PLAYER STATUS INITIALIZED 1 : false",
      "PLAYER STATUS INITIALIZED 2 : false",
      "PLAYER STATUS (set audio urls and loop mode)0 : false",
      "PLAYER STATUS (set audio urls and loop mode)1 : false",
      "PLAYER STATUS (set audio urls and loop mode)2 : false",
    ]);
    expect(h.players.made.map((m) => [m.output.source, m.output.looping])).toEqual(
      URLS.map((url) => [url, true]),
    );
    expect(sounding(h)).toEqual([]);
    expect(h.service.mediaItem()).toEqual({
      id: URLS[0],
      title: "Background Play",
      album: "Multiple Audios",
      artist: "",
      artwork: [],
      playable: true,
    });
  });

  it.each([
    { name: "missing", soundUrls: null, lines: ["sound Url Data", "null"] },
    { name: "empty", soundUrls: [], lines: ["sound Url Data", "[]", "0 data of sound"] },
  ])("a $name list fails the start without players or media item", async ({ soundUrls, lines }) => {
    const h = await hostedService({ soundUrls });
    await expect(h.service.start(entryPoint, defaultStartOptions())).rejects.toThrow(
      /"soundUrls" list/,
    );
    expect(h.console.debugLines.slice(0, -1)).toEqual(lines);
    expect(h.console.debugLines.at(-1)).toMatch(/^Audio task start failed: /);
    expect(h.players.made).toHaveLength(0);
    expect(h.service.mediaItem()).toBeNull();
  });

  it("after a failed start, actions and transport commands fail alone with logged errors", async () => {
    const h = await hostedService({ soundUrls: null });
    await h.service.start(entryPoint, defaultStartOptions()).catch(() => {});
    const from = h.console.debugLines.length;
    await h.service.customAction("playAudio", { index: 0 });
    await h.service.pause();
    await h.service.stop();
    expect(linesSince(h.console, from)).toEqual([
      'Audio action "playAudio" failed: "index" 0 is out of range (nothing is there)',
      'Pause failed: no "soundUrls" list is stored',
      'Audio task stop failed: no "soundUrls" list is stored',
    ]);
    expect(h.mediaSession.playbackState).toBe("none");
  });

  it("a URL that fails to load is logged, the later ones still load and the start completes", async () => {
    const h = await started({
      soundUrls: URLS,
      load: (url) => (url === URLS[1] ? new Error(`${url} answered HTTP 404`) : "ok"),
    });
    expect(h.ok).toBe(true);
    expect(h.console.debugLines.slice(6)).toEqual([
      "PLAYER STATUS (set audio urls and loop mode)0 : false",
      `Could not load sound 1: ${URLS[1]} answered HTTP 404`,
      "PLAYER STATUS (set audio urls and loop mode)2 : false",
    ]);
    for (const index of [0, 1, 2]) await h.service.customAction("playAudio", { index });
    expect(sounding(h)).toEqual([0, 2]);
    expect(h.players.made[1]!.player.processingState).toBe("idle");
  });

  it("a sound whose load failed loads again on the next play, then loops", async () => {
    let failures = 1;
    const h = await started({
      soundUrls: URLS,
      load: (url) =>
        url === URLS[1] && failures-- > 0 ? new Error(`${url} sent nothing for 20 s`) : "ok",
    });
    expect(h.players.made[1]!.player.processingState).toBe("idle");
    await h.service.customAction("playAudio", { index: 1 });
    await settle();
    expect(sounding(h)).toEqual([1]);
    expect(h.players.made[1]!.output.loads).toEqual([URLS[1], URLS[1]]);
    expect(h.players.made[1]!.output.looping).toBe(true);
  });

  it("a stop while a URL loads cancels the start: nothing more loads or sounds", async () => {
    const h = await hostedService({ soundUrls: URLS, load: () => "manual" });
    const start = h.service.start(entryPoint, defaultStartOptions());
    await settle();
    void h.service.customAction("playAudio", { index: 0 });
    void h.service.customAction("playAudio", { index: 2 });
    await h.service.stop();
    await expect(start).resolves.toBe(false);
    await settle();
    expect(h.players.made.map((m) => m.output.loads.length)).toEqual([1, 0, 0]);
    expect(h.players.made.every((m) => m.output.released && !m.output.sounding)).toBe(true);
    expect(h.console.debugLines.filter((l) => l.startsWith("PLAYER STATUS Stopped"))).toEqual([
      "PLAYER STATUS Stopped0 : false",
      "PLAYER STATUS Stopped1 : false",
      "PLAYER STATUS Stopped2 : false",
    ]);
  });
});

describe("sounds audio task: custom actions", () => {
  it.each([
    { actions: [["playAudio", { index: 1 }]], sounding: [1] },
    {
      actions: [
        ["playAudio", { index: 1 }],
        ["pauseAudio", { index: 1 }],
      ],
      sounding: [],
    },
    {
      actions: [
        ["playAudio", { index: 0 }],
        ["playAudio", { index: 2 }],
        ["pauseAudio", { index: 0 }],
      ],
      sounding: [2],
    },
    { actions: [["playAudios", {}]], sounding: [0, 1, 2] },
    {
      actions: [
        ["playAudio", { index: 1 }],
        ["disposeAudio", { index: 1 }],
        ["playAudio", { index: 1 }],
      ],
      sounding: [],
    },
  ] as const)("$actions leaves $sounding sounding", async ({ actions, sounding: expected }) => {
    const h = await started();
    for (const [name, args] of actions) void h.service.customAction(name, args);
    await settle();
    expect(sounding(h)).toEqual(expected);
  });

  it("setVolume follows the last value; 0.0 silences a player that keeps playing", async () => {
    const h = await started();
    await h.service.customAction("playAudio", { index: 2 });
    for (const volume of [0.8, 0.3, 0.0])
      void h.service.customAction("setVolume", { index: 2, volume });
    await settle();
    expect(h.players.made[2]!.output.volume).toBe(0);
    expect(sounding(h)).toEqual([2]);
    expect(h.players.made.map((m) => m.output.volume)).toEqual([1, 1, 0]);
  });

  it.each([
    ["playAudio", {}, '"index" is missing'],
    ["playAudio", { index: "1" }, '"index" must be an integer, got "1"'],
    ["pauseAudio", { index: 1.5 }, '"index" must be an integer, got 1.5'],
    ["playAudio", { index: 3 }, '"index" 3 is out of range (valid: 0 to 2)'],
    ["setVolume", { index: -1, volume: 0.5 }, '"index" -1 is out of range'],
    ["setVolume", { index: 0, volume: 1.5 }, '"volume" must be a number from 0.0 to 1.0, got 1.5'],
    ["setVolume", { index: 0, volume: Number.NaN }, "got NaN"],
    ["setVolume", { index: 0, volume: "0.5" }, 'got "0.5"'],
    ["setVolume", { index: 0 }, '"volume" is missing'],
    ["disposeAudio", { index: 9 }, '"index" 9 is out of range'],
  ] as const)("%s %o fails alone with a logged error", async (name, args, message) => {
    const h = await started();
    await h.service.customAction("playAudio", { index: 0 });
    await h.service.customAction("setVolume", { index: 0, volume: 0.4 });
    const from = h.console.debugLines.length;
    await expect(h.service.customAction(name, args)).resolves.toBeUndefined();
    const lines = linesSince(h.console, from);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Audio action "${name}" failed: `);
    expect(lines[0]).toContain(message);
    expect(sounding(h)).toEqual([0]);
    expect(h.players.made.map((m) => m.output.volume)).toEqual([0.4, 1, 1]);
    await h.service.customAction("playAudio", { index: 2 });
    expect(sounding(h)).toEqual([0, 2]);
  });

  it.each(["saveBookmark", "seekTo", ""])(
    "unknown action %j: no effect, no log line",
    async (name) => {
      const h = await started();
      const from = h.console.debugLines.length;
      await h.service.customAction(name, { index: 0 });
      await h.service.setRepeatMode("all");
      expect(linesSince(h.console, from)).toEqual([]);
      expect(sounding(h)).toEqual([]);
    },
  );

  it("a play for a player still loading, or not yet loading, starts it once loaded", async () => {
    const h = await hostedService({ soundUrls: URLS, load: () => "manual" });
    const start = h.service.start(entryPoint, defaultStartOptions());
    await settle();
    await h.service.customAction("playAudio", { index: 0 });
    await h.service.customAction("playAudio", { index: 2 });
    await h.service.customAction("playAudio", { index: 1 });
    await h.service.customAction("pauseAudio", { index: 1 });
    expect(sounding(h)).toEqual([]);
    // Tapped loads go first, in the order of the taps: 2 and 1 before the rest.
    for (const url of [URLS[0]!, URLS[2]!, URLS[1]!]) {
      h.players.finishLoad(url);
      await settle();
    }
    await expect(start).resolves.toBe(true);
    expect(sounding(h)).toEqual([0, 2]);
  });
});

describe("sounds audio task: transport commands", () => {
  it("pause and play walk the stored list, logging every player; play resumes what played", async () => {
    const h = await started();
    await h.service.customAction("playAudio", { index: 1 });
    const from = h.console.debugLines.length;
    await h.service.pause();
    expect(sounding(h)).toEqual([]);
    await h.service.play();
    expect(sounding(h)).toEqual([1]);
    expect(linesSince(h.console, from)).toEqual([
      "PLAYER STATUS PAUSED 0 : false",
      "PLAYER STATUS PAUSED 1 : false",
      "PLAYER STATUS PAUSED 2 : false",
      "PLAYER STATUS PLAYING 0 : false",
      "PLAYER STATUS PLAYING 1 : true",
      "PLAYER STATUS PLAYING 2 : false",
    ]);
  });

  it.each([
    {
      taps: [
        ["playAudio", 0],
        ["playAudio", 2],
      ],
      quiet: "pause",
      resumed: [0, 2],
    },
    {
      taps: [
        ["playAudio", 0],
        ["playAudio", 2],
        ["pauseAudio", 0],
      ],
      quiet: "pause",
      resumed: [2],
    },
    {
      taps: [
        ["playAudio", 0],
        ["playAudio", 1],
      ],
      quiet: "interruption",
      resumed: [0, 1],
    },
    {
      taps: [
        ["playAudio", 0],
        ["playAudio", 1],
        ["pauseAudio", 1],
        ["pauseAudio", 0],
      ],
      quiet: "taps",
      resumed: [0],
    },
  ] as const)(
    "play after $taps and a quiet by $quiet resumes $resumed",
    async ({ taps, quiet, resumed }) => {
      const h = await started();
      for (const [name, index] of taps) await h.service.customAction(name, { index });
      if (quiet === "pause") await h.service.pause();
      if (quiet === "interruption") h.service.onSystemPause();
      expect(sounding(h)).toEqual([]);
      await h.service.play();
      expect(sounding(h)).toEqual(resumed);
    },
  );

  it("play before anything has played starts every player", async () => {
    const h = await started();
    const from = h.console.debugLines.length;
    await h.service.play();
    expect(sounding(h)).toEqual([0, 1, 2]);
    expect(linesSince(h.console, from)).toEqual([
      "PLAYER STATUS PLAYING 0 : true",
      "PLAYER STATUS PLAYING 1 : true",
      "PLAYER STATUS PLAYING 2 : true",
    ]);
  });

  it("stop releases every player once, logs each, and ends the task", async () => {
    const h = await started();
    await h.service.customAction("playAudio", { index: 0 });
    await h.service.customAction("disposeAudio", { index: 1 });
    const from = h.console.debugLines.length;
    await h.service.stop();
    expect(linesSince(h.console, from)).toEqual([
      "PLAYER STATUS Stopped0 : false",
      "PLAYER STATUS Stopped1 : false",
      "PLAYER STATUS Stopped2 : false",
    ]);
    expect(h.players.made.every((m) => m.output.released && !m.output.sounding)).toBe(true);
    await h.service.customAction("playAudio", { index: 0 });
    expect(sounding(h)).toEqual([]);
    expect(h.console.debugLines.at(-1)).toBe(
      'Audio action "playAudio" ignored: no audio task is running',
    );
  });
});

describe("sounds audio task: tapped loads first, and reports to the screens", () => {
  const FIVE = ["a", "b", "c", "d", "e"].map((n) => `http://127.0.0.1/${n}.wav`);

  /** Every report of the hosted task, as "index playing load", and the ends. */
  function reports(h: Awaited<ReturnType<typeof hostedService>>): string[] {
    const seen: string[] = [];
    h.service.subscribe((event) => {
      // Whether anything plays is the service's own news, not a report of the task.
      if (event.kind === "playing" || event.kind === "control") return;
      expect(event.entryPoint).toBe(entryPoint);
      if (event.kind === "ended") seen.push("ended");
      else if (event.name === "resumeStatus") seen.push(`resumeStatus ${event.args.held}`);
      else seen.push(`${event.name} ${event.args.index} ${event.args.playing} ${event.args.load}`);
    });
    return seen;
  }

  it("a tap on a card not loaded yet moves its load to the front; each player's lines keep their order", async () => {
    const h = await hostedService({ soundUrls: FIVE, load: () => "manual" });
    const start = h.service.start(entryPoint, defaultStartOptions());
    await settle();
    await h.service.customAction("playAudio", { index: 4 });
    // The first loop was loading in the background: it gave way to the tapped one.
    expect(h.players.made.map((m) => m.output.pending?.url ?? null)).toEqual([
      null,
      null,
      null,
      null,
      FIVE[4],
    ]);
    h.players.finishLoad(FIVE[4]!);
    await settle();
    expect(sounding(h)).toEqual([4]);
    for (const url of FIVE.slice(0, 4)) {
      h.players.finishLoad(url);
      await settle();
    }
    await expect(start).resolves.toBe(true);
    expect(h.players.made.map((m) => m.output.loads.length)).toEqual([2, 1, 1, 1, 1]);
    const loaded = h.console.debugLines.filter((l) => l.startsWith("PLAYER STATUS (set audio"));
    expect(loaded).toEqual([
      "PLAYER STATUS (set audio urls and loop mode)4 : true",
      ...[0, 1, 2, 3].map((i) => `PLAYER STATUS (set audio urls and loop mode)${i} : false`),
    ]);
    for (const i of FIVE.keys()) {
      const own = h.console.debugLines.filter((l) =>
        new RegExp(`(INITIALIZED |mode\\))${i} : `).test(l),
      );
      expect(own).toEqual([
        `PLAYER STATUS INITIALIZED ${i} : false`,
        `PLAYER STATUS (set audio urls and loop mode)${i} : ${i === 4}`,
      ]);
    }
  });

  it("reports each player's load and playing flag, and the end of the task", async () => {
    const h = await hostedService({ soundUrls: URLS.slice(0, 2) });
    const seen = reports(h);
    await h.service.start(entryPoint, defaultStartOptions());
    await h.service.customAction("playAudio", { index: 1 });
    await h.service.pause();
    await h.service.stop();
    expect(seen).toEqual([
      "playerStatus 0 false waiting",
      "playerStatus 0 false loading",
      "playerStatus 1 false waiting",
      "playerStatus 0 false ready",
      "playerStatus 1 false loading",
      "playerStatus 1 false ready",
      "playerStatus 1 true ready",
      // The pause holds what played for the next Play, and says so.
      "resumeStatus true",
      "playerStatus 1 false ready",
      "ended",
    ]);
  });

  it.each([
    { what: "an HTTP error", error: new Error("answered HTTP 500"), load: "failed" },
    { what: "no answer at all", error: new TypeError("Failed to fetch"), load: "offline" },
  ])(
    "a load ending in $what reports $load; a tap loads it again, first in line",
    async ({ error, load }) => {
      let fail = true;
      const h = await hostedService({
        soundUrls: URLS,
        load: (url) => (url === URLS[0] && fail ? error : url === URLS[0] ? "ok" : "manual"),
      });
      const seen = reports(h);
      void h.service.start(entryPoint, defaultStartOptions());
      await settle();
      expect(seen).toContain(`playerStatus 0 false ${load}`);
      fail = false;
      await h.service.customAction("playAudio", { index: 0 });
      await settle();
      // Player 1 was loading in the background and waits again behind the retry.
      expect(h.players.made.map((m) => m.output.loads.length)).toEqual([2, 2, 0]);
      expect(sounding(h)).toEqual([0]);
      expect(seen.filter((r) => r.startsWith("playerStatus 0 ")).slice(-3)).toEqual([
        "playerStatus 0 true waiting",
        "playerStatus 0 true loading",
        "playerStatus 0 true ready",
      ]);
    },
  );
});
