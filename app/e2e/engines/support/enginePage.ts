/** A function the page runs: its arguments and result travel as JSON. */
export type PageFunction<A extends unknown[], R> = (...args: A) => R | Promise<R>;

export interface Point {
  x: number;
  y: number;
}

export interface Box extends Point {
  width: number;
  height: number;
}

/**
 * Runs in the page: the box of the first element matching `selector` whose text is `text`
 * (any, without), scrolled to the middle of its scroller so that no tab bar or floating
 * button covers it; null while there is none.
 */
export function boxInPage(selector: string, text: string | null): Box | null {
  const found = Array.from(document.querySelectorAll(selector)).find(
    (e) => text === null || e.textContent?.trim() === text,
  );
  if (!found) return null;
  found.scrollIntoView({ block: "center", inline: "center" });
  const box = found.getBoundingClientRect();
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}

/**
 * The part of a browser page the lanes drive, whatever protocol drives it. Taps, drags and
 * typing are real input through the driver, so they count as user gestures; `evaluate` never
 * does, so audio that starts without a gesture shows as the fault it is.
 */
export abstract class EnginePage {
  constructor(private readonly baseUrl: string) {}

  /** Loads `url` with the probes in place before any user gesture. */
  protected abstract navigate(url: string): Promise<void>;
  /** Reloads the page, with the probes in place again. */
  abstract reload(): Promise<void>;
  /** Presses and releases the pointer at a point of the viewport. */
  protected abstract tap(at: Point): Promise<void>;
  /** Presses the pointer at `fromX`, moves it to `toX` and releases it there. */
  protected abstract drag(y: number, fromX: number, toX: number): Promise<void>;
  /** Types into the focused element, key by key. */
  protected abstract typeText(text: string): Promise<void>;
  /**
   * Gives the file input matching `selector` the file at `path`, as the user's pick in the
   * file chooser would; the input fires its change event. The input may be hidden.
   */
  abstract setInputFile(selector: string, path: string): Promise<void>;
  /** Runs `fn` in the page without a user activation; waits for a returned promise. */
  abstract evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R>;
  abstract close(): Promise<void>;

  open(path: string): Promise<void> {
    return this.navigate(new URL(path, this.baseUrl).href);
  }

  /** Taps the middle of the element once it is there; `text` picks among matches. */
  async click(selector: string, text: string | null = null): Promise<void> {
    const box = await this.find(selector, text);
    await this.tap({
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
    });
  }

  /** Taps the field, then types into it. */
  async type(selector: string, text: string): Promise<void> {
    await this.click(selector);
    await this.typeText(text);
  }

  /** Drags a range input's thumb with the pointer from where it is to `value` (0..1). */
  async dragSlider(selector: string, value: number): Promise<void> {
    const box = await this.find(selector, null);
    const current = await this.evaluate(
      (s: string) => Number((document.querySelector(s) as HTMLInputElement).value),
      selector,
    );
    // Thumb centre for a value: the track runs between half a thumb from either end.
    const thumb = 20;
    const thumbAt = (v: number) => box.x + thumb / 2 + v * (box.width - thumb);
    // The ends are aimed past the track, as a finger overshoots them.
    const target =
      value <= 0 ? box.x - thumb : value >= 1 ? box.x + box.width + thumb : thumbAt(value);
    await this.drag(
      Math.round(box.y + box.height / 2),
      Math.round(thumbAt(current)),
      Math.round(target),
    );
  }

  private async find(selector: string, text: string | null, timeoutMs = 10_000): Promise<Box> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const box = await this.evaluate(boxInPage, selector, text);
      if (box) return box;
      if (Date.now() > until) {
        throw new Error(`no ${selector}${text === null ? "" : ` reading "${text}"`} on the page`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A browser engine the lanes run the app in. */
export interface Lane {
  readonly engine: string;
  /** A page with fresh storage; `probes` are scripts that must run before the app's first gesture. */
  newPage(baseUrl: string, probes: readonly string[]): Promise<EnginePage>;
  close(): Promise<void>;
}
