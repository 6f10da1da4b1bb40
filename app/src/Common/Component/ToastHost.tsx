import { useEffect, useReducer } from "preact/hooks";
import type { ToastList, ToastMessage } from "../../platform/toast";

/** Draws the visible toasts low on the screen; the live region announces each one. */
export function ToastHost({ queue }: { queue: ToastList }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = queue.subscribe(() => redraw(0));
    // A toast shown between the first draw and this subscription would wait unseen for the
    // next one (the update offer comes as soon as the worker's registration answers).
    redraw(0);
    return unsubscribe;
  }, [queue]);
  return (
    <div class="toast-host" role="status" aria-live="polite">
      {queue.visible.map((m) =>
        m.action ? (
          <ActionToastView key={m.id} message={m} queue={queue} />
        ) : (
          <div key={m.id} class="toast">
            {m.text}
          </div>
        ),
      )}
    </div>
  );
}

/** A toast that stays: its text, its action and a close button. */
function ActionToastView({ message, queue }: { message: ToastMessage; queue: ToastList }) {
  return (
    <div class="toast toast-with-action">
      <span class="toast-text">{message.text}</span>
      <button type="button" class="toast-action" onClick={() => queue.act(message.id)}>
        {message.action?.label}
      </button>
      <button
        type="button"
        class="toast-dismiss"
        aria-label="Dismiss"
        onClick={() => queue.dismiss(message.id)}
      >
        ×
      </button>
    </div>
  );
}
