import { describe, expect, it } from "vitest";
import type { AppContextValue } from "../../src/Common/AppContext";
import { handOnce, type InFlight } from "../../src/Common/InFlight";
import { behindOwnProbe } from "../../src/Common/loadBehindProbe";
import { ContentClient } from "../../src/Common/Services";
import { decodeJson } from "../../src/Models/json";
import type { SoundDataModel } from "../../src/Models/SoundDataModel";
import type { HostLookup } from "../../src/platform/hostLookup";
import {
  type ContentSource,
  type HttpClient,
  HttpError,
  type HttpResponse,
} from "../../src/platform/http";
import { SoundsCategoryScreenState } from "../../src/Screens/SoundsCategoryScreenState";
import { SoundsScreenState } from "../../src/Screens/SoundsScreen/SoundsScreenState";
import { SOUND_URLS_KEY } from "../../src/State/SoundUrls";
import {
  type Deferred,
  deferred,
  type FakeAppContext,
  fakeAppContext,
  settle,
} from "../support/fakeContext";

/** A category browser opening "Rain" and its sounds screen, over the real content client. */

const RAIN = "get_sound?cat_id=7";
const CATEGORIES = JSON.stringify({
  success: "1",
  menucategory: [
    { id: 7, cat_name: "Rain", cat_icon: "r.svg", created_at: "", updated_at: "", is_deleted: "0" },
  ],
});

function soundsJson(...names: string[]): string {
  return JSON.stringify({
    success: "1",
    sound: names.map((name, i) => ({
      id: i + 1,
      cat_id: "7",
      name,
      sound_image: `${name}.png`,
      sound_file: `${name}.wav`,
      created_at: "",
      updated_at: "",
      is_deleted: "0",
    })),
  });
}

const SOUNDS = soundsJson("Drops", "Thunder");

/**
 * The server's answers per API path, given in turn (the last one repeats), and what a cache
 * kept; records each request as "<source> <path>".
 */
class CatalogueHttp implements HttpClient {
  readonly sent: string[] = [];
  /** Each request's signal, in the order of `sent`. */
  readonly signals: Array<AbortSignal | undefined> = [];
  constructor(
    private readonly apiBase: string,
    private readonly served: Record<string, string[]>,
    private readonly kept: Record<string, string> = {},
  ) {}

  async request(
    _method: string,
    url: string,
    source: ContentSource = "network",
    signal?: AbortSignal,
  ) {
    const path = url.slice(this.apiBase.length);
    this.sent.push(`${source} ${path}`);
    this.signals.push(signal);
    const body = source === "cache" ? this.kept[path] : this.next(path);
    if (body === undefined)
      throw new HttpError(`GET ${url}: nothing ${source === "cache" ? "kept" : "served"}`);
    const response: HttpResponse = { status: 200, text: body, json: decodeJson(body) };
    return response;
  }

  private next(path: string): string | undefined {
    const bodies = this.served[path];
    return bodies && bodies.length > 1 ? bodies.shift() : bodies?.[0];
  }
}

type Probe = "reachable" | "unreachable" | "fails" | Deferred<Uint8Array[]>;

/** Probes answer as scripted, in the order they are asked; unscripted ones reach the server. */
class ScriptedLookup implements HostLookup {
  asked = 0;
  /** Each probe's signal, in the order asked. */
  readonly signals: Array<AbortSignal | undefined> = [];
  constructor(private readonly script: Probe[] = []) {}
  lookup(_host: string, signal?: AbortSignal): Promise<Uint8Array[]> {
    this.signals.push(signal);
    const probe = this.script[this.asked++] ?? "reachable";
    if (probe === "reachable") return Promise.resolve([new Uint8Array([127, 0, 0, 1])]);
    if (probe === "unreachable") return Promise.resolve([]);
    if (probe === "fails") return Promise.reject(new Error("Failed host lookup: 'x' (offline)"));
    return probe.promise;
  }
}

interface Setup {
  /** Probes from the category browser's first one on: its grid, its tap, the sounds screen. */
  probes?: Probe[];
  served?: Record<string, string[]>;
  kept?: Record<string, string>;
  /** False: the sounds screen is made as any other caller makes it, with nothing handed. */
  takeHanded?: boolean;
}

/** The browser with its grid shown; `open()` taps "Rain" and builds the page it pushed. */
async function browse({ probes, served, kept, takeHanded = true }: Setup = {}) {
  const fake: FakeAppContext = fakeAppContext();
  const api = fake.settings.apiBaseUrl;
  const http = new CatalogueHttp(
    api,
    served ?? { menu_category: [CATEGORIES], [RAIN]: [SOUNDS] },
    kept,
  );
  const lookup = new ScriptedLookup(probes);
  const client = new ContentClient({
    http,
    console: fake.console,
    settings: fake.settings,
    hostLookup: lookup,
  });
  const ctx: AppContextValue = { ...fake, services: client };
  const screens: SoundsScreenState[] = [];
  const handedOn: Array<InFlight<SoundDataModel> | null> = [];
  const browser = new SoundsCategoryScreenState(ctx, (id, name, handed) => {
    handedOn.push(handed);
    // As the view does: the screen state it makes reads the answer behind its own probe.
    screens.push(
      new SoundsScreenState(ctx, id, name, {
        handed: takeHanded && handed ? behindOwnProbe(ctx.services, handed) : null,
      }),
    );
    return null;
  });
  await settle();
  const linesBefore = fake.console.debugLines.length;
  return {
    fake,
    http,
    lookup,
    screens,
    handedOn,
    /** The debug lines written since the grid showed. */
    linesSinceGrid: () => fake.console.debugLines.slice(linesBefore),
    storedUrls: async () => (await fake.preferences.getInstance()).getStringList(SOUND_URLS_KEY),
    async open(): Promise<SoundsScreenState | undefined> {
      await browser.getSoundData(7n, 0);
      if (fake.navigator.top.name === "/") return undefined;
      fake.navigator.top.build();
      await settle();
      return screens.at(-1);
    },
  };
}

const soundFile = (fake: FakeAppContext, state: SoundsScreenState) =>
  state.sounds.map((s) => fake.settings.soundIconBaseUrl + s.sound_file);

describe("opening a category's sounds screen", () => {
  it.each([
    [
      "reads the answer the browser handed it",
      true,
      ["network menu_category", `network ${RAIN}`],
      // The grid's, the tap's and the one the tap sent ahead for the sounds screen.
      3,
    ],
    [
      "made without a hand-off, requests it again",
      false,
      ["network menu_category", `network ${RAIN}`, `network ${RAIN}`],
      // The probe sent ahead goes unread; the screen asks one of its own.
      4,
    ],
  ])(
    "%s, behind its own probe and with the same log lines",
    async (_, takeHanded, sent, probes) => {
      const view = await browse({ takeHanded });
      const state = await view.open();

      expect(view.http.sent).toEqual(sent);
      expect(view.lookup.asked).toBe(probes);
      expect(view.linesSinceGrid()).toEqual([
        "getSoundData api called successfully",
        SOUNDS,
        "getSoundData api called successfully",
        SOUNDS,
      ]);
      expect(state?.isLoading).toBe(false);
      expect(state?.soundStates.map((s) => s.name)).toEqual(["Drops", "Thunder"]);
      expect(view.fake.audio.calls.map((c) => c.kind)).toEqual(["stop", "start", "setRepeatMode"]);
    },
  );

  it("a catalogue changed since the tap still gives card i the stored loop i", async () => {
    const view = await browse({
      served: {
        menu_category: [CATEGORIES],
        [RAIN]: [SOUNDS, soundsJson("Thunder", "Drops", "Hail")],
      },
    });
    const state = await view.open();

    expect(soundFile(view.fake, state!)).toEqual(await view.storedUrls());
    expect(state?.soundStates.map((s) => s.name)).toEqual(["Drops", "Thunder"]);
  });

  it("the hand-off is read once: the page built again requests for itself", async () => {
    const view = await browse();
    await view.open();
    view.fake.navigator.top.build();
    await settle();

    expect(view.http.sent).toEqual(["network menu_category", `network ${RAIN}`, `network ${RAIN}`]);
    expect(view.screens.map((s) => s.soundStates.length)).toEqual([2, 2]);
  });

  it("an answer the browser read from the cache is not handed on", async () => {
    const view = await browse({ probes: ["reachable", "fails"], kept: { [RAIN]: SOUNDS } });
    const state = await view.open();

    expect(view.handedOn).toEqual([null]);
    // The request that went out with the tap's probe is dropped unread when the probe fails.
    expect(view.http.sent).toEqual([
      "network menu_category",
      `network ${RAIN}`,
      `cache ${RAIN}`,
      `network ${RAIN}`,
    ]);
    expect(view.http.signals[1]?.aborted).toBe(true);
    expect(state?.soundStates).toHaveLength(2);
  });
});

describe("the round trips of a tap", () => {
  it("the tap's probe, its request and the sounds screen's probe go out together", async () => {
    const tapProbe = deferred<Uint8Array[]>();
    const screenProbe = deferred<Uint8Array[]>();
    const view = await browse({ probes: ["reachable", tapProbe, screenProbe] });
    const opening = view.open();
    await settle();

    // Nothing has answered yet, and all three are on their way.
    expect(view.lookup.asked).toBe(3);
    expect(view.http.sent).toEqual(["network menu_category", `network ${RAIN}`]);
    // The answer has arrived, but it is not read before the tap's probe says true.
    expect(view.linesSinceGrid()).toEqual([]);
    expect(view.fake.navigator.stack).toHaveLength(1);

    tapProbe.resolve([new Uint8Array([127, 0, 0, 1])]);
    screenProbe.resolve([new Uint8Array([127, 0, 0, 1])]);
    const state = await opening;

    expect(view.http.sent).toEqual(["network menu_category", `network ${RAIN}`]);
    expect(view.lookup.asked).toBe(3);
    expect(view.linesSinceGrid()).toEqual([
      "getSoundData api called successfully",
      SOUNDS,
      "getSoundData api called successfully",
      SOUNDS,
    ]);
    expect(state?.soundStates.map((s) => s.name)).toEqual(["Drops", "Thunder"]);
  });

  it("a tap's probe that says false drops both unread: no lines, no screen", async () => {
    const view = await browse({ probes: ["reachable", "unreachable"] });
    const state = await view.open();

    expect(state).toBeUndefined();
    expect(view.linesSinceGrid()).toEqual([]);
    expect(view.http.signals[1]?.aborted).toBe(true);
    // The probe sent ahead for the screen that will not open.
    expect(view.lookup.signals[2]?.aborted).toBe(true);
  });

  it("a failed request drops the probe sent ahead for the screen", async () => {
    const view = await browse({ served: { menu_category: [CATEGORIES] } });
    const state = await view.open();

    expect(state).toBeUndefined();
    expect(view.linesSinceGrid()).toEqual([
      `GET ${view.fake.settings.apiBaseUrl}${RAIN}: nothing served`,
    ]);
    expect(view.lookup.signals[2]?.aborted).toBe(true);
  });

  it("the screen's probe sent ahead is the one it reads: no probe of its own later", async () => {
    const screenProbe = deferred<Uint8Array[]>();
    const view = await browse({ probes: ["reachable", "reachable", screenProbe] });
    const opening = view.open();
    await settle();
    const state = view.screens.at(-1);

    // The screen is built and waits for the probe sent with the tap, not a new one.
    expect(view.lookup.asked).toBe(3);
    expect(state?.isLoading).toBe(true);
    screenProbe.resolve([new Uint8Array([127, 0, 0, 1])]);
    await opening;
    await settle();

    expect(view.lookup.asked).toBe(3);
    expect(state?.soundStates).toHaveLength(2);
    expect(view.lookup.signals[2]?.aborted).toBe(false);
  });
});

describe("a handed answer behind the sounds screen's own probe", () => {
  const THE_TAP = ["network menu_category", `network ${RAIN}`];
  const TAP_LINES = ["getSoundData api called successfully", SOUNDS];

  interface ProbeCase {
    name: string;
    probe: Probe;
    kept: Record<string, string>;
    sent: string[];
    lines: string[];
    loading: boolean;
    cards: number;
  }

  it.each<ProbeCase>([
    {
      name: "says false: the indicator stays, nothing is read and nothing starts",
      probe: "unreachable",
      kept: {},
      sent: THE_TAP,
      lines: TAP_LINES,
      loading: true,
      cards: 0,
    },
    {
      name: "fails: the screen shows what the cache kept, as without a hand-off",
      probe: "fails",
      kept: { [RAIN]: soundsJson("Kept") },
      sent: [...THE_TAP, `cache ${RAIN}`],
      lines: [...TAP_LINES, "Failed host lookup: 'x' (offline)"],
      loading: false,
      cards: 1,
    },
    {
      name: "fails with nothing kept: the indicator clears and the error is logged",
      probe: "fails",
      kept: {},
      sent: [...THE_TAP, `cache ${RAIN}`],
      lines: [...TAP_LINES, "Failed host lookup: 'x' (offline)"],
      loading: false,
      cards: 0,
    },
  ])("$name", async ({ probe, kept, sent, lines, loading, cards }) => {
    const view = await browse({ probes: ["reachable", "reachable", probe], kept });
    const state = await view.open();

    expect(view.http.sent).toEqual(sent);
    expect(view.linesSinceGrid()).toEqual(lines);
    expect(state?.isLoading).toBe(loading);
    expect(state?.soundStates).toHaveLength(cards);
    expect(view.fake.audio.calls.length > 0).toBe(cards > 0);
  });

  it("a probe that answers after the screen was left reads and logs nothing", async () => {
    const probe = deferred<Uint8Array[]>();
    const view = await browse({ probes: ["reachable", "reachable", probe] });
    const state = await view.open();
    state?.dispose();
    probe.resolve([new Uint8Array([127, 0, 0, 1])]);
    await settle();

    expect(view.http.sent).toEqual(THE_TAP);
    expect(view.linesSinceGrid()).toEqual(TAP_LINES);
    expect(state?.soundStates).toEqual([]);
  });
});

describe("a handed load", () => {
  it("is taken once, with a probe of the taker's own", async () => {
    let probes = 0;
    let reads = 0;
    const answer: InFlight<string> = {
      read: () => {
        reads += 1;
        return Promise.resolve("answer");
      },
    };
    const services = {
      checkInternetConnection: () => {
        probes += 1;
        return Promise.resolve(true);
      },
    };
    const handed = handOnce(answer);
    expect(probes).toBe(0);

    const taken = handed();
    const load = taken && behindOwnProbe(services, taken).read();
    expect(probes).toBe(1);
    const sent = await load;
    expect(sent).toBe(answer);
    expect(reads).toBe(0);
    await expect(sent?.read()).resolves.toBe("answer");
    expect(reads).toBe(1);
    expect(handed()).toBeNull();
    expect(probes).toBe(1);
  });
});
