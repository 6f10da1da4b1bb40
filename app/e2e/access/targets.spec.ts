import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { PLACES } from "./places";

/** The side of the square a thumb needs. */
const TARGET = 44;

interface Miss {
  control: string;
  box: string;
}

/**
 * Every control the user can reach (not behind a dialog, not inert), scrolled to the middle
 * of its scroller, and tested with real hit testing: the points of a 44 x 44 square around
 * its centre must all land on it. Padding and pseudo-elements count; a neighbour that
 * covers part of it does not.
 */
function smallTargets(page: Page): Promise<Miss[]> {
  return page.evaluate((side) => {
    const selector =
      'button, input, textarea, select, a[href], [role="tab"], [role="listbox"], [tabindex]:not([tabindex="-1"])';
    const controls = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(
      (el) => el.checkVisibility() && !el.closest("[inert]"),
    );
    const misses: Array<{ control: string; box: string }> = [];
    const half = side / 2 - 0.5;
    for (const el of controls) {
      el.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const offsets = [-half, 0, half];
      const hit = offsets.every((dx) =>
        offsets.every((dy) => {
          const at = document.elementFromPoint(cx + dx, cy + dy);
          return at !== null && (at === el || el.contains(at));
        }),
      );
      if (!hit) {
        const name =
          el.getAttribute("aria-label") ?? (el.textContent?.trim() || `<${el.localName}>`);
        misses.push({
          control: `${el.localName}.${el.className} "${name}"`,
          box: `${Math.round(r.width)} x ${Math.round(r.height)}`,
        });
      }
    }
    return misses;
  }, TARGET);
}

for (const viewport of [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`touch targets at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });
    for (const place of PLACES) {
      test(`${place.name}: every control has a 44 x 44 hit area`, async ({
        page,
        browserErrors,
      }) => {
        await place.open(page, browserErrors);
        expect(await smallTargets(page)).toEqual([]);
      });
    }
  });
}
