import { afterEach, describe, expect, it } from "vitest";
import { OWN_SOUNDS_GROUP } from "../../src/AudioTask/taskProtocol";
import { OwnSoundLibrary, soundFileName } from "../../src/platform/ownSounds/ownSoundLibrary";
import { CustomMixes, UNDO_TOAST_MS } from "../../src/Screens/CustomScreen/CustomMixes";
import { type ObjectUrls, OwnSoundsControl } from "../../src/Screens/CustomScreen/OwnSoundsControl";
import { LAST_MIX_KEY } from "../../src/State/LastMix";
import { closeScreens, openScreen } from "../support/customScreen";
import { settle } from "../support/fakeContext";

afterEach(() => {
  closeScreens();
});

/** Object URLs named after what they point at, with the ones given up. */
class CountedUrls implements ObjectUrls {
  readonly revoked: string[] = [];
  private made = 0;
  create(): string {
    return `blob:own/${++this.made}`;
  }
  revoke(url: string): void {
    this.revoked.push(url);
  }
}

/** The Custom tab with two own sounds already kept on the device, "Rain" and "Fan". */
async function tabWithOwnSounds() {
  const opened = await openScreen();
  const kept = new OwnSoundLibrary(opened.ctx.ownSoundFolder, { newId: idMaker() });
  for (const name of ["Rain", "Fan"]) {
    await kept.add({ name, wav: new Blob(["RIFF"]), durationSeconds: 4, peaks: [0.5] });
  }
  const urls = new CountedUrls();
  const own = new OwnSoundsControl(opened.ctx, opened.state, urls);
  await settle();
  return { ...opened, own, urls };
}

function idMaker() {
  let n = 0;
  return () => `own-${++n}`;
}

describe("own sounds on the Custom tab", () => {
  it("each kept sound gets a place in the own group; a tap loads its file's URL, the next pauses", async () => {
    const { ctx, own, state } = await tabWithOwnSounds();
    expect(state.groupStates[OWN_SOUNDS_GROUP]!.map((r) => r.name)).toEqual(["Rain", "Fan"]);
    await own.toggle("own-2");
    await own.toggle("own-2");
    expect(ctx.audio.actions()).toEqual([
      ["initializePlayer", { url: "blob:own/2", lIndex: OWN_SOUNDS_GROUP, gIndex: 1 }],
      ["pauseAudio", { lIndex: OWN_SOUNDS_GROUP, gIndex: 1 }],
    ]);
    expect(state.playingCount).toBe(0);
  });

  it("the media notification names an own sound as it is named now", async () => {
    const { ctx, own } = await tabWithOwnSounds();
    await own.toggle("own-2");
    expect(ctx.soundDirectory.find("blob:own/2")?.name).toBe("Fan");
    await own.rename("own-2", "Desk fan");
    await settle();
    expect(ctx.soundDirectory.find("blob:own/2")?.name).toBe("Desk fan");
  });

  it("a delete silences the sound at once and offers an undo, which brings it back at a new place", async () => {
    const { ctx, own, state } = await tabWithOwnSounds();
    await own.toggle("own-1");
    await own.remove("own-1");
    expect(own.sounds.map((r) => r.name)).toEqual(["Fan"]);
    expect(state.playingCount).toBe(0);
    expect(ctx.audio.actions().at(-1)).toEqual([
      "disposeAudio",
      { lIndex: OWN_SOUNDS_GROUP, gIndex: 0 },
    ]);
    const toast = ctx.toast.withAction.at(-1)!;
    expect(toast).toMatchObject({ text: "Deleted “Rain”", open: true });
    toast.action.run();
    await settle();
    expect(own.sounds.map((r) => r.name)).toEqual(["Rain", "Fan"]);
    // The released player is never asked again: the sound loads into a new one.
    await own.toggle("own-1");
    expect(ctx.audio.actions().at(-1)).toEqual([
      "initializePlayer",
      { url: "blob:own/1", lIndex: OWN_SOUNDS_GROUP, gIndex: 2 },
    ]);
    ctx.clock.advance(UNDO_TOAST_MS);
    await settle();
    expect(ctx.ownSoundFolder.files.has(soundFileName("own-1"))).toBe(true);
  });

  it("without an undo, the file goes and its URL is given up once the toast is gone", async () => {
    const { ctx, own, urls } = await tabWithOwnSounds();
    await own.remove("own-2");
    expect(ctx.ownSoundFolder.files.has(soundFileName("own-2"))).toBe(true);
    ctx.clock.advance(UNDO_TOAST_MS);
    await settle();
    expect(ctx.toast.withAction.at(-1)!.open).toBe(false);
    expect(ctx.ownSoundFolder.files.has(soundFileName("own-2"))).toBe(false);
    expect(urls.revoked).toEqual(["blob:own/2"]);
  });

  it.each([
    ["with a catalogue sound, the link carries that one", true, 1, /leaves out your own sound:/],
    ["alone, nothing is shared", false, 0, /Nothing to share/],
  ])(
    "a share of own sounds %s and a toast says they stay",
    async (_name, withCatalogue, links, toast) => {
      const { ctx, own, state } = await tabWithOwnSounds();
      const mixes = new CustomMixes(ctx, state);
      if (withCatalogue) state.toggleSound(0, 0);
      await own.toggle("own-1");
      mixes.share(mixes.currentSounds());
      expect(ctx.share.shared).toHaveLength(links);
      expect(ctx.toast.shown.at(-1)).toMatch(toast);
    },
  );
});

describe("own sounds in saved mixes", () => {
  it("a saved mix keeps its own sounds by local id and plays them again at their volume", async () => {
    const { ctx, own, state } = await tabWithOwnSounds();
    const mixes = new CustomMixes(ctx, state);
    state.toggleSound(0, 0);
    await own.toggle("own-2");
    state.setVolume(OWN_SOUNDS_GROUP, 1, 0.4);
    const mix = await mixes.save("Evening", mixes.currentSounds(), mixes.currentOwn());
    expect(mix.own).toEqual([{ id: "own-2", volume: 0.4 }]);
    const stored = (await ctx.preferences.getInstance()).getString("savedMixes");
    expect(stored).toContain('"own":[{"id":"own-2","volume":0.4}]');

    state.toggleSound(0, 0);
    await own.toggle("own-2");
    expect(state.playingCount).toBe(0);
    state.setVolume(OWN_SOUNDS_GROUP, 1, 1);
    mixes.playSaved(mix);
    expect(mixes.chosen()).toEqual([
      { lIndex: 0, gIndex: 0, volume: 1 },
      { lIndex: OWN_SOUNDS_GROUP, gIndex: 1, volume: 0.4 },
    ]);
  });

  it("a mix of own sounds alone is refused, so older readers of the mixes still read them", async () => {
    const { ctx, own, state } = await tabWithOwnSounds();
    const mixes = new CustomMixes(ctx, state);
    await own.toggle("own-1");
    await expect(mixes.save("Mine", mixes.currentSounds(), mixes.currentOwn())).rejects.toThrow(
      /at least one sound from the catalogue/,
    );
    expect(ctx.state.savedMixes.mixes).toEqual([]);
  });

  it("the last visit's mix offers its own sounds with the rest, and plays them at their volume", async () => {
    const { ctx, state } = await tabWithOwnSounds();
    await (await ctx.preferences.getInstance()).setString(
      LAST_MIX_KEY,
      '{"version":1,"sounds":[{"cat_id":"1","id":"1","volume":1}],"own":[{"id":"own-2","volume":0.3},{"id":"own-9","volume":1}]}',
    );
    const mixes = new CustomMixes(ctx, state);
    await settle();
    // The deleted own-9 is left out without being counted as missing.
    expect(mixes.shared?.resolved).toEqual({
      entries: [
        { lIndex: 0, gIndex: 0, volume: 1 },
        { lIndex: OWN_SOUNDS_GROUP, gIndex: 1, volume: 0.3 },
      ],
      missing: 0,
    });
    mixes.playShared();
    expect(mixes.chosen()).toEqual([
      { lIndex: 0, gIndex: 0, volume: 1 },
      { lIndex: OWN_SOUNDS_GROUP, gIndex: 1, volume: 0.3 },
    ]);
    // What plays now is kept for the next visit, own sound included.
    await settle();
    expect((await ctx.preferences.getInstance()).getString(LAST_MIX_KEY)).toContain(
      '"own":[{"id":"own-2","volume":0.3}]',
    );
  });

  it("an own sound deleted since the mix was saved is left out, and the rest plays", async () => {
    const { ctx, own, state } = await tabWithOwnSounds();
    const mixes = new CustomMixes(ctx, state);
    mixes.playSaved({
      id: 1,
      name: "Old",
      sounds: [{ catId: "1", soundId: "1", volume: 1 }],
      own: [{ id: "own-77", volume: 0.5 }],
    });
    expect(mixes.chosen()).toEqual([{ lIndex: 0, gIndex: 0, volume: 1 }]);
    expect(own.sounds).toHaveLength(2);
  });
});
