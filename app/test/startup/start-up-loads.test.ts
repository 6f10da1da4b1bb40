import { describe, expect, it } from "vitest";
import { ContentClient } from "../../src/Common/Services";
import type { AppSettings } from "../../src/Common/Settings";
import { FirstLoadsHandoff } from "../../src/Common/StartUpLoads";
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

/** Every request waits until the test answers it. */
class HeldHttp implements HttpClient {
  readonly sent: Array<{ url: string; answer: Deferred<HttpResponse> }> = [];
  request(_method: string, url: string): Promise<HttpResponse> {
    const answer = deferred<HttpResponse>();
    this.sent.push({ url, answer });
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

/** Every probe waits until the test answers it, in the order they were asked. */
class HeldLookup implements HostLookup {
  readonly asked: Array<Deferred<Uint8Array[]>> = [];
  lookup(): Promise<Uint8Array[]> {
    const answer = deferred<Uint8Array[]>();
    this.asked.push(answer);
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
    await expect(loads.catalogue.probe).resolves.toBe(true);
    await expect(loads.categories.probe).resolves.toBe(true);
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

    const catalogue = await loads.catalogue.request();
    const categories = await loads.categories.request();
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
    await loads.categories.probe.then(
      (reachable) => expect(reachable).toBe(false),
      (error: Error) => expect(error.message).toBe("Failed host lookup: 'x'"),
    );
  });

  it("hand each answer over once: a second read sends a request of its own", async () => {
    const { http, lookup, console, loads } = start();
    lookup.reachable(1);
    await settle();
    http.answer(CATEGORIES_URL, CATEGORIES);
    await loads.categories.request();
    const again = loads.categories.request();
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
      await expect(loads.categories.request()).rejects.toThrow();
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
    expect(await loads.categories.request()).toBe(heard[0]);
  });
});

describe("handing the first loads over", () => {
  it("gives them to the first that asks and to nobody after", () => {
    const { loads } = start();
    const handoff = new FirstLoadsHandoff(loads);
    expect(handoff.take()).toBe(loads);
    expect(handoff.take()).toBeNull();
  });
});
