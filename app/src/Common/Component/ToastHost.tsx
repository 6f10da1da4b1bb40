import { useEffect, useReducer } from "preact/hooks";
import type { ToastQueue } from "../../platform/toast";

/** Draws the visible toasts low on the screen; the live region announces each one. */
export function ToastHost({ queue }: { queue: ToastQueue }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => queue.subscribe(() => redraw(0)), [queue]);
  return (
    <div class="toast-host" role="status" aria-live="polite">
      {queue.visible.map((m) => (
        <div key={m.id} class="toast">
          {m.text}
        </div>
      ))}
    </div>
  );
}
