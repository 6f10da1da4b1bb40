import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { runInNewContext } from "node:vm";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { serviceWorkerPlugin } from "../../vite.config";

const WORKER_ENTRY = resolve(import.meta.dirname, "../../src/serviceWorker/sw.ts");
const projects: string[] = [];

afterAll(() => {
  for (const dir of projects) rmSync(dir, { recursive: true, force: true });
});

/** A tiny app with the plugin, built in memory; returns every output file by name. */
async function buildApp(files: Record<string, string>): Promise<Map<string, string>> {
  const root = mkdtempSync(join(tmpdir(), "lullwave-sw-build-"));
  projects.push(root);
  const all = {
    "index.html": '<!doctype html><script type="module" src="/main.js"></script>',
    "main.js": 'document.title = "a";',
    "public/manifest.webmanifest": "{}",
    "public/assets/icon.svg": "<svg/>",
    "public/keep-alive.wav": "RIFF",
    ...files,
  };
  for (const [name, content] of Object.entries(all)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), content);
  }
  const result = await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [
      serviceWorkerPlugin({
        entry: WORKER_ENTRY,
        shell: (name) => name === "manifest.webmanifest" || name.startsWith("assets/"),
      }),
    ],
    build: { write: false, assetsDir: "static", minify: true },
  });
  const output = Array.isArray(result) ? result[0] : result;
  if (!output || !("output" in output)) throw new Error("no build output");
  return new Map(
    output.output.map((item) => [
      item.fileName,
      item.type === "chunk" ? item.code : String(item.source),
    ]),
  );
}

type Listener = (event: Record<string, unknown>) => void;

/**
 * Runs a built sw.js against recording fakes: which cache its install fills with what, and
 * which caches its activation deletes.
 */
async function runWorker(code: string, existingCaches: string[]) {
  const listeners = new Map<string, Listener>();
  const opened: string[] = [];
  const added: string[] = [];
  const deleted: string[] = [];
  const routes: unknown[] = [];
  const self = {
    location: { origin: "http://127.0.0.1:8080" },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    clients: { claim: async () => undefined },
    skipWaiting: async () => undefined,
  };
  const caches = {
    open: async (name: string) => {
      opened.push(name);
      return {
        addAll: async (requests: Array<{ url: string }>) => {
          added.push(...requests.map((r) => r.url));
        },
      };
    },
    keys: async () => existingCaches,
    delete: async (name: string) => {
      deleted.push(name);
      return true;
    },
  };
  class Request {
    constructor(
      readonly url: string,
      readonly init: { cache?: string },
    ) {}
  }
  runInNewContext(code, { self, caches, Request, URL });
  const fire = async (type: string) => {
    const pending: Array<Promise<unknown>> = [];
    listeners.get(type)?.({
      waitUntil: (p: Promise<unknown>) => pending.push(p),
      addRoutes: async (rules: unknown[]) => {
        routes.push(...rules);
      },
    });
    await Promise.all(pending);
  };
  await fire("install");
  await fire("activate");
  return {
    cache: opened[0] ?? "",
    shell: added,
    deleted,
    routes,
    events: [...listeners.keys()].sort(),
  };
}

describe("the service worker in the build", () => {
  it("is /sw.js with this build's cache name and the build's own files as its shell", async () => {
    const out = await buildApp({});
    const bundle = [...out.keys()].find((name) => /^static\/index-.+\.js$/.test(name));
    expect(bundle).toBeDefined();
    const worker = await runWorker(out.get("sw.js") ?? "", [
      "lullwave-shell-v1",
      "lullwave-shell-0123456789ab",
      "lullwave-media",
      "other-app",
    ]);
    expect(worker.cache).toMatch(/^lullwave-shell-[0-9a-f]{12}$/);
    expect(worker.shell).toEqual(["/", "/assets/icon.svg", "/manifest.webmanifest", `/${bundle}`]);
    expect(worker.deleted).toEqual(["lullwave-shell-v1", "lullwave-shell-0123456789ab"]);
    expect(worker.events).toEqual(["activate", "fetch", "install", "message"]);
    expect(worker.routes).toEqual(
      ["/api/*", "/public/*", "/keep-alive.wav"].map((urlPattern) => ({
        condition: { urlPattern },
        source: "network",
      })),
    );
  });

  it("gets a new cache name whenever any file of the build changes, and only then", async () => {
    const cacheOf = async (files: Record<string, string>) =>
      (await runWorker((await buildApp(files)).get("sw.js") ?? "", [])).cache;
    const base = await cacheOf({});
    expect(await cacheOf({})).toBe(base);
    const changed = await Promise.all([
      cacheOf({ "main.js": 'document.title = "b";' }),
      cacheOf({ "public/assets/icon.svg": "<svg><g/></svg>" }),
      cacheOf({ "public/keep-alive.wav": "RIFF2" }),
      cacheOf({
        "index.html": '<!doctype html><p>b</p><script type="module" src="/main.js"></script>',
      }),
    ]);
    for (const name of changed) expect(name).not.toBe(base);
    expect(new Set(changed).size).toBe(changed.length);
  });

  it("refuses a hand-written sw.js left in the public folder", async () => {
    await expect(buildApp({ "public/sw.js": "// old" })).rejects.toThrow(/sw\.js is made from/);
  });
});
