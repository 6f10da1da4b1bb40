// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ToastHost } from "../../src/Common/Component/ToastHost";
import { FakeClock } from "../../src/platform/clock";
import { ToastQueue } from "../../src/platform/toast";

afterEach(() => {
  cleanup();
});

const texts = (queue: ToastQueue) => queue.visible.map((m) => m.text);

describe("toast queue", () => {
  it("a plain toast goes away after its time; a toast with an action stays", () => {
    const clock = new FakeClock();
    const queue = new ToastQueue(clock, 2000);
    const run = vi.fn();
    queue.show("Copied");
    queue.showWithAction("A new version is ready", { label: "Reload", run });
    clock.advance(1999);
    expect(texts(queue)).toEqual(["Copied", "A new version is ready"]);
    clock.advance(1);
    expect(texts(queue)).toEqual(["A new version is ready"]);
    clock.advance(60 * 60 * 1000);
    expect(texts(queue)).toEqual(["A new version is ready"]);
    expect(run).not.toHaveBeenCalled();
  });

  it("taking the action runs it once and closes the toast; dismissing closes it unrun", () => {
    const queue = new ToastQueue(new FakeClock());
    const first = vi.fn();
    const second = vi.fn();
    queue.showWithAction("one", { label: "Go", run: first });
    const handle = queue.showWithAction("two", { label: "Go", run: second });
    const changes = vi.fn();
    queue.subscribe(changes);
    const [one] = queue.visible;
    queue.act(one!.id);
    queue.act(one!.id);
    expect(first).toHaveBeenCalledTimes(1);
    expect(texts(queue)).toEqual(["two"]);
    handle.dismiss();
    handle.dismiss();
    expect(second).not.toHaveBeenCalled();
    expect(texts(queue)).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it("acting on a plain toast does nothing", () => {
    const queue = new ToastQueue(new FakeClock());
    queue.show("Copied");
    queue.act(queue.visible[0]!.id);
    expect(texts(queue)).toEqual(["Copied"]);
  });
});

describe("toast host", () => {
  it("draws a plain toast as its bare text and an action toast with its buttons", () => {
    const queue = new ToastQueue(new FakeClock());
    const run = vi.fn();
    render(<ToastHost queue={queue} />);
    act(() => {
      queue.show("Copied");
      queue.showWithAction("A new version is ready", { label: "Reload", run });
    });
    const status = screen.getByRole("status");
    const [plain, withAction] = Array.from(status.querySelectorAll(".toast"));
    expect(plain?.outerHTML).toBe('<div class="toast">Copied</div>');
    expect(withAction?.textContent).toBe("A new version is ready" + "Reload" + "×");

    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(status.querySelectorAll(".toast-with-action")).toHaveLength(0);
  });

  it("draws a toast shown after its first draw but before it subscribed", () => {
    const queue = new ToastQueue(new FakeClock());
    // Its effect runs before the host's: the toast arrives before the host listens.
    function EarlyShow() {
      useEffect(() => {
        queue.showWithAction("A new version is ready", { label: "Reload", run: () => {} });
      }, []);
      return null;
    }
    render(
      <>
        <EarlyShow />
        <ToastHost queue={queue} />
      </>,
    );
    expect(screen.getByRole("status").textContent).toContain("A new version is ready");
  });

  it("the close button removes the toast without its action", () => {
    const queue = new ToastQueue(new FakeClock());
    const run = vi.fn();
    render(<ToastHost queue={queue} />);
    act(() => {
      queue.showWithAction("A new version is ready", { label: "Reload", run });
    });
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(run).not.toHaveBeenCalled();
    expect(screen.getByRole("status").childElementCount).toBe(0);
  });
});
