/**
 * A time-limit signal on the test's timers, to stand in for platform/timeLimit where a test
 * fakes them:
 *   vi.mock("../../src/platform/timeLimit", () => import("../support/timeLimit"));
 */
export function timeoutSignal(ms: number): AbortSignal {
  const limit = new AbortController();
  setTimeout(() => limit.abort(new DOMException("The operation timed out.", "TimeoutError")), ms);
  return limit.signal;
}
