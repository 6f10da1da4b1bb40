import type { build } from "vite";

/** The code of the entry chunk of an unwritten build (`write: false`), or null if it made none. */
export function entryCode(result: Awaited<ReturnType<typeof build>>): string | null {
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((item) => item.type === "chunk" && item.isEntry);
    if (chunk?.type === "chunk") return chunk.code;
  }
  return null;
}
