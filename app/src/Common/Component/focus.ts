/** Elements that can take focus; `tabbables` keeps those the Tab key reaches. */
const FOCUSABLE =
  'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"]';

/** The elements inside `root` that Tab visits, in document order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest("[inert]") &&
      // jsdom has no checkVisibility; there every element counts as shown.
      (typeof el.checkVisibility !== "function" || el.checkVisibility()),
  );
}

/** Whether focus can go to `el` now: still in the document, shown, and not inert. */
export function canFocus(el: Element | null): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    !el.closest("[inert]") &&
    (typeof el.checkVisibility !== "function" || el.checkVisibility())
  );
}

/**
 * Keeps Tab and Shift+Tab inside `root`: past its last control focus wraps to the first, and
 * back past the first to the last. With no control inside, focus stays on `root`.
 */
export function keepTabInside(event: KeyboardEvent, root: HTMLElement): void {
  if (event.key !== "Tab") return;
  const items = tabbables(root);
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  const outside = !root.contains(active) || active === root;
  if (!first || !last) {
    event.preventDefault();
    root.focus();
  } else if (event.shiftKey && (active === first || outside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !root.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}
