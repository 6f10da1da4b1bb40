/**
 * A request already on its way, whose answer one reader reads once. The read, not the
 * arrival, writes the request's log lines, so they come in the order the screens read their
 * answers, whatever order the answers arrive in.
 */
export interface InFlight<T> {
  /**
   * The answer. `signal` is the reader's: the request has no other reader, so it is aborted
   * when the reader gives up. It is read once; a later read sends a request of its own.
   */
  read(signal?: AbortSignal): Promise<T>;
}

/**
 * What went out, for its one reader: `read` makes the answer of it when that reader asks,
 * `abort` (when given) ends it if the reader gives up first, and any later read is `again`,
 * a request of that reader's own.
 */
export function readOnce<S, T>(parts: {
  sent: S;
  read(sent: S): Promise<T>;
  again(signal?: AbortSignal): Promise<T>;
  abort?: AbortController;
}): InFlight<T> {
  let unread = true;
  return {
    read(signal) {
      if (!unread) return parts.again(signal);
      unread = false;
      const { abort } = parts;
      if (signal && abort) {
        if (signal.aborted) abort.abort(signal.reason);
        else signal.addEventListener("abort", () => abort.abort(signal.reason), { once: true });
      }
      return parts.read(parts.sent);
    },
  };
}

/** Hands `value` to the first that asks; whoever asks later gets null and does without. */
export function handOnce<T>(value: T | null): () => T | null {
  let held = value;
  return () => {
    const taken = held;
    held = null;
    return taken;
  };
}
