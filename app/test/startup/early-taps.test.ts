// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { EARLY_TAPS_SCRIPT, takeEarlyTap } from "../../src/startup/earlyTaps";

/** The page as the server draws it, with its inline script run as the head runs it. */
function pageWithTiles(): void {
  // The script is source text in the page: run exactly that text, not the function.
  new Function(EARLY_TAPS_SCRIPT)();
  document.body.innerHTML = [
    '<ul><li data-tile-index="0"><div class="face"><img alt=""><span>Rain</span></div></li>',
    '<li data-tile-index="3"><div class="face"><span>Forest</span></div></li>',
    '<li class="blank"></li></ul><nav><button>Custom</button></nav><div class="loading"></div>',
  ].join("");
}

/**
 * Taps where `selector`'s element is, under the loading indicator that lies over the tiles:
 * the click goes to the indicator, and the element and its ancestors are under the point.
 * jsdom lays nothing out, so what lies under the point is given here.
 */
function tap(selector: string): void {
  const element = document.querySelector(selector);
  const overlay = document.querySelector(".loading")!;
  const under: Element[] = [overlay];
  for (let e = element; e; e = e.parentElement) under.push(e);
  document.elementsFromPoint = () => under;
  overlay.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

afterEach(() => {
  takeEarlyTap(document);
});

describe("taps on the page's own tiles before the app is live", () => {
  it.each([
    { taps: ["li[data-tile-index='3'] span"], kept: 3 },
    { taps: ["li[data-tile-index='0'] img", "li[data-tile-index='3'] .face"], kept: 3 },
    { taps: ["li.blank"], kept: null },
    { taps: ["nav button"], kept: null },
    { taps: [], kept: null },
  ])("after $taps the app takes tile $kept, once", ({ taps, kept }) => {
    pageWithTiles();
    for (const selector of taps) tap(selector);

    expect(takeEarlyTap(document)).toBe(kept);
    expect(takeEarlyTap(document)).toBe(null);
  });

  it("a kept value that is no tile index is no tap", () => {
    document.documentElement.setAttribute("data-early-tap", "1e3");
    expect(takeEarlyTap(document)).toBe(null);
  });
});
