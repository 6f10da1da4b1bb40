/**
 * Master against Opus rendition, as Chromium decodes them: for the browser tests and the
 * benchmark. The measuring runs in a page of the server's own origin (see renditionPage.ts).
 */
import type { Page } from "@playwright/test";
import { loopAccept } from "../../../src/platform/audio/loopFormat";
import type { LoopComparison } from "./renditionPage";
import { bundleHarness } from "./site";

export type { DecodedLoop, LoopComparison } from "./renditionPage";

/** What the app sends where the browser decodes Opus. */
export const ASKS_OPUS = loopAccept({ canPlayType: () => "probably" })!;

/**
 * Fetches every URL twice (without and with Opus in Accept), decodes both and measures them.
 * The page needs `bypassCSP`: the measuring script is injected into a server page.
 */
export async function compareLoops(
  page: Page,
  server: string,
  urls: string[],
): Promise<LoopComparison[]> {
  const script = await bundleHarness("./renditionPage.ts");
  // Any small page of the server's origin will do; the app itself would start loading.
  await page.goto(`${server}/api/menu_category`);
  await page.addScriptTag({ content: script });
  return page.evaluate(([list, accept]) => window.__compareLoops(list, accept), [
    urls,
    ASKS_OPUS,
  ] as const);
}

export const levelDifference = (c: LoopComparison) => c.rendition.rmsDb - c.master.rmsDb;
