import type { Plugin } from "vite";

/**
 * Links, in the built index.html, the bundles that the page's entry imports as soon as it runs
 * (with `import()`), so the browser fetches them with the page rather than one round trip
 * after the entry. Vite links an entry's static imports itself.
 */
export function preloadImportsPlugin(): Plugin {
  return {
    name: "lullwave:preload-imports",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const entry = context.chunk;
        if (!entry) return [];
        return entry.dynamicImports.map((fileName) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
