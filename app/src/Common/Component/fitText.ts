import type { RefObject } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";

/** Font sizes to try, in pixels: from `max` down to `min` in `step`s. */
export interface FitRange {
  max: number;
  min: number;
  step: number;
}

/**
 * The largest size of `range` that passes a test, trying the tests in order: the first test
 * that any size passes decides. A test must pass at every size below one it passes at, so a
 * binary search finds the size. With no size passing any test, `range.min`.
 */
export function fittingSize(range: FitRange, tests: ReadonlyArray<(size: number) => boolean>) {
  const count = Math.floor((range.max - range.min) / range.step + 1e-9) + 1;
  const sizeAt = (i: number) => range.max - i * range.step;
  for (const test of tests) {
    // The first index (largest size) that passes, searched in [low, high).
    let low = 0;
    let high = count;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (test(sizeAt(mid))) high = mid;
      else low = mid + 1;
    }
    if (low < count) return sizeAt(low);
  }
  return range.min;
}

/** Whether the element's text is wider than its line, or cut off below by a line clamp. */
function overflows(el: Element, direction: "x" | "y"): boolean {
  return direction === "x" ? el.scrollWidth > el.clientWidth : el.scrollHeight > el.clientHeight;
}

/** Whether `el` reaches below the content box of `box` (into its padding or beyond). */
function spillsBelow(el: Element, box: Element): boolean {
  const style = getComputedStyle(box);
  const contentBottom =
    box.getBoundingClientRect().bottom -
    Number.parseFloat(style.paddingBottom) -
    Number.parseFloat(style.borderBottomWidth);
  return el.getBoundingClientRect().bottom > contentBottom + 0.5;
}

/**
 * The font size for a name drawn in `box` (found there by `textSelector`) that never breaks
 * inside a word: the largest size at which the whole name shows within the box's content,
 * else the largest at which every word at least fits its line (a line clamp may then end the
 * name after a whole word). The text must not be allowed to break words (`overflow-wrap: normal`),
 * so a word too long for its line shows as sideways overflow. Measured again when the box
 * changes size and when the web fonts have loaded.
 */
export function useFittedFontSize(
  box: RefObject<HTMLElement | null>,
  textSelector: string,
  text: string,
  range: FitRange,
): number {
  const [size, setSize] = useState(range.max);
  const { max, min, step } = range;
  useLayoutEffect(() => {
    const boxEl = box.current;
    const textEl = boxEl?.querySelector<HTMLElement>(textSelector);
    if (!boxEl || !textEl) return;
    const measure = () => {
      const drawn = textEl.style.fontSize;
      const at = (test: () => boolean) => (candidate: number) => {
        textEl.style.fontSize = `${candidate}px`;
        return test();
      };
      const wordsFit = () => !overflows(textEl, "x") && !spillsBelow(textEl, boxEl);
      const best = fittingSize({ max, min, step }, [
        at(() => wordsFit() && !overflows(textEl, "y")),
        at(wordsFit),
      ]);
      textEl.style.fontSize = drawn;
      setSize(best);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(boxEl);
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [box, textSelector, text, max, min, step]);
  return size;
}
