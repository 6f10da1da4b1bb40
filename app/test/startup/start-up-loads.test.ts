import { describe, expect, it } from "vitest";
import { handOnce, type InFlight } from "../../src/Common/InFlight";
import { ContentClient } from "../../src/Common/Services";
import type { AppSettings } from "../../src/Common/Settings";
import { decodeJson } from "../../src/Models/json";
import type { SoundModel } from "../../src/Models/SoundModel";
import { FakeConsole } from "../../src/platform/console";
import type { HostLookup } from "../../src/platform/hostLookup";
import { type HttpClient, HttpError, type HttpResponse } from "../../src/platform/http";
import { startFirstLoads } from "../../src/startup/firstLoads";
import { type Deferred, deferred, settle } from "../support/fakeContext";

const API = "http://127.0.0.1:8080/api/";
const CATALOGUE_URL = `${API}get_sound1?cat_id=0`;
const CATEGORIES_URL = `${API}menu_category`;
const CATALOGUE = '{"success":"1","sound":[]}';
const CATEGORIES = JSON.stringify({
  success: "1",
  menucategory: [
    { id: 1, cat_name: "Rain", cat_icon: "r.svg", created_at: "", updated_at: "", is_deleted: "0" },
  ],
});

const settings: AppSettings = {
  apiBaseUrl: API,
  soundIconBaseUrl: "http://127.0.0.1:8080/i/",
  categoryIconBaseUrl: "http://127.0.0.1:8080/c/",
  reachabilityHost: "127.0.0.1:8080",
  shareLink: "",
  appUrl: "",
};

function answerOf(body: string, status = 200): HttpResponse {
  return { status, text: body, json: decodeJson(body) };
}

/** Every request waits until the test answers it (or its signal aborts it). */
class HeldHttp implements HttpClient {
  readonly sent: Array<{ url: string; answer: Deferred<HttpResponse>; signal?: AbortSignal }> = [];
  request(
    _method: string,
    url: string,
    _source?: string,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    const answer = deferred<HttpResponse>();
    signal?.addEventListener("abort", () => answer.reject(signal.reason));
    this.sent.push({ url, answer, signal });
    return answer.promise;
  }
  urls(): string[] {
    return this.sent.map((s) => s.url);
  }
  answer(url: string, body: string, status = 200): void {
    const pending = this.sent.find((s) => s.url === url);
    if (!pending) throw new Error(`${url} was not requested`);
    pending.answer.resolve(answerOf(body, status));
  }
  fail(url: string, error: Error): void {
    this.sent.find((s) => s.url === url)?.answer.reject(error);
  }
}

/** Every probe waits until the test answers it (or its signal aborts it), in the order asked. */
class HeldLookup implements HostLookup {
  readonly asked: Array<Deferred<Uint8Array[]>> = [];
  readonly signals: Array<AbortSignal | undefined> = [];
  lookup(_host: string, signal?: AbortSignal): Promise<Uint8Array[]> {
    const answer = deferred<Uint8Array[]>();
    signal?.addEventListener("abort", () => answer.reject(signal.reason));
    this.asked.push(answer);
    this.signals.push(signal);
    return answer.promise;
  }
  reachable(index: number): void {
    this.asked[index]?.resolve([new Uint8Array([1])]);
  }
}

function start(onCategories?: (answer: SoundModel) => void) {
  const http = new HeldHttp();
  const lookup = new HeldLookup();
  const console = new FakeConsole();
  const client = new ContentClient({ http, console, settings, hostLookup: lookup });
  const loads = startFirstLoads(client, onCategories);
  return { http, lookup, console, loads };
}

/** Reads a first load as a screen does: its probe, then the request that went out. */
async function readAnswer<T>(load: InFlight<InFlight<T> | null>, signal?: AbortSignal) {
  const sent = await load.read(signal);
  if (!sent) throw new Error("the probe said false");
  return sent.read(signal);
}

describe("the first loads that start-up begins", () => {
  it("ask both probes at once, and send each request once its own probe said true", async () => {
    const { http, lookup, loads } = start();
    expect(lookup.asked).toHaveLength(2);
    await settle();
    expect(http.urls()).toEqual([]);

    lookup.reachable(1);
    await settle();
    expect(http.urls()).toEqual([CATEGORIES_URL]);
    lookup.reachable(0);
    await settle();
    expect(http.urls()).toEqual([CATEGORIES_URL, CATALOGUE_URL]);
    await expect(loads.catalogue.read()).resolves.not.toBeNull();
    await expect(loads.categories.read()).resolves.not.toBeNull();
  });

  it.each([
    ["the catalogue first", [CATALOGUE_URL, CATEGORIES_URL]],
    ["the categories first", [CATEGORIES_URL, CATALOGUE_URL]],
  ])("log their lines as the screens read them, whatever arrives first (%s)", async (_, order) => {
    const { http, lookup, console, loads } = start();
    lookup.reachable(0);
    lookup.reachable(1);
    await settle();
    for (const url of order) http.answer(url, url === CATALOGUE_URL ? CATALOGUE : CATEGORIES);
    await settle();
    expect(console.debugLines).toEqual([]);

    const catalogue = await readAnswer(loads.catalogue);
    const categories = await readAnswer(loads.categories);
    expect(catalogue.success).toBe("1");
    expect(categories.menucategory.map((c) => c.cat_name)).toEqual(["Rain"]);
    expect(console.debugLines).toEqual([
      "getAllSoundData api called successfully",
      CATALOGUE,
      "getCategoryData api called successfully",
      CATEGORIES,
    ]);
    expect(http.urls()).toHaveLength(2);
  });

  it.each([
    ["says false", (lookup: HeldLookup) => lookup.asked[1]?.resolve([])],
    [
      "fails",
      (lookup: HeldLookup) => lookup.asked[1]?.reject(new Error("Failed host lookup: 'x'")),
    ],
  ])("send no request when their probe %s", async (_, answerProbe) => {
    const { http, lookup, loads } = start();
    answerProbe(lookup);
    await settle();
    expect(http.urls()).toEqual([]);
    // The screen sees the probe's own answer, as from a probe of its own.
    await loads.categories.read().then(
      (sent) => expect(sent).toBeNull(),
      (error: Error) => expect(error.message).toBe("Failed host lookup: 'x'"),
    );
  });

  it("hand each answer over once: a second read sends a request of its own", async () => {
    const { http, lookup, console, loads } = start();
    lookup.reachable(1);
    await settle();
    http.answer(CATEGORIES_URL, CATEGORIES);
    const sent = await loads.categories.read();
    await sent?.read();
    const again = sent?.read();
    await settle();
    expect(http.urls()).toEqual([CATEGORIES_URL, CATEGORIES_URL]);
    http.sent[1]?.answer.resolve(answerOf(CATEGORIES));
    await again;
    expect(console.debugLines.filter((l) => l.endsWith("called successfully"))).toHaveLength(2);
  });

  it.each([
    ["a failed request", (http: HeldHttp) => http.fail(CATEGORIES_URL, new HttpError("500")), []],
    [
      "another 2xx status",
      (http: HeldHttp) => http.answer(CATEGORIES_URL, CATEGORIES, 201),
      ["error in calling getCategoryData api"],
    ],
  ])(
    "fail the read of %s as the request itself fails, and only then log",
    async (_, answer, lines) => {
      const heard: SoundModel[] = [];
      const { http, lookup, console, loads } = start((categories) => heard.push(categories));
      lookup.reachable(1);
      await settle();
      answer(http);
      await settle();
      expect(console.debugLines).toEqual([]);
      await expect(readAnswer(loads.categories)).rejects.toThrow();
      expect(console.debugLines).toEqual(lines);
      expect(heard).toEqual([]);
    },
  );

  it("give the categories to start-up's own use as they arrive, before any screen reads them", async () => {
    const heard: SoundModel[] = [];
    const { http, lookup, console, loads } = start((categories) => heard.push(categories));
    lookup.reachable(1);
    await settle();
    http.answer(CATEGORIES_URL, CATEGORIES);
    await settle();
    expect(heard.map((answer) => answer.menucategory.length)).toEqual([1]);
    expect(console.debugLines).toEqual([]);
    // The screen's read gets the same answer.
    expect(await readAnswer(loads.categories)).toBe(heard[0]);
  });

  it.each([
    ["its probe", false],
    ["its request", true],
  ])("end %s when the screen reading it gives up", async (_, probed) => {
    const { http, lookup, loads } = start();
    const screen = new AbortController();
    if (probed) {
      lookup.reachable(1);
      await settle();
    }
    const reading = readAnswer(loads.categories, screen.signal);
    await settle();
    const sentSignal = probed ? http.sent[0]?.signal : lookup.signals[1];
    expect(sentSignal?.aborted).toBe(false);
    screen.abort(new Error("out of time"));
    await expect(reading).rejects.toThrow("out of time");
    expect(sentSignal?.aborted).toBe(true);
    // The other load has a reader of its own to come.
    expect(lookup.signals[0]?.aborted).toBe(false);
  });
});

describe("handing the first loads over", () => {
  it("gives them to the first that asks and to nobody after", () => {
    const { loads } = start();
    const handoff = handOnce(loads);
    expect(handoff()).toBe(loads);
    expect(handoff()).toBeNull();
  });
});
