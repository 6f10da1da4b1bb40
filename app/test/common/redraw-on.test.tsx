// @vitest-environment jsdom
import { render } from "preact";
import { describe, expect, it } from "vitest";
import { useRedrawOn } from "../../src/Common/Component/useRedrawOn";
import { Listeners } from "../../src/State/Listeners";

class Level {
  value = 1;
  private readonly listeners = new Listeners();
  set(value: number): void {
    this.value = value;
    this.listeners.notify();
  }
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}

function LevelText({ level }: { level: Level }) {
  useRedrawOn(level);
  return <output>{level.value}</output>;
}

describe("a view that redraws on its source", () => {
  it("shows a change made right after its first draw, before any frame was painted", async () => {
    const level = new Level();
    const root = document.createElement("div");
    // Preact's own render, as the app's: passive effects wait for the next frame.
    render(<LevelText level={level} />, root);
    level.set(0.75);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(root.textContent).toBe("0.75");
    render(null, root);
  });
});
