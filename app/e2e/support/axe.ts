import type { Page } from "@playwright/test";
import axe from "axe-core";

/** The WCAG 2.1 A and AA rules (with the 2.0 ones they include). */
const WCAG_21_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** One failed rule, with the elements it failed on, short enough to read in a test report. */
export interface AxeViolation {
  rule: string;
  impact: string | null;
  help: string;
  targets: string[];
  summary: string[];
}

/**
 * Runs axe-core in the page against the WCAG 2.1 A/AA rules and returns their violations.
 * The page's CSP forbids inline scripts, so the library goes in through evaluate (which the
 * CSP does not govern) instead of a script tag.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.evaluate(axe.source);
  return page.evaluate(async (tags) => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const result = await engine.run(document, {
      runOnly: { type: "tag", values: tags },
      resultTypes: ["violations"],
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(" ")),
      summary: v.nodes.map((n) => n.failureSummary ?? ""),
    }));
  }, WCAG_21_AA);
}
