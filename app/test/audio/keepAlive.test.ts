import { afterEach, describe, expect, it, vi } from "vitest";
import { KeepAliveElement } from "../../src/platform/audio/keepAlive";

/** Just enough of an <audio> element: play() stays pending until the test or a pause ends it. */
class FakeAudioElement extends EventTarget {
  static made: FakeAudioElement[] = [];
  paused = true;
  muted = false;
  loop = false;
  preload = "";
  private attributes = new Map<string, string>();
  private pending: { resolve(): void; reject(error: unknown): void } | null = null;

  constructor() {
    super();
    FakeAudioElement.made.push(this);
  }
  set src(url: string) {
    this.attributes.set("src", url);
  }
  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }
  removeAttribute(name: string): void {
    this.attributes.delete(name);
  }
  play(): Promise<void> {
    this.paused = false;
    this.dispatchEvent(new Event("play"));
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }
  pause(): void {
    this.interrupt("The play() request was interrupted by a call to pause().");
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
  }
  load(): void {
    this.interrupt("The play() request was interrupted by a new load request.");
    this.paused = true;
  }
  /** The browser refuses or starts the pending play. */
  settle(error?: DOMException): void {
    const pending = this.pending;
    this.pending = null;
    if (!error) {
      pending?.resolve();
      return;
    }
    this.paused = true;
    pending?.reject(error);
  }
  private interrupt(message: string): void {
    const pending = this.pending;
    this.pending = null;
    pending?.reject(new DOMException(message, "AbortError"));
  }
}

function keepAlive(url: string | (() => string) = "http://127.0.0.1/keep-alive.wav") {
  FakeAudioElement.made = [];
  vi.stubGlobal("Audio", FakeAudioElement);
  const logged: string[] = [];
  const events = { onSystemPause: vi.fn(), onSystemResume: vi.fn() };
  const element = new KeepAliveElement(url, events, (line) => logged.push(line));
  return { element, logged, events, audio: () => FakeAudioElement.made[0]! };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("keep-alive element", () => {
  it.each([
    { name: "cut short by our pause", end: (k: KeepAliveElement) => k.pause() },
    { name: "cut short by our clear", end: (k: KeepAliveElement) => k.clear() },
  ])("a play $name logs nothing and is no system pause", async ({ end }) => {
    const k = keepAlive();
    k.element.play();
    end(k.element);
    await flush();
    expect(k.logged).toEqual([]);
    expect(k.events.onSystemPause).not.toHaveBeenCalled();
  });

  it("a play the browser refuses is logged once, also after an interrupted one", async () => {
    const k = keepAlive();
    k.element.play();
    k.element.pause();
    await flush();
    for (let i = 0; i < 2; i++) {
      k.element.play();
      k.audio().settle(new DOMException("play() needs a user gesture", "NotAllowedError"));
      await flush();
    }
    expect(k.logged).toEqual([
      "Background keep-alive could not play (NotAllowedError: play() needs a user gesture)",
    ]);
  });

  it("a source made on demand is made at the first prime or play, once, and again after a clear", () => {
    const make = vi.fn(() => "blob:keep-alive");
    const k = keepAlive(make);
    expect(make).not.toHaveBeenCalled();
    k.element.prime();
    k.element.play();
    expect(make).toHaveBeenCalledTimes(1);
    expect(k.audio().getAttribute("src")).toBe("blob:keep-alive");
    k.element.clear();
    expect(k.audio().getAttribute("src")).toBeNull();
    k.element.play();
    expect(make).toHaveBeenCalledTimes(2);
    expect(k.audio().getAttribute("src")).toBe("blob:keep-alive");
  });
});
