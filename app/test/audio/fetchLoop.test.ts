import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchLoop } from "../../src/platform/audio/fetchLoop";

const URL_A = "http://127.0.0.1/a.wav";
const LIMIT = 20_000;

afterEach(() => {
  vi.useRealTimers();
});

/** A fetch whose answer (and body) the test feeds; it honours the abort signal as fetch does. */
function scriptedFetch() {
  let chunk: (bytes: Uint8Array | null) => void = () => {};
  let answer: () => void = () => {};
  const impl = (_input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          chunk = (bytes) => (bytes === null ? controller.close() : controller.enqueue(bytes));
          signal?.addEventListener("abort", () => controller.error(signal.reason));
        },
      });
      signal?.addEventListener("abort", () => reject(signal.reason));
      answer = () => resolve(new Response(body, { status: 200 }));
    });
  return {
    impl: impl as typeof fetch,
    chunk: (b: Uint8Array | null) => chunk(b),
    answer: () => answer(),
  };
}

function settledState(promise: Promise<unknown>) {
  const state: { value?: unknown; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error) => Object.assign(state, { error, done: true }),
  );
  return state;
}

describe("fetching a loop", () => {
  it.each([
    ["a server that never answers", false],
    ["an answer whose body stops", true],
  ])("gives up on %s after the limit without progress", async (_case, answers) => {
    vi.useFakeTimers();
    const fake = scriptedFetch();
    const state = settledState(
      fetchLoop(URL_A, new AbortController().signal, { stallMs: LIMIT, fetchImpl: fake.impl }),
    );
    if (answers) {
      fake.answer();
      await vi.advanceTimersByTimeAsync(5_000);
      fake.chunk(new Uint8Array([1, 2]));
    }
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.done).toBe(true);
    expect(String(state.error)).toContain(`${URL_A} sent nothing for 20 s`);
  });

  it("waits as long as bytes keep coming, however long the whole file takes", async () => {
    vi.useFakeTimers();
    const fake = scriptedFetch();
    const state = settledState(
      fetchLoop(URL_A, new AbortController().signal, { stallMs: LIMIT, fetchImpl: fake.impl }),
    );
    fake.answer();
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(LIMIT - 1_000);
      fake.chunk(new Uint8Array([i]));
    }
    fake.chunk(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBe(true);
    expect([...new Uint8Array(state.value as ArrayBuffer)]).toEqual([0, 1, 2, 3]);
  });

  it("stops at once when the player gives the load up", async () => {
    const fake = scriptedFetch();
    const abort = new AbortController();
    const loading = fetchLoop(URL_A, abort.signal, { stallMs: LIMIT, fetchImpl: fake.impl });
    abort.abort(new DOMException("superseded", "AbortError"));
    await expect(loading).rejects.toThrow("superseded");
  });
});
