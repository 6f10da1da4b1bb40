import { describe, expect, it } from "vitest";
import { FakePlayerFactory } from "../../src/platform/audio/fakePlayer";
import { PlayerReleasedError, type PlayerState } from "../../src/platform/audio/player";

const URL_A = "http://127.0.0.1/a.wav";

function manualPlayer() {
  const factory = new FakePlayerFactory(() => "manual");
  const player = factory.create();
  const { output } = factory.made[0]!;
  return { factory, player, output };
}

describe("LoopingPlayer", () => {
  it.each([
    { commands: [], sounding: false },
    { commands: ["play"], sounding: true },
    { commands: ["play", "pause"], sounding: false },
    { commands: ["pause", "play"], sounding: true },
    { commands: ["play", "pause", "play"], sounding: true },
    { commands: ["play", "stop"], sounding: false },
  ] as const)(
    "a load ends with the latest command sent during it: $commands",
    async ({ commands, sounding }) => {
      const { factory, player, output } = manualPlayer();
      const loaded = player.setUrl(URL_A);
      for (const command of commands) await player[command]();
      expect(output.sounding).toBe(false);
      factory.finishLoad(URL_A);
      await loaded;
      expect(output.sounding).toBe(sounding);
      expect(player.playing).toBe(sounding);
      expect(player.processingState).toBe("ready");
    },
  );

  it("ignores play and pause without a source", async () => {
    const { player, output } = manualPlayer();
    await player.play();
    expect(player.playing).toBe(false);
    expect(output.sounding).toBe(false);
    await player.pause();
    expect(player.processingState).toBe("idle");
  });

  it("a failed load leaves the player idle and silent; the next play loads it again", async () => {
    const { factory, player, output } = manualPlayer();
    const loaded = player.setUrl(URL_A);
    await player.play();
    factory.finishLoad(URL_A, new Error("answered HTTP 404"));
    await expect(loaded).rejects.toThrow(`could not load ${URL_A}: answered HTTP 404`);
    expect(player.processingState).toBe("idle");
    expect(player.playing).toBe(false);
    expect(output.sounding).toBe(false);

    // Pause and volume change nothing yet; play tries again, and fails alone again.
    await player.pause();
    await player.setVolume(0.5);
    expect(output.loads).toEqual([URL_A]);
    const again = player.play();
    expect([player.processingState, player.playing]).toEqual(["loading", true]);
    factory.finishLoad(URL_A, new Error("sent nothing for 20 s"));
    await expect(again).rejects.toThrow("sent nothing for 20 s");
    expect([player.processingState, player.playing, output.sounding]).toEqual([
      "idle",
      false,
      false,
    ]);

    const third = player.play();
    factory.finishLoad(URL_A);
    await third;
    expect(output.loads).toEqual([URL_A, URL_A, URL_A]);
    expect([player.processingState, player.playing, output.sounding]).toEqual([
      "ready",
      true,
      true,
    ]);
    expect(output.volume).toBe(0.5);
  });

  it("a pause during the second load keeps it silent once loaded", async () => {
    const { factory, player, output } = manualPlayer();
    const loaded = player.setUrl(URL_A);
    factory.finishLoad(URL_A, new Error("answered HTTP 503"));
    await expect(loaded).rejects.toThrow();
    const again = player.play();
    await player.pause();
    factory.finishLoad(URL_A);
    await again;
    expect([player.processingState, player.playing, output.sounding]).toEqual([
      "ready",
      false,
      false,
    ]);
  });

  it("reports its state at once and then every change, in order", async () => {
    const { factory, player } = manualPlayer();
    const seen: PlayerState[] = [];
    player.subscribe((s) => seen.push(s));
    const loaded = player.setUrl(URL_A);
    factory.finishLoad(URL_A);
    await loaded;
    await player.play();
    await player.pause();
    expect(seen.map((s) => `${s.processingState}/${s.playing}`)).toEqual([
      "idle/false",
      "loading/false",
      "buffering/false",
      "ready/false",
      "ready/true",
      "ready/false",
    ]);
  });

  it.each([Number.NaN, -0.1, 1.01, Number.POSITIVE_INFINITY, "0.5" as unknown as number])(
    "rejects volume %s and keeps the old one",
    async (volume) => {
      const { player, output } = manualPlayer();
      await player.setVolume(0.3);
      await expect(player.setVolume(volume)).rejects.toThrow(RangeError);
      expect(player.volume).toBe(0.3);
      expect(output.volume).toBe(0.3);
    },
  );

  it("release during a load aborts it, frees the output and silences later commands", async () => {
    const { player, output } = manualPlayer();
    const seen: string[] = [];
    player.subscribe((s) => seen.push(`${s.processingState}/${s.playing}`));
    const loaded = player.setUrl(URL_A);
    await player.play();
    await player.dispose();
    await expect(loaded).rejects.toBeInstanceOf(PlayerReleasedError);
    expect(output.released).toBe(true);
    await player.play();
    await player.dispose();
    await expect(player.setUrl(URL_A)).rejects.toBeInstanceOf(PlayerReleasedError);
    expect(output.sounding).toBe(false);
    expect(player.playing).toBe(false);
    expect(seen).toEqual(["idle/false", "loading/false", "loading/true", "idle/false"]);
  });

  it("a source that plays to its end completes, and play starts it again", async () => {
    const { factory, player, output } = manualPlayer();
    const loaded = player.setUrl(URL_A);
    factory.finishLoad(URL_A);
    await loaded;
    await player.play();
    output.sounding = false;
    output.onEnded?.();
    expect(player.processingState).toBe("completed");
    expect(player.playing).toBe(false);
    await player.play();
    expect(output.sounding).toBe(true);
  });

  it("keeps the loop mode set before the load for the loaded source", async () => {
    const { factory, player, output } = manualPlayer();
    const loaded = player.setUrl(URL_A);
    await player.setLoopMode("all");
    factory.finishLoad(URL_A);
    await loaded;
    expect(output.looping).toBe(true);
  });
});
