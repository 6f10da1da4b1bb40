import type { build, InlineConfig, ResolvedConfig } from "vite";

/**
 * What a build made inside the app's build (the service worker, the frame's module for the
 * server) shares with it: the same root and mode, none of its config file or public folder.
 */
export function sideBuildOptions(config: ResolvedConfig): InlineConfig {
  return {
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: "warn",
    publicDir: false,
  };
}

/** The code of the entry chunk of an unwritten build (`write: false`), or null if it made none. */
export function entryCode(result: Awaited<ReturnType<typeof build>>): string | null {
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((item) => item.type === "chunk" && item.isEntry);
    if (chunk?.type === "chunk") return chunk.code;
  }
  return null;
}
