import { describe, expect, it } from "vitest";
import { type BusNodes, WebAudioMasterBus } from "../../src/platform/audio/masterBus";

type Call = [string, ...number[]];

/** An AudioParam that records what the bus schedules on it. */
class RecordingParam {
  value = 1;
  readonly calls: Call[] = [];
  cancelScheduledValues(t: number) {
    this.calls.push(["cancel", t]);
  }
  cancelAndHoldAtTime(t: number) {
    this.calls.push(["hold", t]);
  }
  setValueAtTime(v: number, t: number) {
    this.calls.push(["set", v, t]);
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.calls.push(["ramp", v, t]);
  }
  setTargetAtTime(v: number, t: number, tau: number) {
    this.calls.push(["target", v, t, tau]);
  }
}

/** The engine's two gains over a context whose clock the test sets. */
function nodes() {
  let context: { currentTime: number } | null = null;
  const master = { gain: new RecordingParam() };
  const fader = { gain: new RecordingParam() };
  const created: Array<() => void> = [];
  const running: Array<(r: boolean) => void> = [];
  const busNodes = {
    existingContext: () => context,
    master: () => master,
    fader: () => fader,
    onContextCreated: (l: () => void) => {
      created.push(l);
      return () => {};
    },
    onRunningChange: (l: (r: boolean) => void) => {
      running.push(l);
      return () => {};
    },
  } as unknown as BusNodes;
  return {
    busNodes,
    master: master.gain,
    fader: fader.gain,
    makeContext(at: number) {
      context = { currentTime: at };
      for (const l of created) l();
    },
    clock(at: number) {
      context!.currentTime = at;
    },
    resume() {
      for (const l of running) l(true);
    },
  };
}

describe("master bus over Web Audio", () => {
  it("a level set before any sound is the master gain's value once the context is made", () => {
    const n = nodes();
    const bus = new WebAudioMasterBus(n.busNodes, () => 0);
    bus.setVolume(0.4);
    expect(n.master.calls).toEqual([]);
    n.makeContext(0);
    expect(n.master.value).toBe(0.4);
    bus.setVolume(0.7);
    expect(n.master.calls).toEqual([
      ["cancel", 0],
      ["target", 0.7, 0, 0.02],
    ]);
  });

  it("plans the fade in context time, and again only when the clocks drifted apart", () => {
    const n = nodes();
    let wall = 1_000_000;
    const bus = new WebAudioMasterBus(n.busNodes, () => wall);
    n.makeContext(50);
    bus.fadeOut(wall + 240_000, wall + 300_000);
    expect(n.fader.calls).toEqual([
      ["hold", 50],
      ["set", 1, 50],
      ["ramp", 1, 290],
      ["ramp", 0, 350],
    ]);
    n.fader.calls.length = 0;
    wall += 10_000;
    n.clock(60);
    bus.fadeOut(1_240_000, 1_300_000);
    expect(n.fader.calls).toEqual([]);
    // The context stood still for 30 s (suspended): on resume the same end is 30 s later.
    wall += 30_000;
    n.resume();
    expect(n.fader.calls.at(-1)).toEqual(["ramp", 0, 320]);
  });

  it("restores from the level reached, after the delay, over a second", () => {
    const n = nodes();
    const bus = new WebAudioMasterBus(n.busNodes, () => 0);
    n.makeContext(0);
    bus.fadeOut(0, 60_000);
    n.fader.calls.length = 0;
    n.clock(45);
    bus.restore(500);
    expect(n.fader.calls).toEqual([
      ["hold", 45],
      ["set", 0.25, 45],
      ["ramp", 0.25, 45.5],
      ["ramp", 1, 46.5],
    ]);
  });
});
