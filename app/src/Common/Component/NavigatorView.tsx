import type { ComponentChildren } from "preact";
import { useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import type { StackEntry, StackNavigator } from "../../platform/navigation/StackNavigator";
import { keepTabInside } from "./focus";
import { NavigatorFocus } from "./navigatorFocus";
import { PageTitleId, pageTitleId } from "./pageTitle";

/**
 * Draws the whole stack: covered pages stay mounted (alive) but hidden; a dialog shows over
 * the page beneath it behind a barrier. Everything but the top entry is inert, so neither
 * taps, Tab nor a screen reader reach what a dialog covers; focus moves with the top entry.
 */
export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [focus] = useState(() => new NavigatorFocus(navigator.stack));
  const elements = useRef(new Map<number, HTMLElement>());
  // From the commit that drew the stack, so that no push between a draw and the next frame
  // goes unseen.
  useLayoutEffect(
    () =>
      navigator.subscribe(() => {
        focus.stackChanged(navigator.stack);
        redraw(0);
      }),
    [navigator, focus],
  );
  useLayoutEffect(() => focus.afterDraw(navigator.stack, (id) => elements.current.get(id) ?? null));
  const keep = (id: number) => (el: HTMLElement | null) => {
    if (el) elements.current.set(id, el);
    else elements.current.delete(id);
  };
  const stack = navigator.stack;
  const lastPage = findLastIndex(stack, (e) => e.kind === "page");
  return (
    <>
      {stack.map((entry, index) =>
        entry.kind === "page" ? (
          <PageView
            key={entry.id}
            elementRef={keep(entry.id)}
            route={entry.name}
            titleId={pageTitleId(entry.id)}
            hidden={index !== lastPage}
            covered={index !== stack.length - 1}
          >
            {entry.build()}
          </PageView>
        ) : (
          <DialogLayer
            key={entry.id}
            entry={entry}
            navigator={navigator}
            panelRef={keep(entry.id)}
          />
        ),
      )}
    </>
  );
}

interface PageViewProps {
  /** The page's element, for moving focus with the top entry. */
  elementRef?: (el: HTMLElement | null) => void;
  /** The named route, or null for a pushed screen object. */
  route: string | null;
  /** The id the page's title heading takes: the region is named by the title it shows. */
  titleId: string;
  /** Not the top page: kept alive but not drawn. */
  hidden: boolean;
  /** Anything, a dialog included, lies above it: neither taps nor focus reach it. */
  covered: boolean;
  children: ComponentChildren;
}

/** One page of the stack; the page's first frame draws the root page with it too. */
export function PageView({ elementRef, route, titleId, hidden, covered, children }: PageViewProps) {
  return (
    <section
      ref={elementRef}
      class="page"
      hidden={hidden}
      inert={covered}
      data-route={route ?? undefined}
      aria-labelledby={titleId}
    >
      <PageTitleId.Provider value={titleId}>{children}</PageTitleId.Provider>
    </section>
  );
}

interface DialogLayerProps {
  entry: StackEntry;
  navigator: StackNavigator;
  panelRef: (el: HTMLElement | null) => void;
}

/**
 * One modal dialog: Escape closes it the way the back gesture does (through history), and
 * Tab cycles through its controls. A dialog beneath another one is inert like a page.
 */
function DialogLayer({ entry, navigator, panelRef }: DialogLayerProps) {
  const panel = useRef<HTMLDivElement | null>(null);
  // Before the dialog is painted: an Escape pressed as soon as it shows must close it.
  useLayoutEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (navigator.top.id !== entry.id || event.defaultPrevented || event.isComposing) return;
      if (event.key === "Escape") {
        event.preventDefault();
        navigator.closeEntry(entry.id);
      } else if (panel.current) {
        keepTabInside(event, panel.current);
      }
    };
    // On the document, so that keys still count when focus has fallen back to the body.
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [navigator, entry.id]);
  const isTop = navigator.top.id === entry.id;
  return (
    <div
      class="dialog-barrier"
      inert={!isTop}
      onClick={(event) => {
        if (event.target === event.currentTarget && entry.barrierDismissible) {
          navigator.closeEntry(entry.id);
        }
      }}
    >
      <div
        ref={(el) => {
          panel.current = el;
          panelRef(el);
        }}
        class="dialog"
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
      >
        {entry.build()}
      </div>
    </div>
  );
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i]!)) return i;
  return -1;
}
