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
          <section
            key={entry.id}
            class="page"
            hidden={index !== lastPage}
            aria-hidden={index !== stack.length - 1 ? "true" : undefined}
            data-route={entry.name ?? undefined}
            aria-label={entry.label}
          >
            {entry.build()}
          </section>
        ) : (
          <DialogLayer key={entry.id} entry={entry} navigator={navigator} />
        ),
      )}
    </>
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
