import {
  build,
  type IndexHtmlTransformContext,
  type Plugin,
  type ResolvedConfig,
  runnerImport,
} from "vite";
import { criticalRules } from "./criticalStyles.ts";
import { entryCode, sideBuildOptions } from "./sideBuild.ts";

type OutputBundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

export interface FirstFramePluginOptions {
  /** The module, from the app's root, whose `renderFirstFrame()` returns the markup. */
  entry: string;
  /** The id of the element in index.html that the app renders into. */
  mountId: string;
  /**
   * Where in the build the same module goes as one self-contained ES module for Node, for the
   * content server to draw each page's frame with its own catalogue.
   */
  serverModule: string;
  /**
   * What the server's pages draw the frame with (its first categories), as a sample: the
   * style rules these frames use go inline with those of the frame the build draws.
   */
  frameSample: readonly unknown[];
  /** The id of the inert `<template>` that carries the whole style sheet for the app. */
  styleSheetId: string;
}

interface FirstFrameModule {
  renderFirstFrame(sample?: readonly unknown[]): string;
}

/** The frame as the build draws it, and as the server draws it with its own catalogue. */
interface Frames {
  blank: string;
  drawn: string;
}

/**
 * Puts the app's first frame into the built index.html, so the page paints its shell before
 * any script has run: the markup that the given module renders, inside the element the app
 * renders into, and the style rules it uses inline, so that painting waits for no request.
 * The whole style sheet goes into the page too, in an inert template that the app puts into
 * effect as it starts: the first paint neither parses nor matches the rules only the running
 * app uses. The module itself goes into the build too, for the server.
 */
export function firstFramePlugin(options: FirstFramePluginOptions): Plugin {
  let config: ResolvedConfig;
  let frames: Promise<Frames> | null = null;
  const framesOnce = () => {
    frames ??= renderFrames(config, options);
    return frames;
  };
  return {
    name: "lullwave:first-frame",
    apply: "build",
    // After Vite has put the pages and the final style sheets into the bundle; list it before
    // any plugin that reads the bundle's files (the service worker's), which then sees the
    // pages with their styles inline and no style sheet files.
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      // Rendered while the bundle is built; the page waits for it only at the end.
      frames = null;
      framesOnce().catch(() => {});
    },
    async transformIndexHtml(html) {
      return fillMount(html, options.mountId, (await framesOnce()).blank);
    },
    async generateBundle(_output, bundle) {
      this.emitFile({
        type: "asset",
        fileName: options.serverModule,
        source: await bundleForNode(config, options.entry),
      });
      for (const page of Object.values(bundle)) {
        if (page.type !== "asset" || !page.fileName.endsWith(".html")) continue;
        page.source = await inlineStyleSheets(
          sourceText(page.source),
          bundle,
          await framesOnce(),
          options.styleSheetId,
        );
      }
    },
  };
}

function sourceText(source: string | Uint8Array): string {
  return typeof source === "string" ? source : Buffer.from(source).toString();
}

async function renderFrames(
  config: ResolvedConfig,
  { entry, frameSample }: FirstFramePluginOptions,
): Promise<Frames> {
  const { module } = await runnerImport<FirstFrameModule>(entry, {
    root: config.root,
    mode: config.mode,
    logLevel: "warn",
    // Markup only: the build's own style sheets come inline from the bundle.
    plugins: [withoutStyleSheets()],
  });
  if (typeof module.renderFirstFrame !== "function") {
    throw new Error(`${entry} exports no renderFirstFrame()`);
  }
  return { blank: module.renderFirstFrame(), drawn: module.renderFirstFrame(frameSample) };
}

/** The frame's module with everything it imports, so the server needs nothing beside it. */
async function bundleForNode(config: ResolvedConfig, entry: string): Promise<string> {
  const result = await build({
    ...sideBuildOptions(config),
    plugins: [withoutStyleSheets()],
    ssr: { noExternal: true, target: "node" },
    build: {
      ssr: entry,
      write: false,
      minify: false,
      sourcemap: false,
      copyPublicDir: false,
      rolldownOptions: { output: { format: "es", entryFileNames: "frame.mjs" } },
    },
  });
  const code = entryCode(result);
  if (code === null) throw new Error(`the server's build of ${entry} gave no module`);
  return code;
}

const NO_STYLES = "\0lullwave-first-frame-no-styles";

function withoutStyleSheets(): Plugin {
  return {
    name: "lullwave:first-frame-without-styles",
    enforce: "pre",
    resolveId(source) {
      return source.endsWith(".css") ? NO_STYLES : null;
    },
    load(id) {
      return id === NO_STYLES ? "export {};" : null;
    },
  };
}

function fillMount(html: string, mountId: string, frame: string): string {
  const empty = new RegExp(`(<div id="${mountId}">)(</div>)`);
  if (!empty.test(html)) throw new Error(`index.html has no empty <div id="${mountId}">`);
  return html.replace(empty, (_all, open: string, close: string) => open + frame + close);
}

/**
 * Replaces each link to a style sheet of this build with the share of it that the frames use,
 * puts the whole sheet at the end of the body in an inert template, and drops the file:
 * nothing else loads it. A file of its own would cost the first load a request, and on a slow
 * line the first pictures would wait for its connection. Only the frame's share is parsed and
 * matched before the first paint (about a tenth of the sheet); the app puts the whole sheet
 * into effect before it mounts. The whole sheet follows the share, so its own order decides.
 */
async function inlineStyleSheets(
  html: string,
  bundle: OutputBundle,
  frames: Frames,
  styleSheetId: string,
): Promise<string> {
  const sheets: string[] = [];
  const links = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;
  for (const link of html.match(links) ?? []) {
    const href = /\bhref="\/([^"]+)"/.exec(link)?.[1];
    const sheet = href ? bundle[href] : undefined;
    if (!href || !sheet || sheet.type !== "asset") continue;
    const css = sourceText(sheet.source);
    if (/<\/style/i.test(css)) throw new Error(`${href} cannot go inline: it holds "</style"`);
    const share = await criticalRules(css, [frames.blank, frames.drawn]);
    delete bundle[href];
    html = html.replace(link, () => `<style>${share}</style>`);
    sheets.push(css);
  }
  if (sheets.length === 0) return html;
  if (!html.includes("</body>")) throw new Error("index.html has no </body> for its style sheet");
  const whole = `<template id="${styleSheetId}"><style>${sheets.join("\n")}</style></template>`;
  return html.replace("</body>", () => `${whole}\n  </body>`);
}
