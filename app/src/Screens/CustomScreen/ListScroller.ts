/** Moves the group list so that the top of one section lines up with the top of the list. */
export interface ListScroller {
  /** The view hands over its list element (null when it goes away). */
  attach(list: HTMLElement | null): void;
  scrollToSection(index: number): void;
  /** Ends a running animation where it is. */
  cancel(): void;
}

const SCROLL_DURATION_MS = 1000;

/**
 * The ease-out curve, cubic-bezier(0, 0, 0.58, 1): fast at first, settling gently.
 * `t` and the result run from 0 to 1.
 */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // x(s) is monotonic on [0, 1], so bisection finds the curve parameter for time t.
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 30; i++) {
    s = (low + high) / 2;
    const x = 3 * (1 - s) * s * s * 0.58 + s * s * s;
    if (x < t) low = s;
    else high = s;
  }
  return 3 * (1 - s) * s * s + s * s * s;
}

/** The scroll position that shows `sectionTop` at the top, within what the list can reach. */
export function reachableScrollTop(sectionTop: number, scrollHeight: number, clientHeight: number) {
  return Math.max(0, Math.min(sectionTop, scrollHeight - clientHeight));
}

/**
 * Animates `scrollTop` with requestAnimationFrame over one second: smooth `scrollIntoView`
 * cannot be given a duration. The sections are the list element's ".group-section" children,
 * in order (the own sounds' section above them is no category's); an index past the last one
 * goes to the last, the first goes to the list's top. A touch, wheel or key on the list stops it.
 * Focus moves to the section (which takes focus by script only) without a jump.
 */
export class AnimatedListScroller implements ListScroller {
  private list: HTMLElement | null = null;
  private frame: number | null = null;
  private readonly interrupt = () => this.cancel();

  attach(list: HTMLElement | null): void {
    if (list === this.list) return;
    this.cancel();
    this.list = list;
  }

  scrollToSection(index: number): void {
    const list = this.list;
    const sections = list?.querySelectorAll(":scope > .group-section");
    if (!list || !sections || sections.length === 0) return;
    this.cancel();
    const section = sections[Math.min(Math.max(index, 0), sections.length - 1)]!;
    // The next Tab goes into the chosen section, the way it does after a jump to an anchor.
    if (section instanceof HTMLElement) section.focus({ preventScroll: true });
    // The first section is reached with what stands above it (the own sounds), at the top.
    const sectionTop =
      index <= 0
        ? 0
        : section.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    const from = list.scrollTop;
    const to = reachableScrollTop(sectionTop, list.scrollHeight, list.clientHeight);
    if (Math.abs(to - from) < 0.5) return;
    if (window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) {
      list.scrollTop = to;
      return;
    }
    for (const type of ["wheel", "touchstart", "pointerdown", "keydown"]) {
      list.addEventListener(type, this.interrupt, { passive: true });
    }
    let startTime: number | null = null;
    const step = (now: number) => {
      startTime ??= now;
      const progress = Math.min(1, (now - startTime) / SCROLL_DURATION_MS);
      list.scrollTop = from + (to - from) * easeOut(progress);
      if (progress < 1) this.frame = requestAnimationFrame(step);
      else this.cancel();
    };
    this.frame = requestAnimationFrame(step);
  }

  cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const list = this.list;
    if (!list) return;
    for (const type of ["wheel", "touchstart", "pointerdown", "keydown"]) {
      list.removeEventListener(type, this.interrupt);
    }
  }
}
