// @vitest-environment jsdom
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { KEY_PREFIX } from "../../src/platform/preferences";
import {
  CONTENT_CACHE,
  SHELL_CACHE_PREFIX,
  SOUND_CACHE,
  STAGED_LOOP_CACHE,
} from "../../src/serviceWorker/policy";
import { SOUND_CACHE_CAP_BYTES, STAGED_LOOP_LIMIT } from "../../src/serviceWorker/soundCache";

const APP = join(import.meta.dirname, "../..");
const page = new DOMParser().parseFromString(
  readFileSync(join(APP, "public/assets/privacy_policy_content.html"), "utf8"),
  "text/html",
);
/** What the page names as code: stored keys, caches, request parts. */
const named = new Set(Array.from(page.querySelectorAll("code"), (c) => c.textContent ?? ""));
const text = page.body.textContent?.replace(/\s+/g, " ") ?? "";

/** Every stored value's key: the `*_KEY` text constants the State modules export. */
const stateModules = import.meta.glob<Record<string, unknown>>("../../src/State/*.ts", {
  eager: true,
});
const storedKeys = Object.entries(stateModules).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter(([name, value]) => name.endsWith("_KEY") && typeof value === "string")
    .map(([name, value]) => ({ file, name, key: value as string })),
);

/** Every source file of the page's runtime, with its text. */
function sources(dir = join(APP, "src")): Array<{ path: string; text: string }> {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "serviceWorker" ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) ? [{ path, text: readFileSync(path, "utf8") }] : [];
  });
}

describe("the privacy policy names everything the app keeps on the device", () => {
  it("finds the stored keys it checks", () => {
    expect(storedKeys.map((k) => k.key).sort()).toEqual(
      expect.arrayContaining(["allCustomSoundUrls", "masterVolume", "savedMixes", "soundUrls"]),
    );
  });

  it.each(storedKeys)("$key ($name) is named as it is stored", ({ key }) => {
    expect(named).toContain(`${KEY_PREFIX}${key}`);
  });

  it("nothing is written to storage under a key other than those", () => {
    const constants = new Set(storedKeys.map((k) => k.name));
    const writes = sources().flatMap(({ path, text }) =>
      [...text.matchAll(/\.set(?:String|StringList)\(\s*([^,)\s]+)/g)].map((m) => ({
        path: path.slice(APP.length + 1),
        key: m[1]!,
      })),
    );
    expect(writes.length).toBeGreaterThanOrEqual(storedKeys.length);
    // The store's own methods pass their `key` argument through.
    const unnamed = writes.filter(
      (w) => !constants.has(w.key) && !w.path.endsWith("platform/preferences.ts"),
    );
    expect(unnamed).toEqual([]);
  });

  it.each([SHELL_CACHE_PREFIX, CONTENT_CACHE, SOUND_CACHE, STAGED_LOOP_CACHE])(
    "the service worker's cache %s",
    (cache) => {
      expect(named).toContain(cache);
    },
  );

  it("the sound cache's cap, its order of eviction and the staged loops' limit", () => {
    expect(text).toContain(`at most ${SOUND_CACHE_CAP_BYTES / 1_000_000} MB`);
    expect(text).toContain("the least recently used ones are deleted first");
    expect(text).toContain(`at most ${STAGED_LOOP_LIMIT}, the oldest going first`);
  });

  it("says that feedback travels in the request's address, each text as a query parameter", () => {
    expect(named).toContain("/api/give_feedback");
    for (const parameter of ["email", "title", "description"]) expect(named).toContain(parameter);
    expect(text).toContain("travel in the request’s web address itself, as query parameters");
  });
});
