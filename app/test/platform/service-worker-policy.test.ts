import { describe, expect, it } from "vitest";
import {
  type FetchPlan,
  NETWORK_ROUTES,
  planFetch,
  type RequestFacts,
  SHELL_CACHE_PREFIX,
  shellCacheName,
  staleShellCaches,
} from "../../src/serviceWorker/policy";
import { isSkipWaiting, SKIP_WAITING } from "../../src/serviceWorker/protocol";

const ORIGIN = "http://127.0.0.1:8080";

describe("what the worker does with a request", () => {
  const get = (path: string, mode = "cors"): RequestFacts => ({
    method: "GET",
    url: path.startsWith("http") ? path : `${ORIGIN}${path}`,
    mode,
  });
  it.each<[string, RequestFacts, FetchPlan]>([
    ["opening the app", get("/", "navigate"), "page"],
    ["a deep link", get("/AboutUsScreen?x=1", "navigate"), "page"],
    ["a hashed bundle", get("/static/index-Bx3k9_Qa.js"), "bundle"],
    ["the app's own icon", get("/assets/sounds.png", "no-cors"), "asset"],
    ["the privacy page", get("/assets/privacy_policy_content.html"), "asset"],
    ["the API", get("/api/menu_category"), "network"],
    ["the API opened as a page", get("/api/get_terms", "navigate"), "network"],
    ["a loop file", get("/public/upload/images/menu_sound_icon/rain.wav"), "network"],
    ["a sound picture opened as a page", get("/public/upload/x.png", "navigate"), "network"],
    ["the keep-alive loop", get("/keep-alive.wav"), "network"],
    ["the worker script", get("/sw.js"), "network"],
    ["another origin's bundle path", get("http://127.0.0.1:9999/static/a.js"), "network"],
    ["another origin's page", get("https://example.test/", "navigate"), "network"],
    ["a POST", { method: "POST", url: `${ORIGIN}/api/give_feedback`, mode: "cors" }, "network"],
    ["a HEAD probe", { method: "HEAD", url: `${ORIGIN}/`, mode: "cors" }, "network"],
    ["an unparsable URL", { method: "GET", url: "not a url", mode: "cors" }, "network"],
  ])("%s -> %s", (_name, request, plan) => {
    expect(planFetch(request, ORIGIN)).toBe(plan);
  });
});

describe("the routes that skip the worker", () => {
  it.each(NETWORK_ROUTES.map((route) => [route]))(
    "%s goes to the network in the fetch handler too, for browsers without routes",
    (route) => {
      const path = route.replace("*", "x/y.wav?cat_id=1");
      expect(planFetch({ method: "GET", url: `${ORIGIN}${path}`, mode: "cors" }, ORIGIN)).toBe(
        "network",
      );
      expect(planFetch({ method: "GET", url: `${ORIGIN}${path}`, mode: "navigate" }, ORIGIN)).toBe(
        "network",
      );
    },
  );
});

describe("caches", () => {
  it("names a build's cache with our prefix and its id", () => {
    expect(shellCacheName("1cbb3183ca3a")).toBe(`${SHELL_CACHE_PREFIX}1cbb3183ca3a`);
  });

  it("deletes only other builds' shell caches, the fixed-name cache of old installs too", () => {
    const current = shellCacheName("bbbb");
    const names = [
      "lullwave-shell-v1",
      shellCacheName("aaaa"),
      current,
      "lullwave-media",
      "someone-elses-cache",
      "lullwave-shel",
    ];
    expect(staleShellCaches(names, current)).toEqual(["lullwave-shell-v1", shellCacheName("aaaa")]);
    expect(staleShellCaches([current], current)).toEqual([]);
  });
});

describe("the skip-waiting message", () => {
  it.each<[string, unknown, boolean]>([
    ["the page's message", SKIP_WAITING, true],
    ["a copy as it arrives after structured cloning", { type: SKIP_WAITING.type }, true],
    ["another type", { type: "SKIP_WAITING" }, false],
    ["the bare text", SKIP_WAITING.type, false],
    ["null", null, false],
    ["an object without type", {}, false],
  ])("%s -> %s", (_name, data, expected) => {
    expect(isSkipWaiting(data)).toBe(expected);
  });
});
