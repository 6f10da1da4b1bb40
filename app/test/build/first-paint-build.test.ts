/*
 * Builds a tiny app with Vite and the three first-paint plugins, then reads the output folder to
 * check the page, the server's frame module, the script tags and the compressed copies. Each test
 * writes its sources to a fresh temporary folder through one helper, so no test depends on
 * another's build. The last test feeds in an unsuitable page and expects the build itself to
 * reject.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { firstFramePlugin } from "../../build/firstFramePlugin";
import { importedScriptsPlugin } from "../../build/importedScriptsPlugin";
import { precompressPlugin } from "../../build/precompressPlugin";

/**
 * Collects the temporary folders as they are made, so they are removed at the end even when a test
 * fails halfway.
 */
const projects: string[] = [];

afterAll(() => {
  for (const dir of projects) rmSync(dir, { recursive: true, force: true });
});

// Long enough to be worth compressing.
const FILLER = "x".repeat(2000);

/**
 * Keys are paths below the project root. main.js imports later.js dynamically, which gives it a
 * bundle of its own, and does not import frame.js, so the frame enters the build through the
 * plugin's entry option. Vite copies what lies under public to the root of dist, so
 * public/picture.svg is read back as picture.svg.
 */
const APP: Record<string, string> = {
  "index.html":
    '<!doctype html><html><head></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>',
  "main.js": `import "./style.css"; import("./later.js"); console.log("${FILLER}");`,
  "later.js": "export const later = 1;",
  "style.css": ".frame { color: red } .tile { color: blue } .later { color: green }",
  "frame.js": [
    'import { tiles } from "./tiles.js";',
    'export function renderFirstFrame(categories = []) { return \'<p class="frame">\' + tiles(categories) + "</p>"; }',
  ].join("\n"),
  "tiles.js":
    'export const tiles = (c) => (c.length ? \'<b class="tile">\' + c.map((t) => t.cat_name).join(",") + "</b>" : "first");',
  "public/picture.svg": `<svg xmlns="http://www.w3.org/2000/svg"><!--${FILLER}--></svg>`,
  "public/small.json": "{}",
  "public/photo.png": FILLER,
};

/** Builds a tiny app with the first-paint plugins into its own dist; returns that folder. */
async function buildApp(files: Record<string, string>): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), "lullwave-first-paint-"));
  projects.push(root);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), content);
  }
  // With configFile off, Vite loads no config from disk and the result depends on these options
  // alone.
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [
      firstFramePlugin({
        entry: "frame.js",
        mountId: "app",
        serverModule: "server/frame.mjs",
        frameSample: [{ cat_name: "Sample" }],
        styleSheetId: "whole-sheet",
      }),
      importedScriptsPlugin(),
      precompressPlugin(),
    ],
    build: { outDir: "dist", assetsDir: "static", cssCodeSplit: false },
  });
  return join(root, "dist");
}

/**
 * Walks the folder recursively; under carries the path already descended. Separators become
 * forward slashes so that patterns such as static/index-*.js also match on Windows.
 */
function files(dir: string, under = ""): string[] {
  return readdirSync(join(dir, under), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? files(dir, join(under, entry.name))
      : [join(under, entry.name).split("\\").join("/")],
  );
}

describe("the built page", () => {
  it("holds the first frame inside the app's element, its rules inline and the whole sheet inert", async () => {
    const dist = await buildApp(APP);
    const html = readFileSync(join(dist, "index.html"), "utf8");
    // With no categories, tiles gets an empty array and returns "first", which the frame wraps in
    // its paragraph.
    expect(html).toContain('<div id="app"><p class="frame">first</p></div>');
    const head = html.slice(0, html.indexOf("</head>"));
    // The rules of the frame the build draws and of the tiles the server's frames draw.
    expect(head).toMatch(/<style>\.frame\{color:red\}\s*\.tile\{color:#?[0-9a-z]+\}\s*<\/style>/);
    const template =
      /<template id="whole-sheet"><style>([^<]*)<\/style><\/template>\s*<\/body>/.exec(html);
    // The s flag lets the dots cross line breaks, so the check does not depend on how the sheet is
    // minified. The .later rule appears here and not in the head because neither frame.js nor
    // tiles.js uses that class.
    expect(template?.[1]).toMatch(/\.frame\{.*\}.*\.tile\{.*\}.*\.later\{/s);
    expect(head).not.toContain(".later");
    expect(html).not.toMatch(/rel="stylesheet"/);
    expect(files(dist).filter((name) => name.endsWith(".css"))).toEqual([]);
  });

  it("carries the frame's module whole, for the server to draw the page with its categories", async () => {
    const dist = await buildApp(APP);
    // Alone in a folder of its own: it needs no other file of the build.
    const alone = mkdtempSync(join(tmpdir(), "lullwave-frame-module-"));
    projects.push(alone);
    // An import of ./tiles.js left in the module could not resolve from this folder, so loading it
    // proves that the tiles code was bundled in.
    writeFileSync(join(alone, "frame.mjs"), readFileSync(join(dist, "server", "frame.mjs")));
    const module = (await import(pathToFileURL(join(alone, "frame.mjs")).href)) as {
      renderFirstFrame(categories?: { cat_name: string }[]): string;
    };
    expect(module.renderFirstFrame()).toBe('<p class="frame">first</p>');
    expect(module.renderFirstFrame([{ cat_name: "Rain" }, { cat_name: "Wind" }])).toBe(
      '<p class="frame"><b class="tile">Rain,Wind</b></p>',
    );
  });

  it("runs the bundle the entry imports at once as a script of its own, after the entry", async () => {
    const dist = await buildApp(APP);
    const html = readFileSync(join(dist, "index.html"), "utf8");
    // Matches come in page order, so the first must be the entry and the second the dynamically
    // imported bundle.
    const scripts = [...html.matchAll(/<script type="module" crossorigin src="\/([^"]+)">/g)].map(
      (m) => m[1],
    );
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toMatch(/^static\/index-.*\.js$/);
    expect(scripts[1]).toMatch(/^static\/later-.*\.js$/);
  });

  it("carries Brotli and gzip copies of each text file worth compressing, and of no other", async () => {
    const dist = await buildApp(APP);
    const all = files(dist);
    const entry = all.find((name) => /^static\/index-.*\.js$/.test(name))!;
    for (const name of [entry, "picture.svg"]) {
      const original = readFileSync(join(dist, name));
      expect(brotliDecompressSync(readFileSync(join(dist, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dist, `${name}.gz`)))).toEqual(original);
    }
    // The two are skipped for different reasons: photo.png holds 2000 characters, so its type
    // rules it out, while small.json is text but only two bytes long.
    for (const name of ["photo.png", "small.json"]) {
      expect(existsSync(join(dist, `${name}.br`))).toBe(false);
      expect(existsSync(join(dist, `${name}.gz`))).toBe(false);
    }
  });

  it("fails the build with a clear error when the page has no empty element for the app", async () => {
    // The later key replaces the page from APP, leaving every other source as it was.
    await expect(
      buildApp({
        ...APP,
        "index.html": '<!doctype html><script type="module" src="/main.js"></script>',
      }),
    ).rejects.toThrow('index.html has no empty <div id="app">');
  });
});
