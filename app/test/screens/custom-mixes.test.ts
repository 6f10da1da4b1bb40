import { afterEach, describe, expect, it, vi } from "vitest";
import { PauseAllControl } from "../../src/Common/PauseAllControl";
import type { MixSound } from "../../src/Models/MixSound";
import { seededRandom } from "../../src/platform/audio/wav";
import { CustomMixes, UNDO_TOAST_MS } from "../../src/Screens/CustomScreen/CustomMixes";
import { BASE, closeScreens, groups, openScreen } from "../support/customScreen";

afterEach(() => {
  closeScreens();
});

/** The Custom tab with `count` groups of four sounds (ids 1 to 4, cat_id l + 1). */
async function tab(count = 4, random: () => number = Math.random) {
  const opened = await openScreen({ soundGroups: groups(count) });
  const mixes = new CustomMixes(opened.ctx, opened.state, random);
  return { ...opened, mixes };
}

const sound = (catId: number, soundId: number, volume: number): MixSound => ({
  catId: String(catId),
  soundId: String(soundId),
  volume,
});

describe("the Custom tab's mixes", () => {
  it("the current choice is a mix of ids as text, which resolves back to the same sounds", async () => {
    const { state, mixes } = await tab();
    state.toggleSound(1, 0);
    state.toggleSound(3, 2);
    state.setVolume(2, 3, 0.25);
    expect(mixes.currentSounds()).toEqual([sound(1, 2, 1), sound(3, 4, 0.25)]);
    expect(mixes.resolve(mixes.currentSounds())).toEqual({
      entries: [
        { lIndex: 0, gIndex: 1, volume: 1 },
        { lIndex: 2, gIndex: 3, volume: 0.25 },
      ],
      missing: 0,
    });
  });

  it("playing a saved mix chooses exactly its sounds: others pause, each volume goes first", async () => {
    const { ctx, state, mixes } = await tab();
    state.toggleSound(0, 0);
    state.toggleSound(1, 1);
    // A whole-mix pause holds (1, 1); the mix keeps it, so it must sound again.
    ctx.audio.calls.length = 0;
    mixes.playSaved({
      id: 1,
      name: "Mix 1",
      sounds: [sound(2, 2, 0.5), sound(3, 1, 0.7), sound(9, 9, 1), sound(1, 99, 1)],
    });
    expect(ctx.audio.actions()).toEqual([
      ["pauseAudio", { lIndex: 0, gIndex: 0 }],
      ["setVolume", { lIndex: 1, gIndex: 1, volume: 0.5 }],
      ["playAudio", { lIndex: 1, gIndex: 1 }],
      ["setVolume", { lIndex: 2, gIndex: 0, volume: 0.7 }],
      ["initializePlayer", { url: `${BASE}s2-0.wav`, lIndex: 2, gIndex: 0 }],
    ]);
    expect(state.playingPositions.slice(0, 11)).toEqual([
      [],
      [1],
      [0],
      [],
      [],
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(ctx.console.debugLines).toContain("s2-0 playing now");
  });

  it("a saved mix none of whose sounds is left says so and changes nothing", async () => {
    const { ctx, state, mixes } = await tab();
    state.toggleSound(0, 0);
    ctx.audio.calls.length = 0;
    mixes.playSaved({ id: 1, name: "Old", sounds: [sound(77, 1, 1), sound(78, 1, 1)] });
    expect(ctx.toast.shown).toEqual(["“Old”: 2 sounds no longer available"]);
    expect(ctx.audio.actions()).toEqual([]);
  });

  it("a mix from the link is shown once the catalogue is there, and plays only on a tap", async () => {
    const opened = await openScreen({ soundGroups: groups(3) });
    opened.ctx.state.sharedMix.offer([sound(2, 3, 0.6), sound(50, 1, 1)]);
    const mixes = new CustomMixes(opened.ctx, opened.state);
    // Shown at the screen's next change (its load ends); here, any redraw.
    opened.state.setState();
    expect(mixes.shared?.resolved).toEqual({
      entries: [{ lIndex: 1, gIndex: 2, volume: 0.6 }],
      missing: 1,
    });
    expect(opened.ctx.state.sharedMix.hasPending()).toBe(false);
    expect(opened.ctx.audio.actions()).toEqual([]);
    mixes.playShared();
    expect(opened.ctx.audio.actions().map(([name]) => name)).toEqual([
      "setVolume",
      "initializePlayer",
    ]);
    mixes.closeShared();
    expect(mixes.shared).toBeNull();
  });

  it("the mix the last visit played is offered once the catalogue is there, a link's first", async () => {
    const opened = await openScreen({ soundGroups: groups(3) });
    await opened.ctx.state.lastMix.record([sound(2, 3, 0.6), sound(3, 1, 0.4)]);
    // The next visit: its state reads what this one kept.
    const next = await openScreen({ soundGroups: groups(3) });
    const store = await next.ctx.preferences.getInstance();
    const kept = (await opened.ctx.preferences.getInstance()).getString("lastMix");
    await store.setString("lastMix", kept!);
    const mixes = new CustomMixes(next.ctx, next.state);
    await next.ctx.state.lastMix.load();
    await Promise.resolve();

    expect(mixes.shared?.from).toBe("last visit");
    expect(mixes.shared?.resolved.entries).toEqual([
      { lIndex: 1, gIndex: 2, volume: 0.6 },
      { lIndex: 2, gIndex: 0, volume: 0.4 },
    ]);
    expect(next.ctx.audio.actions()).toEqual([]);
    mixes.playShared();
    expect(next.ctx.audio.actions().filter(([name]) => name === "initializePlayer")).toHaveLength(
      2,
    );
  });

  it("a link's mix is offered over the last visit's, and what plays becomes the last mix", async () => {
    const opened = await openScreen({ soundGroups: groups(3) });
    const store = await opened.ctx.preferences.getInstance();
    await store.setString("lastMix", '{"version":1,"sounds":[{"cat_id":"1","id":"1","volume":1}]}');
    opened.ctx.state.sharedMix.offer([sound(2, 3, 0.6)]);
    const mixes = new CustomMixes(opened.ctx, opened.state);
    await opened.ctx.state.lastMix.load();
    opened.state.setState();
    expect(mixes.shared?.from).toBe("link");

    opened.state.toggleSound(1, 0);
    await Promise.resolve();
    await Promise.resolve();
    expect(store.getString("lastMix")).toBe(
      '{"version":1,"sounds":[{"cat_id":"1","id":"2","volume":1}]}',
    );
  });

  it("shares the app's URL with the mix in its fragment", async () => {
    const { ctx, state, mixes } = await tab();
    state.toggleSound(0, 3);
    mixes.share(mixes.currentSounds());
    mixes.share([]);
    expect(ctx.share.shared).toEqual([`${ctx.settings.appUrl}#mix=v1,4:1:100`]);
  });

  it("deleting offers an undo that puts the mix back; the toast goes by itself", async () => {
    const { ctx, mixes } = await tab();
    await ctx.state.savedMixes.load();
    const mix = await ctx.state.savedMixes.add("Mix 1", [sound(1, 1, 1)]);
    await mixes.remove(mix);
    expect(ctx.state.savedMixes.mixes).toEqual([]);
    const [toast] = ctx.toast.withAction;
    expect(toast).toMatchObject({ text: "Deleted “Mix 1”", open: true, action: { label: "Undo" } });
    toast!.action.run();
    await vi.waitFor(() => expect(ctx.state.savedMixes.mixes).toEqual([mix]));
    ctx.clock.advance(UNDO_TOAST_MS - 1);
    expect(toast!.open).toBe(true);
    ctx.clock.advance(1);
    expect(toast!.open).toBe(false);
  });
});

describe("shuffle", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "seed %d: 2 to 4 sounds of different groups at 0.4 to 0.8, never a failed one, new each tap",
    async (seed) => {
      const { ctx, state, mixes } = await tab(11, seededRandom(seed));
      // Two sounds failed to load in this visit.
      ctx.audio.failed.add(`${BASE}s0-1.wav`).add(`${BASE}s5-3.wav`);
      let last = "";
      for (let tap = 0; tap < 12; tap++) {
        mixes.shuffle();
        const chosen = mixes.chosen();
        expect(chosen.length).toBeGreaterThanOrEqual(2);
        expect(chosen.length).toBeLessThanOrEqual(4);
        expect(new Set(chosen.map((c) => c.lIndex)).size).toBe(chosen.length);
        for (const { lIndex, gIndex, volume } of chosen) {
          expect(volume).toBeGreaterThanOrEqual(0.4);
          expect(volume).toBeLessThanOrEqual(0.8);
          expect(`${lIndex}/${gIndex}`).not.toMatch(/^(0\/1|5\/3)$/);
        }
        const key = chosen.map((c) => `${c.lIndex}/${c.gIndex}`).join(",");
        expect(key).not.toBe(last);
        last = key;
        expect(state.playingCount).toBe(chosen.length);
      }
    },
  );

  it("with fewer than two categories to pick from it says so and plays nothing", async () => {
    const { ctx, mixes } = await tab(2);
    for (let g = 0; g < 4; g++) ctx.audio.failed.add(`${BASE}s1-${g}.wav`);
    mixes.shuffle();
    expect(ctx.toast.shown).toEqual(["Not enough sounds to shuffle"]);
    expect(ctx.audio.actions()).toEqual([]);
  });
});

describe("Pause all / Play all", () => {
  it("pauses while anything plays (ending a fading timer), else resumes what it held", async () => {
    const { ctx } = await tab();
    const control = new PauseAllControl(ctx);
    expect(control.label).toBe("Play all");
    control.press();
    ctx.audio.setPlaying(true);
    expect(control.label).toBe("Pause all");
    ctx.state.sleepTimer.arm(30_000);
    control.press();
    expect(ctx.audio.actions()).toEqual([
      ["playAll", {}],
      ["pauseAll", {}],
    ]);
    expect(ctx.state.sleepTimer.endsAt).toBeNull();
  });
});
