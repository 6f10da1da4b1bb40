import { afterEach, describe, expect, it } from "vitest";
import { MIX_GROUP_COUNT } from "../../src/AudioTask/taskProtocol";
import { AllSoundDataModel } from "../../src/Models/AllSoundDataModel";
import { SoundModel } from "../../src/Models/SoundModel";
import { StoreSound } from "../../src/Models/StoreSound";
import {
  CustomScreenState,
  sectionForChip,
  sectionTitle,
} from "../../src/Screens/CustomScreen/CustomScreenState";
import { entryPoint } from "../../src/Screens/CustomScreen/entryPoint";
import { easeOut, reachableScrollTop } from "../../src/Screens/CustomScreen/ListScroller";
import {
  BASE,
  category,
  closeLater,
  closeScreens,
  group,
  groups,
  openScreen,
  RecordingScroller,
} from "../support/customScreen";
import { deferred, type FakeAppContext, fakeAppContext, settle } from "../support/fakeContext";

afterEach(closeScreens);

describe("CustomScreenState loading", () => {
  it("shows the chips, builds one record per sound and then restarts the mix task", async () => {
    const { ctx, state } = await openScreen({
      soundGroups: [group("1", ["Light rain", "Storm"]), group("2", ["Waves"])],
    });
    expect(state.categoryTitles).toEqual(["All", "Rain", "Ocean"]);
    expect(state.isCategoryLoading).toBe(false);
    expect(state.isSoundsLoading).toBe(false);
    // The catalogue's groups, then the own sounds' group (empty here).
    expect(state.groupStates).toHaveLength(MIX_GROUP_COUNT + 1);
    expect(
      state.groupStates[0]!.map((s) => [s.name, s.volume, s.isPlaying, s.isInitialized]),
    ).toEqual([
      ["Light rain", 1, false, false],
      ["Storm", 1, false, false],
    ]);
    expect(state.groupStates[1]!.map((s) => s.name)).toEqual(["Waves"]);
    expect(state.groupStates.slice(2).every((g) => g.length === 0)).toBe(true);
    expect(ctx.audio.calls.map((c) => c.kind)).toEqual(["stop", "start", "setRepeatMode"]);
    const start = ctx.audio.calls[1];
    expect(start?.kind === "start" && start.entryPoint).toBe(entryPoint);
    expect(start?.kind === "start" && start.options.androidNotificationColor).toBe(0xff26c6da);
    expect(ctx.audio.calls[2]).toEqual({ kind: "setRepeatMode", mode: "all" });
    expect(ctx.console.debugLines).toContain(
      '[{"id":1,"cat_name":"Rain","cat_icon":"rain.png"},{"id":2,"cat_name":"Ocean","cat_icon":"ocean.png"}]',
    );
  });

  it("writes each stored list to the developer log, not the debug console", async () => {
    const sounds = [group("1", ["a", "b"])];
    const { ctx, state } = await openScreen({ soundGroups: sounds });
    expect(state.storedSoundLists).toHaveLength(MIX_GROUP_COUNT);
    expect(ctx.console.developerLines[0]).toBe(`["${BASE}a.wav","${BASE}b.wav"]`);
    expect(ctx.console.developerLines.filter((l) => l === "[]")).toHaveLength(10);
    expect(ctx.console.debugLines.some((l) => l.includes("a.wav"))).toBe(false);
  });

  type Fault = {
    name: string;
    script(ctx: FakeAppContext): void;
    chips: number;
    categoryLoading: boolean;
    soundsLoading: boolean;
    sounds: number;
    taskStarted: boolean;
    logged: string | null;
  };
  const offline = new Error("getaddrinfo ENOTFOUND 127.0.0.1");
  it.each<Fault>([
    {
      name: "the category probe fails",
      script: (ctx) => ctx.services.on("checkInternetConnection", () => Promise.reject(offline)),
      chips: 0,
      categoryLoading: false,
      soundsLoading: false,
      sounds: 0,
      taskStarted: false,
      logged: offline.message,
    },
    {
      name: "the probe answers false",
      script: (ctx) => ctx.services.on("checkInternetConnection", () => Promise.resolve(false)),
      chips: 0,
      categoryLoading: true,
      soundsLoading: false,
      sounds: 0,
      taskStarted: false,
      logged: null,
    },
    {
      name: "the category request fails",
      script: (ctx) =>
        ctx.services.on("getSoundCategoryData", () => Promise.reject(new Error("status 500"))),
      chips: 0,
      categoryLoading: false,
      soundsLoading: false,
      sounds: 0,
      taskStarted: false,
      logged: "status 500",
    },
    {
      name: "the category answer is not a success",
      script: (ctx) =>
        ctx.services.on("getSoundCategoryData", () =>
          Promise.resolve(new SoundModel("0", [category(1, "Rain")])),
        ),
      chips: 0,
      categoryLoading: false,
      soundsLoading: false,
      sounds: 0,
      taskStarted: false,
      logged: '[{"id":1,"cat_name":"Rain","cat_icon":"rain.png"}]',
    },
    {
      name: "the sounds request fails",
      script: (ctx) =>
        ctx.services.on("getAllSoundData", () => Promise.reject(new Error("socket hang up"))),
      chips: 3,
      categoryLoading: false,
      soundsLoading: false,
      sounds: 0,
      taskStarted: false,
      logged: "socket hang up",
    },
    {
      name: "the sounds probe fails",
      script: (ctx) => {
        let probes = 0;
        ctx.services.on("checkInternetConnection", () =>
          ++probes === 1 ? Promise.resolve(true) : Promise.reject(offline),
        );
      },
      chips: 3,
      categoryLoading: false,
      soundsLoading: false,
      sounds: 0,
      taskStarted: false,
      logged: offline.message,
    },
    {
      name: "the sounds answer is not a success",
      script: (ctx) =>
        ctx.services.on("getAllSoundData", () =>
          Promise.resolve(new AllSoundDataModel("0", groups(2))),
        ),
      chips: 3,
      categoryLoading: false,
      soundsLoading: false,
      sounds: 0,
      taskStarted: true,
      logged: null,
    },
  ])("when $name", async (fault) => {
    const ctx = fakeAppContext();
    ctx.services
      .on("getSoundCategoryData", () =>
        Promise.resolve(new SoundModel("1", [category(1, "Rain"), category(2, "Ocean")])),
      )
      .on("getAllSoundData", () => Promise.resolve(new AllSoundDataModel("1", groups(2))));
    fault.script(ctx);
    const state = new CustomScreenState(ctx, { listScroller: new RecordingScroller() });
    closeLater(state);
    await settle();
    expect(state.categoryTitles).toHaveLength(fault.chips);
    expect(state.isCategoryLoading).toBe(fault.categoryLoading);
    expect(state.isSoundsLoading).toBe(fault.soundsLoading);
    expect(state.soundGroups).toHaveLength(fault.sounds);
    expect(ctx.audio.calls.some((c) => c.kind === "start")).toBe(fault.taskStarted);
    if (fault.logged !== null) expect(ctx.console.debugLines).toContain(fault.logged);
    expect(state.playingCount).toBe(0);
  });

  it("keeps only the first eleven groups of a larger answer, and they keep working", async () => {
    const { ctx, state } = await openScreen({ soundGroups: groups(13, 2) });
    expect(state.soundGroups.map((g) => g.cat_id)).toEqual(
      Array.from({ length: 11 }, (_, l) => String(l + 1)),
    );
    expect(state.groupStates).toHaveLength(MIX_GROUP_COUNT + 1);
    state.toggleSound(1, 10);
    expect(ctx.audio.actions()).toEqual([
      ["initializePlayer", { url: `${BASE}s10-1.wav`, lIndex: 10, gIndex: 1 }],
    ]);
    expect(state.playingCount).toBe(1);
  });
});

describe("CustomScreenState taps", () => {
  it("sends initializePlayer once, then pauseAudio and playAudio, counting and logging", async () => {
    const { ctx, state } = await openScreen();
    const before = ctx.console.debugLines.length;
    state.toggleSound(2, 0);
    expect(ctx.audio.actions()).toEqual([
      ["initializePlayer", { url: `${BASE}s0-2.wav`, lIndex: 0, gIndex: 2 }],
    ]);
    expect(Object.keys(ctx.audio.actions()[0]![1])).toEqual(["url", "lIndex", "gIndex"]);
    expect(state.playingCount).toBe(1);
    expect(state.groupStates[0]![2]).toMatchObject({ isPlaying: true, isInitialized: true });
    expect(ctx.console.debugLines.slice(before)).toEqual([
      "s0-2 playing now",
      "[[2],[],[],[],[],[],[],[],[],[],[]]",
    ]);

    state.toggleSound(2, 0);
    state.toggleSound(2, 0);
    expect(ctx.audio.actions().slice(1)).toEqual([
      ["pauseAudio", { lIndex: 0, gIndex: 2 }],
      ["playAudio", { lIndex: 0, gIndex: 2 }],
    ]);
    expect(ctx.console.debugLines.slice(before + 2)).toEqual([
      "s0-2 playing now",
      "[[],[],[],[],[],[],[],[],[],[],[]]",
      "s0-2 playing now",
      "[[2],[],[],[],[],[],[],[],[],[],[]]",
    ]);
    expect(state.playingCount).toBe(1);
  });

  it("keeps positions in the order started and removes the paused one", async () => {
    const { state } = await openScreen({ soundGroups: groups(5) });
    state.toggleSound(3, 4);
    state.toggleSound(1, 4);
    state.toggleSound(0, 1);
    expect(state.playingPositions[4]).toEqual([3, 1]);
    expect(state.playingCount).toBe(3);
    state.toggleSound(3, 4);
    expect(state.playingPositions[4]).toEqual([1]);
    expect(state.playingPositions[1]).toEqual([0]);
    expect(state.playingCount).toBe(2);
  });

  it.each([
    { name: "no stored lists", stored: null },
    { name: "undecodable stored lists", stored: "{not json" },
    {
      name: "a stored list too short for the group",
      stored: StoreSound.encode([new StoreSound([])]),
    },
  ])("with $name a first tap sends nothing and changes nothing", async ({ stored }) => {
    const { ctx, state } = await openScreen({ stored });
    state.toggleSound(0, 1);
    expect(ctx.audio.actions()).toEqual([]);
    expect(state.groupStates[1]![0]).toMatchObject({ isPlaying: false, isInitialized: false });
    expect(state.playingCount).toBe(0);
    expect(state.playingPositions.every((p) => p.length === 0)).toBe(true);
  });

  it("logs undecodable stored lists with the reason", async () => {
    const { ctx, state } = await openScreen({ stored: "{not json" });
    expect(state.storedSoundLists).toEqual([]);
    expect(
      ctx.console.debugLines.some((l) => l.startsWith('"allCustomSoundUrls" unreadable: ')),
    ).toBe(true);
  });

  it.each([
    [99, 0],
    [0, 11],
    [-1, 0],
    [0, -1],
  ])("ignores a tap on a card that does not exist (sound %i of group %i)", async (g, l) => {
    const { ctx, state } = await openScreen();
    expect(() => state.toggleSound(g, l)).not.toThrow();
    expect(ctx.audio.actions()).toEqual([]);
    expect(state.playingCount).toBe(0);
  });

  it("a refused action leaves the screen working", async () => {
    const { ctx, state } = await openScreen();
    ctx.audio.customAction = () => Promise.reject(new Error("no task"));
    state.toggleSound(0, 0);
    await settle();
    expect(state.playingCount).toBe(1);
    expect(ctx.console.developerLines).toContain("initializePlayer failed: no task");
  });
});

describe("CustomScreenState after the tab was left", () => {
  it("a late category answer changes nothing and loads no sounds", async () => {
    const ctx = fakeAppContext();
    const answer = deferred<SoundModel>();
    ctx.services.on("getSoundCategoryData", () => answer.promise);
    const state = new CustomScreenState(ctx, { listScroller: new RecordingScroller() });
    await settle();
    state.dispose();
    const lines = ctx.console.debugLines.length;
    answer.resolve(new SoundModel("1", [category(1, "Rain")]));
    await settle();
    expect(state.categoryTitles).toEqual([]);
    expect(ctx.services.callsOf("getAllSoundData")).toEqual([]);
    expect(ctx.console.debugLines.length).toBe(lines);
  });

  it("a late sounds answer starts no task", async () => {
    const ctx = fakeAppContext();
    const answer = deferred<AllSoundDataModel>();
    ctx.services
      .on("getSoundCategoryData", () => Promise.resolve(new SoundModel("1", [category(1, "R")])))
      .on("getAllSoundData", () => answer.promise);
    const state = new CustomScreenState(ctx, { listScroller: new RecordingScroller() });
    await settle();
    state.dispose();
    answer.resolve(new AllSoundDataModel("1", groups(1)));
    await settle();
    expect(state.soundGroups).toEqual([]);
    expect(ctx.audio.calls).toEqual([]);
  });

  it("a stop that completes after the tab was left is not followed by a start", async () => {
    const ctx = fakeAppContext();
    const stopped = deferred<void>();
    ctx.audio.stop = () => {
      ctx.audio.calls.push({ kind: "stop" });
      return stopped.promise;
    };
    ctx.services
      .on("getSoundCategoryData", () => Promise.resolve(new SoundModel("1", [category(1, "R")])))
      .on("getAllSoundData", () => Promise.resolve(new AllSoundDataModel("1", groups(1))));
    const state = new CustomScreenState(ctx, { listScroller: new RecordingScroller() });
    await settle();
    state.dispose();
    stopped.resolve();
    await settle();
    expect(ctx.audio.calls.map((c) => c.kind)).toEqual(["stop"]);
  });

  it("ignores taps once discarded", async () => {
    const { ctx, state } = await openScreen();
    state.dispose();
    state.toggleSound(0, 0);
    expect(ctx.audio.actions()).toEqual([]);
  });
});

describe("chips and sections", () => {
  const ids = Array.from({ length: 11 }, (_, i) => i + 1);
  const categories = ids.map((id) => category(id, `Cat${id}`));
  // The content server orders its groups by "cat_id" compared as text.
  const textOrder = ids
    .map(String)
    .sort()
    .map((id) => group(id, ["x"]));
  const idOrder = ids.map((id) => group(String(id), ["x"]));

  it("gives the fixed table's sections with the server's text order", () => {
    const sections = Array.from({ length: 12 }, (_, chip) =>
      sectionForChip(chip, categories, textOrder),
    );
    expect(sections).toEqual([0, 0, 3, 4, 5, 6, 7, 8, 9, 10, 1, 2]);
  });

  it("follows the matching cat_id when the groups come in another order", () => {
    const sections = Array.from({ length: 12 }, (_, chip) =>
      sectionForChip(chip, categories, idOrder),
    );
    expect(sections).toEqual([0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it.each([
    { name: "a chip past the table", chip: 12, groups: textOrder, expected: null },
    {
      name: "no section for the category (fixed table)",
      chip: 5,
      groups: [group("77", ["x"])],
      expected: 6,
    },
    { name: "no sections yet", chip: 2, groups: [], expected: 3 },
  ])("$name", ({ chip, groups: g, expected }) => {
    const many = [...categories, category(12, "Cat12")];
    expect(sectionForChip(chip, many, g)).toBe(expected);
  });

  it("headings show the category name, the bare cat_id only without a match", () => {
    expect(sectionTitle(group("10", []), categories)).toBe("Cat10");
    expect(sectionTitle(group("42", []), categories)).toBe("42");
  });

  it("a chip tap highlights it and scrolls to the matching section", async () => {
    const { state, scroller } = await openScreen({
      categories,
      soundGroups: textOrder,
    });
    state.selectChip(10);
    state.selectChip(0);
    state.selectChip(12);
    expect(state.selectedChip).toBe(12);
    expect(scroller.sections).toEqual([1, 0]);
  });

  it("logs the Volume mix button", async () => {
    const { ctx, state } = await openScreen();
    state.volumeMixClicked();
    expect(ctx.console.debugLines.at(-1)).toBe("Volume mix clicked");
  });
});

describe("list scrolling curve", () => {
  it("eases out from 0 to 1, fast at first", () => {
    const samples = [0, 0.1, 0.25, 0.5, 0.75, 1].map(easeOut);
    expect(samples[0]).toBe(0);
    expect(samples[5]).toBe(1);
    for (let i = 1; i < samples.length; i++) expect(samples[i]!).toBeGreaterThan(samples[i - 1]!);
    expect(samples[3]!).toBeGreaterThan(0.65);
  });

  it.each([
    [500, 3000, 800, 500],
    [2900, 3000, 800, 2200],
    [-4, 3000, 800, 0],
    [100, 500, 800, 0],
  ])("section top %i in a list of %i (view %i) scrolls to %i", (top, height, view, expected) => {
    expect(reachableScrollTop(top, height, view)).toBe(expected);
  });
});
