import { useEffect, useReducer } from "preact/hooks";

/** Something outside the view that says when it changed. */
export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/** Redraws the calling view each time `source` changes, while the view is mounted. */
export function useRedrawOn(source: Subscribable): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => source.subscribe(() => redraw(0)), [source]);
}
