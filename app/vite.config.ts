import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import preact from "@preact/preset-vite";
import { build, defineConfig, loadEnv, type Plugin, type ResolvedConfig } from "vite";
import { firstFramePlugin } from "./build/firstFramePlugin.ts";
import { importedScriptsPlugin } from "./build/importedScriptsPlugin.ts";
import { precompressPlugin } from "./build/precompressPlugin.ts";
import { entryCode, sideBuildOptions } from "./build/sideBuild.ts";
import { contentSecurityPolicy } from "./contentSecurityPolicy.ts";
import { FIRST_SCREEN_TILES } from "./src/Screens/categoryPictures.ts";
import { EARLY_TAPS_SCRIPT } from "./src/startup/earlyTaps.ts";
import { PAGE_STYLE_SHEET_ID } from "./src/startup/pageStyleSheet.ts";

// Local plugin modules are imported with their file extension: Vite's check for its coming
// native config loader warns on every build about an import without one.

/**
 * Bundles src/serviceWorker/sw.ts into the app build at /sw.js with this build's id and
 * shell file list. The id hashes every file the build serves, so a build with any different
 * content gets its own cache and the next worker finds the old one to delete.
 */
export interface ServiceWorkerPluginOptions {
  /** The worker's source file. */
  entry: string;
  /**
   * Which other files of the build (named from the build's root, like "assets/icon.svg")
   * belong to the offline shell besides the page and the bundles.
   */
  shell: (fileName: string) => boolean;
}

const WORKER_FILE = "sw.js";
// Replaced in the bundled worker once its own code is part of the id.
const ID_PLACEHOLDER = "__lullwave_build_id_placeholder__";

export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: "lullwave:service-worker",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_output, bundle) {
      const files = new Map<string, Uint8Array | string>();
      for (const file of publicFiles(config.publicDir)) {
        files.set(file.name, file.content);
      }
      for (const item of Object.values(bundle)) {
        files.set(item.fileName, item.type === "chunk" ? item.code : item.source);
      }
      if (files.has(WORKER_FILE)) {
        this.error(`${WORKER_FILE} is made from ${options.entry}; remove the other one`);
      }
      const bundles = [...files.keys()].filter((name) =>
        name.startsWith(`${config.build.assetsDir}/`),
      );
      const shell = ["/", ...[...files.keys()].filter(options.shell), ...bundles]
        .map((name) => (name.startsWith("/") ? name : `/${name}`))
        .sort();
      const code = await bundleWorker(config, options.entry, shell);
      files.set(WORKER_FILE, code);
      const id = buildIdOf(files);
      this.emitFile({
        type: "asset",
        fileName: WORKER_FILE,
        source: code.replaceAll(ID_PLACEHOLDER, id),
      });
    },
  };
}

/** A short hash of every file name and content, in name order. */
export function buildIdOf(files: ReadonlyMap<string, Uint8Array | string>): string {
  const hash = createHash("sha256");
  for (const name of [...files.keys()].sort()) {
    hash
      .update(name)
      .update("\0")
      .update(files.get(name) ?? "")
      .update("\0");
  }
  return hash.digest("hex").slice(0, 12);
}

async function bundleWorker(
  config: ResolvedConfig,
  entry: string,
  shell: string[],
): Promise<string> {
  const result = await build({
    ...sideBuildOptions(config),
    envDir: false,
    define: {
      __LULLWAVE_BUILD_ID__: JSON.stringify(ID_PLACEHOLDER),
      __LULLWAVE_SHELL_FILES__: JSON.stringify(shell),
    },
    build: {
      write: false,
      target: config.build.target,
      minify: config.build.minify,
      sourcemap: false,
      copyPublicDir: false,
      rolldownOptions: {
        input: entry,
        // A classic script: module workers are not in every browser the app installs on.
        output: { format: "iife", entryFileNames: WORKER_FILE },
      },
    },
  });
  const code = entryCode(result);
  if (code === null) throw new Error(`the service worker build gave no script (${entry})`);
  if (!code.includes(ID_PLACEHOLDER)) {
    throw new Error(`the service worker build lost its build id (${entry})`);
  }
  return code;
}

function publicFiles(publicDir: string): Array<{ name: string; content: Uint8Array }> {
  if (!publicDir) return [];
  const found: Array<{ name: string; content: Uint8Array }> = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) {
        found.push({
          name: relative(publicDir, path).split(sep).join("/"),
          content: readFileSync(path),
        });
      }
    }
  };
  try {
    walk(publicDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  return found;
}

/** Puts the policy for this build's addresses into index.html, before anything it governs. */
function policyMeta(mode: string, dev: boolean, inlineScripts: readonly string[]): Plugin {
  const policy = contentSecurityPolicy(
    loadEnv(mode, import.meta.dirname, "VITE_"),
    dev,
    inlineScripts.map(scriptHash),
  );
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return {
    name: "lullwave-content-security-policy",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => {
        const charset = '<meta charset="utf-8" />';
        if (!html.includes(charset)) throw new Error(`index.html lost its ${charset}`);
        return html.replace(charset, `${charset}\n    ${meta}`);
      },
    },
  };
}

/** The policy's source expression for one inline script: its SHA-256, as CSP spells it. */
function scriptHash(script: string): string {
  return `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
}

/**
 * The page's one inline script, at the end of its head, before any tile: it keeps a tap on a
 * tile the page painted before the app's scripts arrived.
 */
function earlyTapsScript(): Plugin {
  return {
    name: "lullwave:early-taps",
    transformIndexHtml: {
      order: "pre",
      handler: () => [{ tag: "script", children: EARLY_TAPS_SCRIPT, injectTo: "head" }],
    },
  };
}

export default defineConfig(({ mode, command }) => ({
  plugins: [
    preact(),
    policyMeta(mode, command === "serve", [EARLY_TAPS_SCRIPT]),
    earlyTapsScript(),
    firstFramePlugin({
      entry: "src/startup/firstFrame.tsx",
      mountId: "app",
      // Outside the folders the service worker keeps, and not served (server/src/routes).
      serverModule: "server/first-frame.mjs",
      // As many categories as the server draws: their tiles' rules go inline too.
      frameSample: Array.from({ length: FIRST_SCREEN_TILES }, (_, i) => ({
        cat_name: `Category ${i + 1}`,
        cat_icon: `category-${i + 1}.svg`,
      })),
      styleSheetId: PAGE_STYLE_SHEET_ID,
    }),
    importedScriptsPlugin(),
    precompressPlugin(),
    serviceWorkerPlugin({
      entry: "src/serviceWorker/sw.ts",
      // The page and its bundles always; the install manifest and the app's own icons and
      // pages too, so the shell draws and the privacy page opens without a network.
      shell: (name) => name === "manifest.webmanifest" || name.startsWith("assets/"),
    }),
  ],
  // Bundles go to /static so they never mix with the icons under /assets. One style sheet for
  // the whole app, which the page carries (its first frame's share inline, the whole inert),
  // also for the part the entry imports.
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    assetsDir: "static",
    cssCodeSplit: false,
  },
  server: { host: "127.0.0.1", port: 5173 },
}));
