import { describe, expect, it } from "vitest";
import { type LoadPhase, LoadQueue } from "../../src/platform/audio/loadQueue";
import { settle } from "./harness";

/** A queue over jobs the test ends by hand, recording every phase and every start. */
function harness(concurrency = 1) {
  const phases: string[] = [];
  const started: string[] = [];
  const aborted: string[] = [];
  const pending = new Map<string, { resolve(): void; reject(error: Error): void }>();
  const queue = new LoadQueue<string>((key, phase: LoadPhase, error) => {
    phases.push(error instanceof Error ? `${key} ${phase}: ${error.message}` : `${key} ${phase}`);
  }, concurrency);
  const job = (key: string) => (signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      started.push(key);
      pending.set(key, { resolve, reject });
      signal.addEventListener("abort", () => {
        aborted.push(key);
        reject(new DOMException("aborted", "AbortError"));
      });
    });
  const finish = async (key: string, error?: Error) => {
    const p = pending.get(key);
    if (!p) throw new Error(`${key} is not running`);
    pending.delete(key);
    if (error) p.reject(error);
    else p.resolve();
    await settle();
  };
  const add = (key: string, urgent = false) => queue.add(key, job(key), urgent);
  return { queue, phases, started, aborted, finish, add };
}

describe("load queue", () => {
  it("loads one after another in the order added, then is idle", async () => {
    const h = harness();
    for (const key of ["a", "b", "c"]) h.add(key);
    let idle = false;
    void h.queue.idle().then(() => {
      idle = true;
    });
    for (const key of ["a", "b", "c"]) await h.finish(key);
    expect(h.started).toEqual(["a", "b", "c"]);
    expect(idle).toBe(true);
    expect(h.phases).toEqual([
      "a waiting",
      "a loading",
      "b waiting",
      "c waiting",
      "a done",
      "b loading",
      "b done",
      "c loading",
      "c done",
    ]);
  });

  it("a hurried load goes ahead of the background ones; the rest continue after it in order", async () => {
    const h = harness();
    for (const key of ["a", "b", "c", "d", "e"]) h.add(key);
    await h.finish("a");
    // "b" loads now in the background: it gives way and waits right behind "e".
    expect(h.queue.hurry("e")).toBe(true);
    expect(h.aborted).toEqual(["b"]);
    await settle();
    await h.finish("e");
    for (const key of ["b", "c", "d"]) await h.finish(key);
    expect(h.started).toEqual(["a", "b", "e", "b", "c", "d"]);
    expect(h.phases.filter((p) => p.startsWith("b "))).toEqual([
      "b waiting",
      "b loading",
      "b waiting",
      "b loading",
      "b done",
    ]);
  });

  it("urgent loads keep the order they were asked in, and one in flight is never cut off", async () => {
    const h = harness();
    for (const key of ["a", "b", "c", "d"]) h.add(key);
    h.queue.hurry("c"); // aborts background "a"
    h.queue.hurry("d"); // "c" loads and is urgent: "d" waits behind it
    h.add("x", true);
    await settle();
    expect(h.aborted).toEqual(["a"]);
    for (const key of ["c", "d", "x", "a", "b"]) await h.finish(key);
    expect(h.started).toEqual(["a", "c", "d", "x", "a", "b"]);
  });

  it("a failed load reports its error and the queue goes on; a key is queued once", async () => {
    const h = harness();
    h.add("a");
    h.add("b");
    h.add("b");
    expect(h.queue.has("b")).toBe(true);
    await h.finish("a", new Error("answered HTTP 404"));
    await h.finish("b");
    expect(h.started).toEqual(["a", "b"]);
    expect(h.phases).toContain("a failed: answered HTTP 404");
    expect(h.queue.has("a")).toBe(false);
    expect(h.queue.hurry("a")).toBe(false);
  });

  it("two slots: a hurried load takes a background one's slot only when none is free", async () => {
    const h = harness(2);
    for (const key of ["a", "b", "c", "d"]) h.add(key);
    expect(h.started).toEqual(["a", "b"]);
    h.queue.hurry("d");
    await settle();
    expect(h.aborted).toEqual(["a"]);
    expect(h.started).toEqual(["a", "b", "d"]);
  });

  it("close aborts what loads, drops what waits and ignores later adds", async () => {
    const h = harness();
    for (const key of ["a", "b"]) h.add(key);
    const idle = h.queue.idle();
    h.queue.close();
    await idle;
    h.add("c");
    await settle();
    expect(h.aborted).toEqual(["a"]);
    expect(h.started).toEqual(["a"]);
    // The abort of a given-up load is not reported as its failure.
    expect(h.phases).toEqual(["a waiting", "a loading", "b waiting"]);
  });
});
