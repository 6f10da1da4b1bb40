import { describe, expect, it } from "vitest";
import type { ReportedSound } from "../../src/Common/cardStatus";
import { AllSoundDataModel } from "../../src/Models/AllSoundDataModel";
import { SoundData, SoundDataModel } from "../../src/Models/SoundDataModel";
import { SoundModel } from "../../src/Models/SoundModel";
import { defaultStartOptions } from "../../src/platform/audio/types";
import { CustomScreenState } from "../../src/Screens/CustomScreen/CustomScreenState";
import { entryPoint as customEntryPoint } from "../../src/Screens/CustomScreen/entryPoint";
import { entryPoint as soundsEntryPoint } from "../../src/Screens/SoundsScreen/entryPoint";
import { SoundsScreenState } from "../../src/Screens/SoundsScreen/SoundsScreenState";
import { writeAllCustomSoundUrls } from "../../src/State/AllCustomSoundUrls";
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
  /** The first sound's address in its task's reports and actions. */
  address: Record<string, number>;
  /** The screen's record of its first sound. */
  first(state: { dispose(): void }): ReportedSound;
  /** What the volume mix count shows, where the screen has one. */
  count?(state: { dispose(): void }): number;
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
    address: { index: 0 },
    first: (state) => (state as SoundsScreenState).soundStates[0]!,
  },
  {
    name: "the Custom tab",
    open: (ctx) => new CustomScreenState(ctx, { listScroller: new RecordingScroller() }),
    tap: (state) => (state as CustomScreenState).toggleSound(0, 0),
    tapAction: "initializePlayer",
    address: { lIndex: 0, gIndex: 0 },
    first: (state) => (state as CustomScreenState).groupStates[0]![0]!,
    count: (state) => (state as CustomScreenState).playingCount,
    // The first tap loads the sound's URL from the lists the Dashboard stored.
    prepare: async (ctx) => {
      const store = await ctx.preferences.getInstance();
      await writeAllCustomSoundUrls(store, [["u.wav"]]);
    },
  },
];

/** The screen opened over fakes with its sounds loaded and its task started. */
async function opened(screen: TaskScreen) {
  const ctx = withSounds(fakeAppContext());
  await screen.prepare?.(ctx);
  const state = screen.open(ctx);
  await settle();
  return { ctx, state };
}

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
    const { ctx, state } = await opened(screen);
    ctx.audio.customAction = () => Promise.reject(new Error("no task"));
    screen.tap(state);
    await settle();
    expect(ctx.console.developerLines).toContain(`${screen.tapAction} failed: no task`);
    state.dispose();
  });

  it("follows its task's reports: a pause, play or stop from outside shows on the card", async () => {
    const { ctx, state } = await opened(screen);
    const sound = screen.first(state);
    const report = (playing: boolean, load: string) =>
      ctx.audio.report("playerStatus", { ...screen.address, playing, load });

    screen.tap(state);
    expect(sound).toMatchObject({ isPlaying: true });
    // A report sent before the task saw the tap does not flip the card back.
    report(false, "loading");
    expect(sound).toMatchObject({ isPlaying: true, load: "loading" });
    report(true, "ready");
    expect(screen.count?.(state) ?? 1).toBe(1);
    // The notification's pause, then its play.
    report(false, "ready");
    expect(sound).toMatchObject({ isPlaying: false, load: "ready" });
    expect(screen.count?.(state) ?? 0).toBe(0);
    report(true, "ready");
    expect(sound.isPlaying).toBe(true);
    expect(screen.count?.(state) ?? 1).toBe(1);
    ctx.audio.endTask();
    expect(sound).toMatchObject({ isPlaying: false, load: "none" });
    expect(screen.count?.(state) ?? 0).toBe(0);
    state.dispose();
  });

  it("after a stop from outside, a tap starts the task again and then sends its action", async () => {
    const { ctx, state } = await opened(screen);
    screen.tap(state);
    ctx.audio.endTask();
    const from = ctx.audio.calls.length;
    screen.tap(state);
    await settle();
    expect(
      ctx.audio.calls.slice(from).map((c) => (c.kind === "customAction" ? c.name : c.kind)),
    ).toEqual(["stop", "start", screen.tapAction, "setRepeatMode"]);
    expect(screen.first(state).isPlaying).toBe(true);
    state.dispose();
  });

  it("a tap while its task is being started reaches the new task, not the old one", async () => {
    const ctx = withSounds(fakeAppContext());
    await screen.prepare?.(ctx);
    const stopped = deferred<void>();
    const stop = ctx.audio.stop.bind(ctx.audio);
    ctx.audio.stop = () => stop().then(() => stopped.promise);
    const state = screen.open(ctx);
    await settle();
    screen.tap(state);
    expect(audioKinds(ctx)).toEqual(["stop"]);
    stopped.resolve();
    await settle();
    expect(audioKinds(ctx)).toEqual(["stop", "start", "customAction", "setRepeatMode"]);
    state.dispose();
  });

  it("a load the user waits for that fails shows a toast naming the sound; others fail quietly", async () => {
    const { ctx, state } = await opened(screen);
    const report = (playing: boolean, load: string) =>
      ctx.audio.report("playerStatus", { ...screen.address, playing, load });
    report(false, "failed");
    expect(ctx.toast.shown).toEqual([]);
    expect(screen.first(state).load).toBe("failed");
    screen.tap(state);
    report(true, "loading");
    report(false, "failed");
    expect(ctx.toast.shown).toEqual([`Could not load ${screen.first(state).name}`]);
    // No answer at all is not an error: the card says offline, and no toast comes.
    screen.tap(state);
    report(true, "loading");
    report(false, "offline");
    expect(ctx.toast.shown).toHaveLength(1);
    expect(screen.first(state)).toMatchObject({ isPlaying: false, load: "offline" });
    state.dispose();
  });

  it("hears only its own task: another entry point's reports and ends change nothing", async () => {
    const { ctx, state } = await opened(screen);
    screen.tap(state);
    const other = screen.name === "the Custom tab" ? soundsEntryPoint : customEntryPoint;
    await ctx.audio.start(other, defaultStartOptions());
    ctx.audio.report("playerStatus", { ...screen.address, playing: false, load: "failed" });
    ctx.audio.endTask();
    expect(screen.first(state)).toMatchObject({ isPlaying: true, load: "none" });
    state.dispose();
  });
});
