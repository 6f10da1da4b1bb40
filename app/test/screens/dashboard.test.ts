import { describe, expect, it } from "vitest";
import { MIX_GROUP_COUNT } from "../../src/AudioTask/taskProtocol";
import { handOnce } from "../../src/Common/InFlight";
import { AllSoundData, AllSoundDataModel, Sound } from "../../src/Models/AllSoundDataModel";
import { SoundModel } from "../../src/Models/SoundModel";
import { StoreSound } from "../../src/Models/StoreSound";
import { DashboardState } from "../../src/Screens/DashboardState";
import { ALL_CUSTOM_SOUND_URLS_KEY } from "../../src/State/AllCustomSoundUrls";
import { deferred, type FakeAppContext, fakeAppContext, settle } from "../support/fakeContext";

const BASE = "http://127.0.0.1:8080/public/upload/images/menu_sound_icon/";

function category(catId: number, soundCount: number): AllSoundData {
  return new AllSoundData(
    String(catId),
    Array.from(
      { length: soundCount },
      (_, i) =>
        new Sound(BigInt(i + 1), `c${catId}s${i}`, `c${catId}s${i}.png`, `c${catId}s${i}.wav`),
    ),
  );
}

function answering(...categories: AllSoundData[]): FakeAppContext {
  const ctx = fakeAppContext();
  ctx.services.on("getAllSoundData", () => Promise.resolve(new AllSoundDataModel("1", categories)));
  return ctx;
}

async function stored(ctx: FakeAppContext): Promise<StoreSound[] | null> {
  const text = (await ctx.preferences.getInstance()).getString(ALL_CUSTOM_SOUND_URLS_KEY);
  return text === null ? null : StoreSound.decode(text);
}

function stopCount(ctx: FakeAppContext): number {
  return ctx.audio.calls.filter((c) => c.kind === "stop").length;
}

describe("Dashboard catalogue load", () => {
  it("fills list k with the URLs of category k and stores all eleven lists", async () => {
    const ctx = answering(category(1, 3), category(2, 0));
    const state = new DashboardState(ctx);
    expect(state.isLoading).toBe(true);
    await settle();

    expect(state.isLoading).toBe(false);
    expect(state.allSoundData).toHaveLength(2);
    expect(state.allSoundUrlsList).toHaveLength(MIX_GROUP_COUNT);
    expect(state.allSoundUrlsList[0]).toEqual([
      `${BASE}c1s0.wav`,
      `${BASE}c1s1.wav`,
      `${BASE}c1s2.wav`,
    ]);
    expect(state.allSoundUrlsList.slice(1).every((urls) => urls.length === 0)).toBe(true);
    const records = await stored(ctx);
    expect(records).toHaveLength(11);
    expect(records?.[0]?.allSoundData).toEqual(state.allSoundUrlsList[0]);
  });

  it("notes every sound's name and picture under its loop URL, the twelfth category's too", async () => {
    const categories = Array.from({ length: 12 }, (_, i) => category(i + 1, 2));
    const ctx = answering(...categories);
    new DashboardState(ctx);
    expect(ctx.soundDirectory.find(`${BASE}c1s0.wav`)).toBeUndefined();
    await settle();

    for (const [loop, info] of [
      ["c1s0.wav", { name: "c1s0", pictureUrl: `${BASE}c1s0.png` }],
      ["c12s1.wav", { name: "c12s1", pictureUrl: `${BASE}c12s1.png` }],
      ["c13s0.wav", undefined],
    ] as const) {
      expect(ctx.soundDirectory.find(BASE + loop)).toEqual(info);
    }
  });

  it("leaves the twelfth and later categories out of the stored lists", async () => {
    const categories = Array.from({ length: 13 }, (_, i) => category(i + 1, 1));
    const ctx = answering(...categories);
    const state = new DashboardState(ctx);
    await settle();

    const records = await stored(ctx);
    expect(records).toHaveLength(11);
    expect(records?.map((r) => r.allSoundData[0])).toEqual(
      categories.slice(0, 11).map((c) => BASE + c.list_sound[0]!.sound_file),
    );
    expect(state.allSoundData).toHaveLength(13);
    expect(ctx.console.debugLines.join("\n")).not.toMatch(/c12s0/);
  });

  it("stores nothing when success is not 1, and keeps the value of an earlier start", async () => {
    const ctx = fakeAppContext();
    const earlier = StoreSound.encode([new StoreSound(["old.wav"])]);
    await (await ctx.preferences.getInstance()).setString(ALL_CUSTOM_SOUND_URLS_KEY, earlier);
    ctx.services.on("getAllSoundData", () =>
      Promise.resolve(new AllSoundDataModel("0", [category(1, 2)])),
    );
    const state = new DashboardState(ctx);
    await settle();

    expect(state.isLoading).toBe(false);
    expect(state.allSoundData).toEqual([]);
    expect(state.allSoundUrlsList.every((urls) => urls.length === 0)).toBe(true);
    expect((await ctx.preferences.getInstance()).getString(ALL_CUSTOM_SOUND_URLS_KEY)).toBe(
      earlier,
    );
  });

  it.each([
    ["the probe fails", "probe", "Failed host lookup: '127.0.0.1:8080' (the device is offline)"],
    ["the request fails", "request", "GET get_sound1 failed with status 500"],
  ] as const)(
    "when %s: clears the flag, logs the error, stores nothing, shows the tab",
    async (_, where, message) => {
      const ctx = fakeAppContext();
      if (where === "probe") {
        ctx.services.on("checkInternetConnection", () => Promise.reject(new Error(message)));
      } else {
        ctx.services.on("getAllSoundData", () => Promise.reject(new Error(message)));
      }
      const state = new DashboardState(ctx);
      await settle();

      expect(state.isLoading).toBe(false);
      expect(ctx.console.debugLines).toContain(message);
      expect(await stored(ctx)).toBeNull();
      expect(state.getScreens()).toBe("sounds");
      expect(stopCount(ctx)).toBe(1);
    },
  );

  it("keeps the indicator and sends no request when the probe answers false", async () => {
    const ctx = answering(category(1, 1));
    ctx.services.on("checkInternetConnection", () => Promise.resolve(false));
    const state = new DashboardState(ctx);
    await settle();

    expect(state.isLoading).toBe(true);
    expect(ctx.services.callsOf("getAllSoundData")).toHaveLength(0);
    expect(stopCount(ctx)).toBe(0);
  });

  it("logs a failed store write and still shows the tab", async () => {
    const ctx = answering(category(1, 1));
    ctx.preferences.failWrites = true;
    const state = new DashboardState(ctx);
    await settle();

    expect(state.isLoading).toBe(false);
    expect(ctx.console.debugLines.some((l) => l.includes("QuotaExceededError"))).toBe(true);
  });

  it("changes and stores nothing when the answer arrives after the Dashboard was discarded", async () => {
    const ctx = fakeAppContext();
    const answer = deferred<AllSoundDataModel>();
    ctx.services.on("getAllSoundData", () => answer.promise);
    const state = new DashboardState(ctx);
    await settle();
    state.dispose();
    answer.resolve(new AllSoundDataModel("1", [category(1, 2)]));
    await settle();

    expect(state.allSoundData).toEqual([]);
    expect(await stored(ctx)).toBeNull();
    expect(stopCount(ctx)).toBe(0);
  });
});

describe("Dashboard tabs and stop requests", () => {
  it("sends one stop when the indicator gives way to the Sounds tab, none on later redraws", async () => {
    const ctx = answering(category(1, 1));
    const state = new DashboardState(ctx);
    await settle();
    expect(stopCount(ctx)).toBe(1);

    // A resize or rotation redraws the Dashboard; the body is asked for again.
    for (let i = 0; i < 5; i++) {
      state.setState();
      expect(state.getScreens()).toBe("sounds");
    }
    expect(stopCount(ctx)).toBe(1);
  });

  it.each([
    [0, "Sounds", "sounds", "Dashboard", "sounds clicked index 0", 1],
    [1, "Custom", "custom", "Sound Customize", "custom clicked index 1", 0],
    [2, "Settings", "settings", "Settings", "settings clicked index 2", 1],
  ] as const)(
    "tap on tab %i (%s): body, title, log line and %i stop",
    async (index, _label, body, title, line, stops) => {
      const ctx = answering(category(1, 1));
      const state = new DashboardState(ctx);
      await settle();
      const before = stopCount(ctx);

      state.onTabSelected(index);

      expect(state.selectedIndex).toBe(index);
      expect(state.getScreens()).toBe(body);
      expect(state.selectedTab.title).toBe(title);
      expect(ctx.console.debugLines.at(-1)).toBe(line);
      expect(stopCount(ctx) - before).toBe(stops);
    },
  );

  it("tapping Sounds twice logs twice and stops each time", async () => {
    const ctx = answering(category(1, 1));
    const state = new DashboardState(ctx);
    await settle();
    state.onTabSelected(0);
    state.onTabSelected(0);

    expect(ctx.console.debugLines.filter((l) => l === "sounds clicked index 0")).toHaveLength(2);
    expect(stopCount(ctx)).toBe(3);
  });

  it("Custom tapped while loading: no stop now, none when the custom mix is shown", async () => {
    const ctx = fakeAppContext();
    const answer = deferred<AllSoundDataModel>();
    ctx.services.on("getAllSoundData", () => answer.promise);
    const state = new DashboardState(ctx);
    await settle();
    state.onTabSelected(1);
    expect(state.isLoading).toBe(true);

    answer.resolve(new AllSoundDataModel("1", [category(1, 1)]));
    await settle();

    expect(state.isLoading).toBe(false);
    expect(state.getScreens()).toBe("custom");
    expect(stopCount(ctx)).toBe(0);
  });

  it("Settings tapped while loading sends its stop when the indicator gives way", async () => {
    const ctx = fakeAppContext();
    const answer = deferred<AllSoundDataModel>();
    ctx.services.on("getAllSoundData", () => answer.promise);
    const state = new DashboardState(ctx);
    await settle();
    state.onTabSelected(2);
    expect(stopCount(ctx)).toBe(0);

    answer.resolve(new AllSoundDataModel("1", []));
    await settle();
    expect(stopCount(ctx)).toBe(1);
    expect(ctx.console.debugLines).toContain("settings clicked index 2");
  });

  it("a failing stop request changes nothing on the Dashboard", async () => {
    const ctx = answering(category(1, 1));
    ctx.audio.stop = () => Promise.reject(new Error("no service"));
    const state = new DashboardState(ctx);
    await settle();
    state.onTabSelected(2);
    await settle();

    expect(state.selectedIndex).toBe(2);
    expect(state.isLoading).toBe(false);
  });
});

describe("Dashboard and a mix link", () => {
  it("opens on the Custom tab while a mix from the link waits, without a stop", async () => {
    const ctx = answering(category(1, 2));
    ctx.state.sharedMix.offer([{ catId: "1", soundId: "2", volume: 0.5 }]);
    const state = new DashboardState(ctx);
    await settle();
    expect(state.selectedIndex).toBe(1);
    expect(state.getScreens()).toBe("custom");
    expect(stopCount(ctx)).toBe(0);
    expect(ctx.console.debugLines.some((l) => l.includes("clicked index"))).toBe(false);
    state.dispose();
  });
});

describe("Dashboard and the loads start-up began", () => {
  /** The Dashboard over first loads whose catalogue answer `catalogue` settles. */
  function withFirstLoads() {
    const ctx = answering(category(1, 1));
    const catalogue = deferred<AllSoundDataModel>();
    // Each probe says true at once; the answer behind it is the request already sent.
    const categories = {
      read: () => Promise.resolve({ read: () => Promise.resolve(new SoundModel("1", [])) }),
    };
    ctx.firstLoads = handOnce({
      catalogue: { read: () => Promise.resolve({ read: () => catalogue.promise }) },
      categories,
    });
    return { ctx, catalogue, categories };
  }

  it("loads the catalogue from start-up's load and hands the categories to its first body once", async () => {
    const { ctx, catalogue, categories } = withFirstLoads();
    const state = new DashboardState(ctx);
    catalogue.resolve(new AllSoundDataModel("1", [category(1, 2)]));
    await settle();
    expect(ctx.services.calls).toEqual([]);
    expect(state.allSoundUrlsList[0]).toEqual([`${BASE}c1s0.wav`, `${BASE}c1s1.wav`]);
    expect(state.takeEarlyCategories()).toBe(categories);
    expect(state.takeEarlyCategories()).toBeNull();
    // A second Dashboard of the same run gets nothing of start-up's.
    const later = new DashboardState(ctx);
    await settle();
    expect(later.takeEarlyCategories()).toBeNull();
    expect(ctx.services.callsOf("getAllSoundData")).toHaveLength(1);
  });

  it.each([
    [
      "Settings, then Sounds, tapped while loading: the Sounds tab gets them",
      [2, 0],
      "during",
      true,
    ],
    ["Custom tapped while loading: the Custom tab gets them", [1], "during", true],
    ["Settings tapped once the Sounds tab shows: no later tab gets them", [2], "after", false],
    ["Sounds tapped again once it shows: its screen keeps them", [0], "after", true],
  ] as const)("%s", async (_, taps, when, kept) => {
    const { ctx, catalogue, categories } = withFirstLoads();
    const state = new DashboardState(ctx);
    if (when === "after") {
      catalogue.resolve(new AllSoundDataModel("1", []));
      await settle();
    }
    for (const tab of taps) state.onTabSelected(tab);
    catalogue.resolve(new AllSoundDataModel("1", []));
    await settle();
    expect(state.takeEarlyCategories()).toBe(kept ? categories : null);
  });
});
