import { afterEach, describe, expect, it, vi } from "vitest";
import { handOnce, type InFlight } from "../../src/Common/InFlight";
import {
  LOAD_TIME_BUDGET_MS,
  type LoadOutcome,
  loadBehindProbe,
  probeAhead,
  requestWithProbe,
} from "../../src/Common/loadBehindProbe";
import type { ScreenState } from "../../src/Common/ScreenState";
import { type ContentApi, ContentClient } from "../../src/Common/Services";
import { AboutUs, AboutUsModel } from "../../src/Models/AboutUsModel";
import { AllSoundDataModel } from "../../src/Models/AllSoundDataModel";
import { SoundData, SoundDataModel } from "../../src/Models/SoundDataModel";
import { SoundModel } from "../../src/Models/SoundModel";
import {
  TermsAndConditions,
  TermsAndConditionsModel,
} from "../../src/Models/TermsAndConditionsModel";
import type { HostLookup } from "../../src/platform/hostLookup";
import { FetchHttpClient } from "../../src/platform/http";
import { FakeNetworkStatus } from "../../src/platform/network";
import { AboutUsState } from "../../src/Screens/AboutUsState";
import { CustomScreenState } from "../../src/Screens/CustomScreen/CustomScreenState";
import { DashboardState } from "../../src/Screens/DashboardState";
import { FeedbackState } from "../../src/Screens/FeedbackState";
import { SoundsCategoryScreenState } from "../../src/Screens/SoundsCategoryScreenState";
import { SoundsScreenState } from "../../src/Screens/SoundsScreen/SoundsScreenState";
import { TermsAndConditionsState } from "../../src/Screens/TermsAndConditionsState";
import { category, groups, RecordingScroller } from "../support/customScreen";
import { deferred, type FakeAppContext, fakeAppContext, settle } from "../support/fakeContext";

// The budget is a timeout signal: made on the test's timers, so faked time runs it out.
vi.mock("../../src/platform/timeLimit", () => import("../support/timeLimit"));

/** A screen that loads behind the probe, opened over fake layers. */
interface LoadingScreen {
  name: string;
  /** The content request its first load sends. */
  request: keyof ContentApi;
  open(ctx: FakeAppContext): ScreenState;
  /** Its loading indicator, or null for a screen that shows none. */
  indicator(state: ScreenState): boolean | null;
  /** Scripts the answer a cache kept for its read; a write (feedback) has none. */
  keep?(ctx: FakeAppContext): void;
  /** Whether the screen shows content (the kept answer, once it fell back to it). */
  shows?(state: ScreenState): boolean;
}

function flag<S extends ScreenState>(read: (state: S) => boolean) {
  return (state: ScreenState) => read(state as S);
}

const SCREENS: LoadingScreen[] = [
  {
    name: "the category browser",
    request: "getSoundCategoryData",
    open: (ctx) => new SoundsCategoryScreenState(ctx, () => null),
    indicator: flag<SoundsCategoryScreenState>((s) => s.isLoading),
    keep: (ctx) =>
      ctx.services.onCached("getSoundCategoryData", () =>
        Promise.resolve(new SoundModel("1", [category(1, "Rain")])),
      ),
    shows: flag<SoundsCategoryScreenState>((s) => s.categories.length === 1),
  },
  {
    name: "a sounds screen",
    request: "getSoundData",
    open: (ctx) => new SoundsScreenState(ctx, 1n, "Rain"),
    indicator: flag<SoundsScreenState>((s) => s.isLoading),
    keep: (ctx) =>
      ctx.services.onCached("getSoundData", () =>
        Promise.resolve(new SoundDataModel("1", [new SoundData(1n, "Drops", "d.png", "d.wav")])),
      ),
    shows: flag<SoundsScreenState>((s) => s.soundStates.length === 1),
  },
  {
    name: "the Dashboard",
    request: "getAllSoundData",
    open: (ctx) => new DashboardState(ctx),
    indicator: flag<DashboardState>((s) => s.isLoading),
    keep: (ctx) =>
      ctx.services.onCached("getAllSoundData", () =>
        Promise.resolve(new AllSoundDataModel("1", groups(1, 1))),
      ),
    shows: flag<DashboardState>((s) => s.allSoundData.length === 1),
  },
  {
    name: "the Custom tab",
    request: "getSoundCategoryData",
    open: (ctx) => new CustomScreenState(ctx, { listScroller: new RecordingScroller() }),
    indicator: flag<CustomScreenState>((s) => s.isCategoryLoading),
    keep: (ctx) =>
      ctx.services
        .onCached("getSoundCategoryData", () =>
          Promise.resolve(new SoundModel("1", [category(1, "Rain")])),
        )
        .onCached("getAllSoundData", () =>
          Promise.resolve(new AllSoundDataModel("1", groups(1, 1))),
        ),
    shows: flag<CustomScreenState>(
      (s) => s.categoryTitles.length === 2 && s.soundGroups.length === 1,
    ),
  },
  {
    name: "About us",
    request: "getAboutUs",
    open: (ctx) => new AboutUsState(ctx),
    indicator: flag<AboutUsState>((s) => s.isLoading),
    keep: (ctx) =>
      ctx.services.onCached("getAboutUs", () =>
        Promise.resolve(new AboutUsModel("1", [new AboutUs(1n, "<p>About</p>")])),
      ),
    shows: flag<AboutUsState>((s) => s.html === "<p>About</p>"),
  },
  {
    name: "Terms and conditions",
    request: "getTermsAndConditions",
    open: (ctx) => new TermsAndConditionsState(ctx),
    indicator: flag<TermsAndConditionsState>((s) => s.isLoading),
    keep: (ctx) =>
      ctx.services.onCached("getTermsAndConditions", () =>
        Promise.resolve(
          new TermsAndConditionsModel("1", [new TermsAndConditions(1n, "<p>Terms</p>")]),
        ),
      ),
    shows: flag<TermsAndConditionsState>((s) => s.html === "<p>Terms</p>"),
  },
  {
    name: "the feedback form",
    request: "postFeedback",
    open: (ctx) => {
      const form = new FeedbackState(ctx);
      form.setEmail("a@b.c");
      form.setTitle("Title");
      form.setDescription("Text");
      form.submit();
      return form;
    },
    indicator: () => null,
  },
];

/** Scripts `op` to wait for the returned deferred; every other answer stays as scripted. */
function hold(ctx: FakeAppContext, op: keyof ContentApi) {
  const answer = deferred<never>();
  ctx.services.on(op, () => answer.promise);
  return answer;
}

describe.each(SCREENS)("loading behind the probe on $name", (screen) => {
  it("an unreachable server sends no request and keeps the indicator", async () => {
    const ctx = fakeAppContext();
    ctx.services.on("checkInternetConnection", () => Promise.resolve(false));
    const state = screen.open(ctx);
    await settle();
    expect(ctx.services.callsOf(screen.request)).toEqual([]);
    expect(screen.indicator(state)).not.toBe(false);
    expect(ctx.console.debugLines).toEqual([]);
    state.dispose();
  });

  it.each([
    ["the probe", "checkInternetConnection"],
    ["the request", screen.request],
  ] as const)("%s failing clears the indicator and logs the error's text once", async (_, op) => {
    const ctx = fakeAppContext();
    ctx.services.on(op, () => Promise.reject(new Error("Failed host lookup: 'x'")));
    const state = screen.open(ctx);
    await settle();
    expect(screen.indicator(state)).not.toBe(true);
    expect(ctx.console.debugLines).toEqual(["Failed host lookup: 'x'"]);
    state.dispose();
  });

  it("a probe that answers after the screen was left sends no request", async () => {
    const ctx = fakeAppContext();
    const probe = deferred<boolean>();
    ctx.services.on("checkInternetConnection", () => probe.promise);
    const state = screen.open(ctx);
    await settle();
    state.dispose();
    probe.resolve(true);
    await settle();
    expect(ctx.services.callsOf(screen.request)).toEqual([]);
    expect(ctx.console.debugLines).toEqual([]);
  });

  it.each([
    ["the probe", "checkInternetConnection"],
    ["the request", screen.request],
  ] as const)("%s failing after the screen was left logs and changes nothing", async (_, op) => {
    const ctx = fakeAppContext();
    const held = hold(ctx, op);
    const state = screen.open(ctx);
    await settle();
    const indicator = screen.indicator(state);
    state.dispose();
    held.reject(new Error("late failure"));
    await settle();
    expect(ctx.console.debugLines).toEqual([]);
    expect(screen.indicator(state)).toBe(indicator);
  });

  it("with no connection it shows the answer kept from the last time; a write never falls back", async () => {
    const ctx = fakeAppContext();
    const offline = "Failed host lookup: '127.0.0.1:8080' (the device is offline)";
    ctx.services.on("checkInternetConnection", () => Promise.reject(new Error(offline)));
    screen.keep?.(ctx);
    const state = screen.open(ctx);
    await settle();
    // The probe and its line as always; nothing goes to the server.
    expect(ctx.console.debugLines.filter((l) => l === offline).length).toBeGreaterThan(0);
    expect(ctx.services.callsOf(screen.request)).toEqual([]);
    expect(screen.indicator(state)).not.toBe(true);
    if (screen.keep) {
      expect(ctx.services.cachedCalls.map((c) => c.op)).toContain(screen.request);
      expect(screen.shows?.(state)).toBe(true);
    } else {
      expect(ctx.services.cachedCalls).toEqual([]);
    }
    state.dispose();
  });

  it("with no connection and nothing kept it ends as a failed probe did", async () => {
    const ctx = fakeAppContext();
    ctx.services.on("checkInternetConnection", () => Promise.reject(new Error("offline")));
    const state = screen.open(ctx);
    await settle();
    expect(screen.indicator(state)).not.toBe(true);
    expect(ctx.console.debugLines).toEqual(["offline"]);
    expect(screen.shows?.(state) ?? false).toBe(false);
    state.dispose();
  });
});

describe("one time budget for the probe and the request", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function after<T>(ms: number, value: T): Promise<T> {
    return new Promise((resolve) => setTimeout(() => resolve(value), ms));
  }

  /** Runs one load whose probe answers after `probeMs` and whose request after `requestMs`. */
  function load(probeMs: number, requestMs: number | null) {
    vi.useFakeTimers();
    const ctx = fakeAppContext();
    ctx.services.on("checkInternetConnection", () => after(probeMs, true));
    const indicator: boolean[] = [];
    let outcome: LoadOutcome<string> | null = null;
    void loadBehindProbe(ctx, {
      isLive: () => true,
      request: () =>
        requestMs === null ? new Promise<string>(() => {}) : after(requestMs, "answer"),
      indicator: (on) => indicator.push(on),
    }).then((o) => {
      outcome = o;
    });
    return {
      ctx,
      indicator,
      outcome: () => outcome as LoadOutcome<string> | null,
    };
  }

  it("a slow probe still leaves the request the rest of the budget", async () => {
    const run = load(8_000, 10_000);
    await vi.advanceTimersByTimeAsync(18_000);
    expect(run.outcome()).toEqual({ kind: "loaded", value: "answer", source: "network" });
  });

  it.each([
    ["a probe that never answers", LOAD_TIME_BUDGET_MS * 10, null],
    ["a request that never answers", 100, null],
    ["a probe and a request that are slow together", 12_000, 12_000],
  ])("%s ends the load as failed once the budget is spent", async (_case, probeMs, requestMs) => {
    const run = load(probeMs, requestMs);
    await vi.advanceTimersByTimeAsync(LOAD_TIME_BUDGET_MS - 1);
    expect(run.outcome()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(run.outcome()).toMatchObject({ kind: "failed" });
    expect(run.indicator).toEqual([true, false]);
    expect(run.ctx.console.debugLines).toEqual([
      `no answer within ${LOAD_TIME_BUDGET_MS} ms (probe and request together)`,
    ]);
  });

  /**
   * One load over the real content client, whose host lookup and fetch never answer when told
   * to hang; each keeps the signal it was given.
   */
  function raceOverTheWire(hang: "probe" | "request") {
    vi.useFakeTimers();
    const ctx = fakeAppContext();
    const signals: { probe?: AbortSignal; request?: AbortSignal } = {};
    const held = (signal: AbortSignal | undefined) =>
      new Promise<never>((_, reject) =>
        signal?.addEventListener("abort", () => reject(signal.reason)),
      );
    const lookup: HostLookup = {
      lookup(_host, signal) {
        signals.probe = signal;
        return hang === "probe" ? held(signal) : Promise.resolve([new Uint8Array([1])]);
      },
    };
    const fetchImpl = (_input: RequestInfo | URL, init?: RequestInit) => {
      signals.request = init?.signal ?? undefined;
      return held(init?.signal ?? undefined);
    };
    const client = new ContentClient({
      // Its own limit lies well past the budget: only the budget can end the race.
      http: new FetchHttpClient(LOAD_TIME_BUDGET_MS * 10, fetchImpl as typeof fetch),
      console: ctx.console,
      settings: ctx.settings,
      hostLookup: lookup,
    });
    let outcome: LoadOutcome<AboutUsModel> | null = null;
    void loadBehindProbe(
      { ...ctx, services: client },
      { isLive: () => true, request: (source, signal) => client.getAboutUs(source, signal) },
    ).then((o) => {
      outcome = o;
    });
    return { ctx, signals, outcome: () => outcome as LoadOutcome<AboutUsModel> | null };
  }

  it.each(["probe", "request"] as const)(
    "a %s that loses the race to the budget is aborted, not left running",
    async (hang) => {
      const run = raceOverTheWire(hang);
      await vi.advanceTimersByTimeAsync(LOAD_TIME_BUDGET_MS - 1);
      const loser = run.signals[hang];
      expect(loser?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(loser?.aborted).toBe(true);
      expect(run.outcome()).toMatchObject({ kind: "failed" });
      // Still told as the budget's time-out, not as an aborted request.
      expect(run.ctx.console.debugLines).toEqual([
        `no answer within ${LOAD_TIME_BUDGET_MS} ms (probe and request together)`,
      ]);
    },
  );
});

/** A screen that can take the load start-up began in place of its own first load. */
interface EarlyLoadingScreen {
  name: string;
  /** The probe and the request the early load stands for. */
  request: keyof ContentApi;
  open(ctx: FakeAppContext, early: InFlight<InFlight<never> | null>): ScreenState;
  indicator(state: ScreenState): boolean;
}

const EARLY_SCREENS: EarlyLoadingScreen[] = [
  {
    name: "the Dashboard",
    request: "getAllSoundData",
    open: (ctx, catalogue) => {
      ctx.firstLoads = handOnce({ catalogue, categories: catalogue });
      return new DashboardState(ctx);
    },
    indicator: flag<DashboardState>((s) => s.isLoading),
  },
  {
    name: "the category browser",
    request: "getSoundCategoryData",
    open: (ctx, early) => new SoundsCategoryScreenState(ctx, () => null, early),
    indicator: flag<SoundsCategoryScreenState>((s) => s.isLoading),
  },
  {
    name: "a sounds screen, handed its category's answer",
    request: "getSoundData",
    open: (ctx, handed) => new SoundsScreenState(ctx, 1n, "Rain", { handed }),
    indicator: flag<SoundsScreenState>((s) => s.isLoading),
  },
  {
    name: "the Custom tab",
    request: "getSoundCategoryData",
    open: (ctx, early) =>
      new CustomScreenState(ctx, { listScroller: new RecordingScroller(), earlyCategories: early }),
    indicator: flag<CustomScreenState>((s) => s.isCategoryLoading),
  },
];

/** An early load whose probe and answer the test settles, counting the reads of its answer. */
function earlyLoad() {
  const probe = deferred<boolean>();
  const answer = deferred<never>();
  const sent = {
    reads: 0,
    read: () => {
      sent.reads += 1;
      return answer.promise;
    },
  };
  const early = { read: () => probe.promise.then((reachable) => (reachable ? sent : null)) };
  return { early, sent, probe, answer };
}

/** An answer every one of these screens reads as "nothing to show": success is not "1". */
const NOTHING = { success: "0", sound: [], menucategory: [] } as never;

describe.each(EARLY_SCREENS)("the load start-up began, taken by $name", (screen) => {
  it("stands in for the screen's own probe and request", async () => {
    const ctx = fakeAppContext();
    const { early, sent, probe, answer } = earlyLoad();
    const state = screen.open(ctx, early);
    expect(screen.indicator(state)).toBe(true);
    probe.resolve(true);
    answer.resolve(NOTHING);
    await settle();
    expect(ctx.services.calls).toEqual([]);
    expect(sent.reads).toBe(1);
    expect(screen.indicator(state)).toBe(false);
    state.dispose();
  });

  it.each([
    ["its probe", (e: ReturnType<typeof earlyLoad>) => e.probe.reject(new Error("lookup failed"))],
    [
      "its request",
      (e: ReturnType<typeof earlyLoad>) => {
        e.probe.resolve(true);
        e.answer.reject(new Error("GET failed"));
      },
    ],
  ])("%s failing ends the load as a failure of the screen's own would", async (_, fail) => {
    const ctx = fakeAppContext();
    const load = earlyLoad();
    const state = screen.open(ctx, load.early);
    fail(load);
    await settle();
    expect(screen.indicator(state)).toBe(false);
    expect(ctx.console.debugLines).toHaveLength(1);
    expect(ctx.services.callsOf(screen.request)).toEqual([]);
    state.dispose();
  });

  it.each([
    ["says false", false],
    ["says true after the screen was left", true],
  ])("its probe that %s has no answer read", async (_, reachable) => {
    const ctx = fakeAppContext();
    const { early, sent, probe } = earlyLoad();
    const state = screen.open(ctx, early);
    if (reachable) state.dispose();
    probe.resolve(reachable);
    await settle();
    expect(sent.reads).toBe(0);
    expect(ctx.console.debugLines).toEqual([]);
    expect(ctx.services.calls).toEqual([]);
    state.dispose();
  });
});

/** A probe the test answers, and a request that notes its signal and whether it was read. */
function probeAndRequest() {
  const probe = deferred<boolean>();
  const probeSignals: Array<AbortSignal | undefined> = [];
  const services = {
    checkInternetConnection: (signal?: AbortSignal) => {
      probeSignals.push(signal);
      return probe.promise;
    },
  };
  const request = { signal: null as AbortSignal | null, reads: 0 };
  const send = (signal: AbortSignal): InFlight<string> => {
    request.signal = signal;
    return {
      read: () => {
        request.reads += 1;
        return Promise.resolve("answer");
      },
    };
  };
  return { probe, probeSignals, services, request, send };
}

describe("a request sent with its probe", () => {
  it("goes out with the probe, and is handed to the reader only once the probe says true", async () => {
    const { probe, probeSignals, services, request, send } = probeAndRequest();
    const { early } = requestWithProbe(services, send);
    expect(probeSignals).toHaveLength(1);
    expect(request.signal).not.toBeNull();

    let handed: InFlight<string> | null | undefined;
    void early.read().then((sent) => {
      handed = sent;
    });
    await settle();
    expect(handed).toBeUndefined();

    probe.resolve(true);
    await settle();
    expect(request.reads).toBe(0);
    await expect(handed?.read()).resolves.toBe("answer");
    expect(request.signal?.aborted).toBe(false);
  });

  it("is aborted unread when the probe says false", async () => {
    const { probe, services, request, send } = probeAndRequest();
    const { early } = requestWithProbe(services, send);
    probe.resolve(false);

    await expect(early.read()).resolves.toBeNull();
    expect(request.signal?.aborted).toBe(true);
    expect(request.reads).toBe(0);
  });

  it("is aborted when the probe fails, which the read fails with", async () => {
    const { probe, services, request, send } = probeAndRequest();
    const { early } = requestWithProbe(services, send);
    probe.reject(new Error("lookup failed"));

    await expect(early.read()).rejects.toThrow("lookup failed");
    expect(request.signal?.aborted).toBe(true);
  });

  it("is aborted with the probe when the reader's signal aborts", async () => {
    const { probeSignals, services, request, send } = probeAndRequest();
    const { early } = requestWithProbe(services, send);
    const reader = new AbortController();
    void early.read(reader.signal).catch(() => {});
    reader.abort(new Error("budget spent"));

    expect(probeSignals[0]?.aborted).toBe(true);
    expect(request.signal?.aborted).toBe(true);
  });

  it("is aborted by cancel when the load ended without reading it", async () => {
    const { probe, services, request, send } = probeAndRequest();
    const { early, cancel } = requestWithProbe(services, send);
    probe.resolve(true);
    // Handed to the reader, which left before reading it.
    await early.read();
    cancel();

    expect(request.signal?.aborted).toBe(true);
  });

  it.each([
    ["fails", false],
    ["says true once the connection is back", true],
  ])("waits for the probe while the device is known offline; the probe %s", async (_, back) => {
    const { probe, services, request, send } = probeAndRequest();
    const network = new FakeNetworkStatus();
    network.set(false);
    const { early } = requestWithProbe(services, send, network);
    expect(request.signal).toBeNull();
    if (!back) {
      probe.reject(new Error("the device is offline"));
      await expect(early.read()).rejects.toThrow("the device is offline");
      expect(request.signal).toBeNull();
      return;
    }
    network.set(true);
    probe.resolve(true);
    await expect((await early.read())?.read()).resolves.toBe("answer");
    expect(request.reads).toBe(1);
  });

  it("is left alone by cancel once its reader has begun to read it", async () => {
    const { probe, services, request, send } = probeAndRequest();
    const { early, cancel } = requestWithProbe(services, send);
    probe.resolve(true);
    await (await early.read())?.read();
    cancel();

    expect(request.signal?.aborted).toBe(false);
  });
});

describe("a probe sent ahead", () => {
  it("goes out at once and gives its one reader its answer", async () => {
    const { probe, probeSignals, services } = probeAndRequest();
    const ahead = probeAhead(services);
    expect(probeSignals).toHaveLength(1);

    probe.resolve(true);
    await expect(ahead.probe.read()).resolves.toBe(true);
  });

  it("is aborted by its reader's signal, or by cancel when nobody will read it", () => {
    const first = probeAndRequest();
    const read = probeAhead(first.services);
    const reader = new AbortController();
    void read.probe.read(reader.signal).catch(() => {});
    reader.abort();
    expect(first.probeSignals[0]?.aborted).toBe(true);

    const second = probeAndRequest();
    probeAhead(second.services).cancel();
    expect(second.probeSignals[0]?.aborted).toBe(true);
  });

  it("asks afresh when read a second time", async () => {
    const { probe, probeSignals, services } = probeAndRequest();
    const ahead = probeAhead(services);
    probe.resolve(true);
    await ahead.probe.read();
    await ahead.probe.read();

    expect(probeSignals).toHaveLength(2);
  });
});
