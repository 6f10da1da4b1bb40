import { useLayoutEffect, useReducer } from "preact/hooks";

/** Something outside the view that says when it changed. */
export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * Redraws the calling view each time `source` changes, while the view is mounted. It listens
 * from the commit that drew the view: a passive effect would start a frame later, and a change
 * in between (a key pressed on a slider that just appeared) would be drawn by nobody.
 */
export function useRedrawOn(source: Subscribable): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => source.subscribe(() => redraw(0)), [source]);
}
