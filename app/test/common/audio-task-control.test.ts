import { describe, expect, it } from "vitest";
import { writeAllCustomSoundUrls } from "../../src/Common/Stored/AllCustomSoundUrls";
import { AllSoundDataModel } from "../../src/Models/AllSoundDataModel";
import { SoundData, SoundDataModel } from "../../src/Models/SoundDataModel";
import { SoundModel } from "../../src/Models/SoundModel";
import { CustomScreenState } from "../../src/Screens/CustomScreen/CustomScreenState";
import { SoundsScreenState } from "../../src/Screens/SoundsScreen/SoundsScreenState";
import { category, groups, RecordingScroller } from "../support/customScreen";
import { deferred, type FakeAppContext, fakeAppContext, settle } from "../support/fakeContext";

/** A screen that (re)starts its own audio task once its sounds have loaded. */
interface TaskScreen {
  name: string;
  open(ctx: FakeAppContext): { dispose(): void };
  /** A first tap on the first sound, which sends one custom action. */
  tap(state: { dispose(): void }): void;
  tapAction: string;
  /** Whatever else the tap needs stored. */
  prepare?(ctx: FakeAppContext): Promise<void>;
}

function withSounds(ctx: FakeAppContext): FakeAppContext {
  ctx.services
    .on("getSoundData", () =>
      Promise.resolve(new SoundDataModel("1", [new SoundData(1n, "Drops", "d.png", "d.wav")])),
    )
    .on("getSoundCategoryData", () => Promise.resolve(new SoundModel("1", [category(1, "R")])))
    .on("getAllSoundData", () => Promise.resolve(new AllSoundDataModel("1", groups(1, 1))));
  return ctx;
}

const SCREENS: TaskScreen[] = [
  {
    name: "a sounds screen",
    open: (ctx) => new SoundsScreenState(ctx, 1n, "Rain"),
    tap: (state) => (state as SoundsScreenState).toggle(0),
    tapAction: "playAudio",
  },
  {
    name: "the Custom tab",
    open: (ctx) => new CustomScreenState(ctx, { listScroller: new RecordingScroller() }),
    tap: (state) => (state as CustomScreenState).toggleSound(0, 0),
    tapAction: "initializePlayer",
    // The first tap loads the sound's URL from the lists the Dashboard stored.
    prepare: async (ctx) => {
      const store = await ctx.preferences.getInstance();
      await writeAllCustomSoundUrls(store, [["u.wav"]]);
    },
  },
];

function audioKinds(ctx: FakeAppContext): string[] {
  return ctx.audio.calls.map((c) => c.kind);
}

describe.each(SCREENS)("driving the audio task from $name", (screen) => {
  it("left while its task was starting: stops the task once it has started", async () => {
    const ctx = withSounds(fakeAppContext());
    const started = deferred<boolean>();
    const start = ctx.audio.start.bind(ctx.audio);
    ctx.audio.start = (entry, options) => start(entry, options).then(() => started.promise);
    const state = screen.open(ctx);
    await settle();
    state.dispose();
    started.resolve(true);
    await settle();
    const kinds = audioKinds(ctx);
    expect(kinds.slice(0, 2)).toEqual(["stop", "start"]);
    expect(kinds.at(-1)).toBe("stop");
    expect(kinds).not.toContain("setRepeatMode");
  });

  it("a start failing after the screen was left is not logged", async () => {
    const ctx = withSounds(fakeAppContext());
    const started = deferred<boolean>();
    ctx.audio.start = () => started.promise;
    const state = screen.open(ctx);
    await settle();
    const lines = ctx.console.debugLines.length;
    state.dispose();
    started.reject(new Error("late start failure"));
    await settle();
    expect(ctx.console.debugLines.slice(lines)).toEqual([]);
  });

  it("a refused action fails alone and is logged for developers", async () => {
    const ctx = withSounds(fakeAppContext());
    await screen.prepare?.(ctx);
    const state = screen.open(ctx);
    await settle();
    ctx.audio.customAction = () => Promise.reject(new Error("no task"));
    screen.tap(state);
    await settle();
    expect(ctx.console.developerLines).toContain(`${screen.tapAction} failed: no task`);
    state.dispose();
  });
});
