import { useLayoutEffect, useReducer, useState } from "preact/hooks";

/**
 * Base of the screens' state classes: fields plus `setState`, which applies a change and
 * schedules a redraw. It runs without a DOM, so unit tests drive it with fakes.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  /** False once the screen was discarded; late answers check it and change nothing. */
  get mounted(): boolean {
    return !this.disposed;
  }

  setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called once when the screen is discarded. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.onDispose();
  }

  protected onDispose(): void {}
}

/** Creates a screen's state once, redraws on each `setState`, disposes it on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const redraw = () => bump(0);
    const unsubscribe = state.subscribe(redraw);
    redraw();
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);
  return state;
}
