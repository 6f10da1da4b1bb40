import type { ComponentChildren } from "preact";
import { useEffect, useReducer } from "preact/hooks";
import type { StackEntry, StackNavigator } from "../../platform/navigation/StackNavigator";

/**
 * Draws the whole stack: covered pages stay mounted (alive) but hidden; a dialog shows over
 * the page beneath it behind a barrier.
 */
export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator.subscribe(() => redraw(0)), [navigator]);
  const stack = navigator.stack;
  const lastPage = findLastIndex(stack, (e) => e.kind === "page");
  return (
    <>
      {stack.map((entry, index) =>
        entry.kind === "page" ? (
          <PageView
            key={entry.id}
            route={entry.name}
            label={entry.label}
            hidden={index !== lastPage}
            covered={index !== stack.length - 1}
          >
            {entry.build()}
          </PageView>
        ) : (
          <DialogLayer key={entry.id} entry={entry} navigator={navigator} />
        ),
      )}
    </>
  );
}

interface PageViewProps {
  /** The named route, or null for a pushed screen object. */
  route: string | null;
  label: string;
  /** Not the top page: kept alive but not drawn. */
  hidden: boolean;
  /** Anything, a dialog included, lies above it. */
  covered: boolean;
  children: ComponentChildren;
}

/** One page of the stack; the page's first frame draws the root page with it too. */
export function PageView({ route, label, hidden, covered, children }: PageViewProps) {
  return (
    <section
      class="page"
      hidden={hidden}
      aria-hidden={covered ? "true" : undefined}
      data-route={route ?? undefined}
      aria-label={label}
    >
      {children}
    </section>
  );
}

function DialogLayer({ entry, navigator }: { entry: StackEntry; navigator: StackNavigator }) {
  return (
    <div
      class="dialog-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget && entry.barrierDismissible) {
          navigator.closeEntry(entry.id);
        }
      }}
    >
      <div class="dialog" role="dialog" aria-modal="true" aria-label={entry.label}>
        {entry.build()}
      </div>
    </div>
  );
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i]!)) return i;
  return -1;
}
