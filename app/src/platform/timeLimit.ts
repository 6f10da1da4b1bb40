/**
 * Makes the signal that ends whatever waits past `ms` from now. Every time limit of the app
 * comes from here, so a test whose timers are faked replaces this one function (the
 * platform's timeout signal keeps real time, which fake timers do not move).
 */
export function timeoutSignal(ms: number): AbortSignal {
  return AbortSignal.timeout(ms);
}
