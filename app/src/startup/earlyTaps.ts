/**
 * A tap on a category tile that the page painted before the app could act on it. The page's
 * head runs `catchEarlyTaps` inline, before any tile exists, so a tap between the first paint
 * and the app's grid is kept on the root element; once the grid is ready, the app takes it
 * and opens that category, as if the tile had been live.
 */

/** The attribute a tile the page draws before the app is live carries: its index in the grid. */
export const EARLY_TILE_ATTRIBUTE = "data-tile-index";

/**
 * Keeps the index of the last early tile tapped. It runs as the page's inline script, from its
 * source text, so it names its attributes itself and uses nothing from outside.
 */
export function catchEarlyTaps(doc: Document): void {
  doc.addEventListener(
    "click",
    (event) => {
      // The loading indicator lies over the tiles, so the tile is looked for under the tap.
      const under = doc.elementsFromPoint(event.clientX, event.clientY);
      const tile = under.find((element) => element.hasAttribute("data-tile-index"));
      const index = tile?.getAttribute("data-tile-index");
      if (index) doc.documentElement.setAttribute("data-early-tap", index);
    },
    true,
  );
}

/** The inline script of the page's head. */
export const EARLY_TAPS_SCRIPT = `(${catchEarlyTaps.toString()})(document);`;

/** The tile index of a tap kept before the app was live, once; null when there was none. */
export function takeEarlyTap(doc: Document): number | null {
  const root = doc.documentElement;
  const text = root.getAttribute("data-early-tap");
  root.removeAttribute("data-early-tap");
  if (text === null || !/^[0-9]{1,3}$/.test(text)) return null;
  return Number(text);
}
