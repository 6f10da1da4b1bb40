import {
  build,
  type IndexHtmlTransformContext,
  type Plugin,
  type ResolvedConfig,
  runnerImport,
} from "vite";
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
}

interface FirstFrameModule {
  renderFirstFrame(): string;
}

/**
 * Puts the app's first frame into the built index.html, so the page paints its shell before
 * any script has run: the markup that the given module renders, inside the element the app
 * renders into, and the build's style sheets inline, so that painting waits for no request.
 * The module itself goes into the build too, for the server.
 */
export function firstFramePlugin(options: FirstFramePluginOptions): Plugin {
  let config: ResolvedConfig;
  let frame: Promise<string> | null = null;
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
      frame = renderFrame(config, options.entry);
      frame.catch(() => {});
    },
    async transformIndexHtml(html) {
      return fillMount(html, options.mountId, await (frame ?? renderFrame(config, options.entry)));
    },
    async generateBundle(_output, bundle) {
      this.emitFile({
        type: "asset",
        fileName: options.serverModule,
        source: await bundleForNode(config, options.entry),
      });
      for (const page of Object.values(bundle)) {
        if (page.type !== "asset" || !page.fileName.endsWith(".html")) continue;
        page.source = inlineStyleSheets(sourceText(page.source), bundle);
      }
    },
  };
}

function sourceText(source: string | Uint8Array): string {
  return typeof source === "string" ? source : Buffer.from(source).toString();
}

async function renderFrame(config: ResolvedConfig, entry: string): Promise<string> {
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
  return module.renderFirstFrame();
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
 * Replaces each link to a style sheet of this build with the sheet itself, and drops the file:
 * nothing else loads it. The whole sheet is a few kB gzipped, less than the first round
 * trip carries anyway, so sending only its share for the first frame would save nothing and
 * cost a second request for the rest.
 */
function inlineStyleSheets(html: string, bundle: OutputBundle): string {
  return html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/g, (link) => {
    const href = /\bhref="\/([^"]+)"/.exec(link)?.[1];
    const sheet = href ? bundle[href] : undefined;
    if (!href || !sheet || sheet.type !== "asset") return link;
    const css = sourceText(sheet.source);
    if (/<\/style/i.test(css)) throw new Error(`${href} cannot go inline: it holds "</style"`);
    delete bundle[href];
    return `<style>${css}</style>`;
  });
}
