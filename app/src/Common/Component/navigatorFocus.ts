import type { StackEntry } from "../../platform/navigation/StackNavigator";
import { canFocus, tabbables } from "./focus";

/**
 * Where focus goes as screens and dialogs come and go. A new page puts focus on its title
 * (else its first control), a new dialog on its first control; when an entry closes, focus
 * goes back to the control that had it when the entry opened, or to the revealed screen's
 * title when that control is gone.
 */
export class NavigatorFocus {
  /** The element that had focus when each entry opened. */
  private readonly openers = new Map<number, Element | null>();
  /** Entry ids, bottom to top, as last drawn. */
  private shown: number[];

  constructor(stack: readonly StackEntry[]) {
    this.shown = stack.map((e) => e.id);
  }

  /** Call when the stack changed, before it is drawn: notes who opened the new entries. */
  stackChanged(stack: readonly StackEntry[]): void {
    for (const entry of stack) {
      if (!this.openers.has(entry.id) && !this.shown.includes(entry.id)) {
        this.openers.set(entry.id, document.activeElement);
      }
    }
  }

  /** Call after the stack was drawn; `elementOf` gives an entry's page section or panel. */
  afterDraw(stack: readonly StackEntry[], elementOf: (id: number) => HTMLElement | null): void {
    const before = this.shown;
    this.shown = stack.map((e) => e.id);
    const top = stack[stack.length - 1];
    const root = top && top.id !== before[before.length - 1] ? elementOf(top.id) : null;
    if (top && root) {
      const position = before.indexOf(top.id);
      // Revealed by a close: back to the control that opened the entry just above it.
      const opener = position >= 0 ? (this.openers.get(before[position + 1] ?? -1) ?? null) : null;
      if (canFocus(opener) && opener !== document.body && root.contains(opener)) {
        opener.focus();
      } else {
        focusInto(root, top.kind);
      }
    }
    for (const id of this.openers.keys()) if (!this.shown.includes(id)) this.openers.delete(id);
  }
}

/** A page's title (else its first control); a dialog's autofocus control, first control or panel. */
function focusInto(root: HTMLElement, kind: StackEntry["kind"]): void {
  const target =
    kind === "page"
      ? (root.querySelector<HTMLElement>("h1[tabindex]") ?? tabbables(root)[0])
      : (root.querySelector<HTMLElement>("[autofocus]") ?? tabbables(root)[0] ?? root);
  target?.focus();
}
