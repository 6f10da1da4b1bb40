import type { Plugin } from "vite";

/**
 * Makes each bundle that the page's entry imports as soon as it runs (with `import()`) a
 * script of the built page too. The browser then fetches it alongside the entry instead of
 * one round trip later, and runs it before the page counts as loaded, as it would a bundle
 * the entry imported statically; the entry's `import()` gets the same module, run once.
 */
export function importedScriptsPlugin(): Plugin {
  return {
    name: "lullwave:imported-scripts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        return (context.chunk?.dynamicImports ?? []).map((fileName) => ({
          tag: "script",
          attrs: { type: "module", crossorigin: true, src: `/${fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
