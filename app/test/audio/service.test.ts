import { describe, expect, it } from "vitest";
import type { AudioMeter } from "../../src/platform/audio/audioEngine";
import { BackgroundAudioTask } from "../../src/platform/audio/backgroundAudioTask";
import { FakePlayerFactory } from "../../src/platform/audio/fakePlayer";
import { FakeKeepAlive } from "../../src/platform/audio/keepAlive";
import { FakeMediaSession } from "../../src/platform/audio/mediaSession";
import { BackgroundAudioService } from "../../src/platform/audio/service";
import { defaultStartOptions } from "../../src/platform/audio/types";
import { FakeConsole } from "../../src/platform/console";
import { FakePreferenceProvider } from "../../src/platform/preferences";
import { entryPoint as mixEntryPoint } from "../../src/Screens/CustomScreen/entryPoint";
import { entryPoint as soundsEntryPoint } from "../../src/Screens/SoundsScreen/entryPoint";
import { hostedService, settle } from "./harness";

const URLS = ["http://127.0.0.1/a.wav", "http://127.0.0.1/b.wav"];

async function startedSounds() {
  const h = await hostedService({ soundUrls: URLS });
  await h.service.start(soundsEntryPoint, defaultStartOptions());
  const sounding = () => h.players.made.flatMap((m, i) => (m.output.sounding ? [i] : []));
  return { ...h, sounding };
}

describe("Media Session publishing", () => {
  it("shows whether anything plays; both play and pause keys toggle on it", async () => {
    const h = await startedSounds();
    expect(h.mediaSession.metadata).toMatchObject({
      title: "Background Play",
      album: "Multiple Audios",
    });
    await h.service.customAction("playAudio", { index: 0 });
    expect(h.mediaSession.playbackState).toBe("playing");
    expect(h.service.playbackState()?.controls.map((c) => c.label)).toEqual(["Pause", "Stop"]);

    // The headset key arrives as whichever action the browser picks: both act on the flag.
    h.mediaSession.press("play");
    await settle();
    expect(h.sounding()).toEqual([]);
    expect(h.mediaSession.playbackState).toBe("paused");
    expect(h.service.playbackState()?.controls.map((c) => c.label)).toEqual(["Play", "Stop"]);

    // Play after the pause resumes what was playing, not every player of the task.
    h.mediaSession.press("pause");
    await settle();
    expect(h.sounding()).toEqual([0]);
    expect(h.mediaSession.playbackState).toBe("playing");
  });

  it("while one player still plays after another paused, it shows playing and a key press pauses", async () => {
    const h = await startedSounds();
    await h.service.customAction("playAudio", { index: 0 });
    await h.service.customAction("playAudio", { index: 1 });
    await h.service.customAction("pauseAudio", { index: 1 });
    // The last report is player 1's pause; player 0 is still heard.
    expect(h.service.playbackState()?.playing).toBe(false);
    expect(h.mediaSession.playbackState).toBe("playing");
    h.mediaSession.press("play");
    await settle();
    expect(h.sounding()).toEqual([]);
    expect(h.mediaSession.playbackState).toBe("paused");
    h.mediaSession.press("play");
    await settle();
    expect(h.sounding()).toEqual([0]);
  });

  it("stop removes the handlers, the item and the state, and clears the keep-alive", async () => {
    const h = await startedSounds();
    await h.service.customAction("playAudio", { index: 1 });
    h.mediaSession.press("stop");
    await settle();
    expect(h.mediaSession).toMatchObject({ playbackState: "none", metadata: null, handlers: null });
    expect(h.keepAlive.cleared).toBe(true);
    expect(h.sounding()).toEqual([]);
    expect(h.service.playbackState()).toBeNull();
  });

  it("the keep-alive plays, and anyPlaying says so, exactly while any player plays", async () => {
    const h = await startedSounds();
    const changes: boolean[] = [];
    h.service.subscribe((event) => {
      if (event.kind === "playing") changes.push(event.playing);
    });
    const steps: Array<[string, number, boolean]> = [
      ["playAudio", 0, true],
      ["playAudio", 1, true],
      ["pauseAudio", 0, true],
      ["pauseAudio", 1, false],
      ["playAudio", 1, true],
    ];
    expect(h.keepAlive.playing).toBe(false);
    for (const [name, index, expected] of steps) {
      await h.service.customAction(name, { index });
      expect(h.keepAlive.playing, `${name} ${index}`).toBe(expected);
      expect(h.service.anyPlaying(), `${name} ${index}`).toBe(expected);
    }
    await h.service.pause();
    expect(h.keepAlive.playing).toBe(false);
    await h.service.customAction("playAudio", { index: 0 });
    await h.service.stop();
    expect(h.service.anyPlaying()).toBe(false);
    expect(changes).toEqual([true, false, true, false, true, false]);
  });

  it("while the output cannot run it shows paused, and a key press plays", async () => {
    const preferences = new FakePreferenceProvider();
    await (await preferences.getInstance()).setStringList("soundUrls", URLS);
    const listeners: Array<(running: boolean) => void> = [];
    let running = false;
    let unlocks = 0;
    const mediaSession = new FakeMediaSession();
    const players = new FakePlayerFactory();
    const service = new BackgroundAudioService({
      preferences,
      console: new FakeConsole(),
      createPlayer: players.create,
      mediaSession,
      keepAlive: new FakeKeepAlive(),
      output: {
        isRunning: () => running,
        onRunningChange: (l) => {
          listeners.push(l);
          return () => {};
        },
        unlock: () => {
          unlocks += 1;
        },
        onUnlock: () => () => {},
        meter: (): AudioMeter => {
          throw new Error("no meter here");
        },
      },
    });
    await service.start(soundsEntryPoint, defaultStartOptions());
    await service.customAction("playAudio", { index: 0 });
    expect(mediaSession.playbackState).toBe("paused");
    mediaSession.press("pause");
    await settle();
    expect(unlocks).toBe(1);
    // What was asked to play plays on; the press starts nothing else.
    expect(players.made.map((m) => m.output.sounding)).toEqual([true, false]);
    running = true;
    for (const l of listeners) l(true);
    expect(mediaSession.playbackState).toBe("playing");
  });

  it("a system pause silences what played, and its end resumes exactly that", async () => {
    const h = await startedSounds();
    await h.service.customAction("playAudio", { index: 1 });
    h.service.onSystemPause();
    expect(h.sounding()).toEqual([]);
    expect(h.mediaSession.playbackState).toBe("paused");
    h.service.onSystemResume();
    expect(h.sounding()).toEqual([1]);
  });
});

describe("request order and hosting", () => {
  it("a new start stops the running task first, through its onStop", async () => {
    const h = await hostedService({ soundUrls: URLS, customLists: [[URLS[0]!]] });
    await h.service.start(soundsEntryPoint, defaultStartOptions());
    await h.service.customAction("playAudio", { index: 0 });
    await h.service.start(mixEntryPoint, defaultStartOptions());
    expect(h.console.debugLines).toContain("PLAYER STATUS Stopped0 : false");
    expect(h.players.made.slice(0, 2).every((m) => m.output.released)).toBe(true);
    expect(h.service.mediaItem()?.id).toBe(URLS[0]);
    expect(h.mediaSession.handlers).not.toBeNull();
  });

  it("requests sent without waiting run in the order they were sent", async () => {
    const h = await hostedService({ soundUrls: URLS });
    void h.service.stop();
    const start = h.service.start(soundsEntryPoint, defaultStartOptions());
    void h.service.customAction("playAudio", { index: 1 });
    const repeat = h.service.setRepeatMode("all");
    void h.service.customAction("setVolume", { index: 1, volume: 0.25 });
    void h.service.stop();
    const again = h.service.start(soundsEntryPoint, defaultStartOptions());
    void h.service.customAction("playAudio", { index: 0 });
    await expect(start).resolves.toBe(false);
    await repeat;
    await expect(again).resolves.toBe(true);
    await settle();
    const [first, second] = [h.players.made.slice(0, 2), h.players.made.slice(2)];
    expect(first.every((m) => m.output.released && !m.output.sounding)).toBe(true);
    expect(second.map((m) => m.output.sounding)).toEqual([true, false]);
  });

  it("a failing task operation is logged and the request still completes", async () => {
    class Faulty extends BackgroundAudioTask {
      override onStart(): Promise<void> {
        return Promise.resolve();
      }
      override onPlay(): Promise<void> {
        return Promise.reject(new Error("boom"));
      }
      override onStop(): Promise<void> {
        return Promise.reject(new Error("stuck"));
      }
    }
    const h = await hostedService({});
    await h.service.start(() => new Faulty(), defaultStartOptions());
    await expect(h.service.play()).resolves.toBeUndefined();
    await expect(h.service.stop()).resolves.toBeUndefined();
    expect(h.console.debugLines).toEqual(["Play failed: boom", "Audio task stop failed: stuck"]);
    expect(h.mediaSession.handlers).toBeNull();
  });

  it("an entry point that throws fails the start with a logged error", async () => {
    const h = await hostedService({});
    await expect(
      h.service.start(() => {
        throw new Error("no task");
      }, defaultStartOptions()),
    ).rejects.toThrow("no task");
    expect(h.console.debugLines).toEqual(["Audio task could not be created: no task"]);
    await expect(h.service.stop()).resolves.toBeUndefined();
  });
});

describe("stop when the stored lists cannot be read any more", () => {
  const MIX = [[URLS[0]!], [URLS[1]!]];
  it.each([
    { task: "sounds", fault: "the list no longer reads" },
    { task: "sounds", fault: "the store does not open" },
    { task: "mix", fault: "the list no longer reads" },
    { task: "mix", fault: "the store does not open" },
  ] as const)(
    "$task task, $fault: every player is released and the task ends",
    async ({ task, fault }) => {
      const h = await hostedService({ soundUrls: URLS, customLists: MIX });
      if (task === "sounds") {
        await h.service.start(soundsEntryPoint, defaultStartOptions());
        await h.service.customAction("playAudio", { index: 0 });
        await h.service.customAction("playAudio", { index: 1 });
      } else {
        await h.service.start(mixEntryPoint, defaultStartOptions());
        await h.service.customAction("initializePlayer", { url: URLS[0]!, lIndex: 0, gIndex: 0 });
        await h.service.customAction("initializePlayer", { url: URLS[1]!, lIndex: 1, gIndex: 0 });
      }
      await settle();
      expect(h.players.sounding()).toHaveLength(2);
      if (fault === "the list no longer reads") {
        await h.store.setString(task === "sounds" ? "soundUrls" : "allCustomSoundUrls", "{oops");
      }
      if (fault === "the store does not open") h.preferences.failOpen = true;
      const from = h.console.debugLines.length;
      await h.service.stop();
      expect(h.console.debugLines.slice(from)).toEqual([
        expect.stringMatching(/^Audio task stop failed: /),
      ]);
      expect(h.players.made.every((m) => m.output.released && !m.output.sounding)).toBe(true);
      expect(h.mediaSession).toMatchObject({
        playbackState: "none",
        metadata: null,
        handlers: null,
      });
      expect(h.keepAlive).toMatchObject({ playing: false, cleared: true });
    },
  );
});

describe("what the service tells the screens", () => {
  it("remembers the URLs whose load failed, not loads given up for another", async () => {
    const bad = "http://127.0.0.1/bad.wav";
    const h = await hostedService({
      customLists: [[URLS[0]!, bad, URLS[1]!]],
      load: (url) => (url === bad ? new Error("not audio") : url === URLS[1] ? "manual" : "ok"),
    });
    await h.service.start(mixEntryPoint, defaultStartOptions());
    await h.service.customAction("initializePlayer", { url: URLS[0]!, lIndex: 0, gIndex: 0 });
    await h.service.customAction("initializePlayer", { url: bad, lIndex: 0, gIndex: 1 });
    await h.service.customAction("initializePlayer", { url: URLS[1]!, lIndex: 0, gIndex: 2 });
    await settle();
    // A stop gives the load in flight up: that is no failure of its URL.
    await h.service.stop();
    await settle();
    expect([...h.service.failedUrls()]).toEqual([bad]);
  });

  it("tells listeners which media control the user pressed", async () => {
    const h = await startedSounds();
    const pressed: string[] = [];
    h.service.subscribe((event) => {
      if (event.kind === "control") pressed.push(event.action);
    });
    await h.service.customAction("playAudio", { index: 0 });
    h.mediaSession.press("pause");
    h.mediaSession.press("play");
    h.mediaSession.press("stop");
    await settle();
    expect(pressed).toEqual(["pause", "play", "stop"]);
  });
});
