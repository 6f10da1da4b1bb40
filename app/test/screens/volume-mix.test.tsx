// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { AppContext } from "../../src/Common/AppContext";
import {
  playingEntries,
  VolumeMixPopUpComponent,
} from "../../src/Common/Component/VolumeMixPopUpComponent";
import { closeScreens, groups, openScreen } from "../support/customScreen";

/**
 * The Custom tab with eleven groups of three sounds named "s<l>-<g>"; `playing` lists the
 * [l, g] pairs tapped to play, in that order.
 */
async function mix(playing: Array<[number, number]>) {
  // Eleven groups of three give group indexes 0 to 10 and positions 0 to 2. The cases below for a
  // group or position that is not there use 11 and 3, the first values past those ranges, so
  // changing these sizes means changing those rows too.
  const opened = await openScreen({ soundGroups: groups(11, 3) });
  // The pairs are written group first, but toggleSound takes the position first and the group
  // second, while setVolume takes the group first. Passing them straight through would make [3, 0]
  // address position 3 of group 0, which does not exist.
  for (const [l, g] of playing) opened.state.toggleSound(g, l);
  return opened;
}

/** The "setVolume" actions the mix task was sent. */
function volumesSent(opened: Opened) {
  // Each recorded action is a pair of name and arguments. Filtering by name keeps other actions,
  // such as those from starting the sounds, out of the exact comparisons.
  return opened.ctx.audio.actions().filter(([name]) => name === "setVolume");
}

// Queries on `screen` search the whole document, so a popup left mounted by one test would be
// found by the next.
afterEach(() => {
  cleanup();
  closeScreens();
});

describe("volume mix entries", () => {
  it("lists playing sounds in category order whatever order they started in", async () => {
    // Group 3 starts before group 0 here, so a list kept in starting order would give 3-0, 0-2,
    // 3-2 and fail.
    const { state } = await mix([
      [3, 0],
      [0, 2],
      [3, 2],
    ]);
    const entries = playingEntries(state.groupStates);
    expect(entries.map((e) => [e.lIndex, e.gIndex, e.sound.name])).toEqual([
      [0, 2, "s0-2"],
      [3, 0, "s3-0"],
      [3, 2, "s3-2"],
    ]);
  });

  it("keeps a sound at volume 0 in the list", async () => {
    const { state } = await mix([[1, 1]]);
    // Volume 0 silences a sound without stopping it, so its slider must stay available to turn it
    // up again.
    expect(state.setVolume(1, 1, 0)).toBe(true);
    expect(playingEntries(state.groupStates)).toHaveLength(1);
  });

  // Both ends of the range 0 to 1 are accepted. NaN needs its own row because it compares false
  // with every number, so a test such as `v < 0 || v > 1` would let it through.
  it.each([
    [0.25, true],
    [0, true],
    [1, true],
    [1.5, false],
    [-0.1, false],
    [Number.NaN, false],
  ])("volume %f is taken: %s", async (volume, taken) => {
    const opened = await mix([[4, 2]]);
    const sound = opened.state.groupStates[4]![2]!;
    // The start value differs from every volume in the table, so a kept value and a newly stored
    // one can't be confused. It is written straight to the record, which sends no action.
    sound.volume = 0.5;
    expect(opened.state.setVolume(4, 2, volume)).toBe(taken);
    expect(sound.volume).toBe(taken ? volume : 0.5);
    expect(volumesSent(opened)).toEqual(
      taken ? [["setVolume", { lIndex: 4, gIndex: 2, volume }]] : [],
    );
  });

  it.each([
    ["a group that is not there", 11, 0],
    ["a position that is not there", 0, 3],
    ["a negative position", 0, -1],
  ])("a volume for %s is not taken and sends nothing", async (_, l, g) => {
    const opened = await mix([[0, 0]]);
    expect(opened.state.setVolume(l, g, 0.5)).toBe(false);
    expect(volumesSent(opened)).toEqual([]);
  });

  it("a refused volume leaves the record and logs for developers", async () => {
    const opened = await mix([[0, 1]]);
    // The failing task is installed only after the sound has started, so only the setVolume call
    // meets it. That call still returns true: the volume is stored at once and the rejection
    // arrives later.
    opened.ctx.audio.customAction = () => Promise.reject(new Error("no task"));
    expect(opened.state.setVolume(0, 1, 0.2)).toBe(true);
    // The rejection reaches its handler through promise callbacks, so the test lets microtasks run
    // before it reads the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(opened.state.groupStates[0]![1]!.volume).toBe(0.2);
    expect(opened.ctx.console.developerLines).toContain("setVolume failed: no task");
  });
});

type Opened = Awaited<ReturnType<typeof mix>>;

/** The sliders of the playing sounds (the master volume slider sits below their list). */
function soundSliders(): HTMLInputElement[] {
  // getAllByRole throws when it finds no slider, so this helper suits only tests with at least one
  // playing sound.
  return within(screen.getByRole("list", { name: "Playing sounds" })).getAllByRole(
    "slider",
  ) as HTMLInputElement[];
}

describe("VolumeMixPopUpComponent", () => {
  async function show(playing: Array<[number, number]>, before?: (opened: Opened) => void) {
    const opened = await mix(playing);
    // Runs once the sounds play but before the popup is rendered, so a test can prepare the state
    // the popup opens with.
    before?.(opened);
    let closed = 0;
    const view = render(
      <AppContext.Provider value={opened.ctx}>
        <VolumeMixPopUpComponent mix={opened.state} onClose={() => closed++} />
      </AppContext.Provider>,
    );
    // The count is handed out as a function because a plain number would be copied now and stay 0.
    return { ...opened, view, closed: () => closed };
  }

  it("shows the title and an empty area when nothing plays", async () => {
    const { view } = await show([]);
    expect(screen.getByText("Volume mix")).toBeTruthy();
    expect(view.container.querySelectorAll(".volume-mix-content input[type=range]")).toHaveLength(
      0,
    );
  });

  it("sends one setVolume per input and keeps the value in the screen's record", async () => {
    const opened = await show([
      [3, 0],
      [0, 2],
    ]);
    const sliders = soundSliders();
    expect(sliders.map((s) => s.getAttribute("aria-label"))).toEqual([
      "s0-2 volume",
      "s3-0 volume",
    ]);
    // A range input with the default step of 1 would round 0.3 and 0.125 to whole numbers before
    // the component read them.
    expect(sliders[1]!.step).toBe("any");
    fireEvent.input(sliders[1]!, { target: { value: "0.3" } });
    fireEvent.input(sliders[1]!, { target: { value: "0.125" } });
    expect(volumesSent(opened)).toEqual([
      ["setVolume", { lIndex: 3, gIndex: 0, volume: 0.3 }],
      ["setVolume", { lIndex: 3, gIndex: 0, volume: 0.125 }],
    ]);
    // The record holds the last input, and the other playing sound keeps its volume of 1, so a
    // slider changes only its own sound.
    expect(opened.state.groupStates[3]![0]!.volume).toBe(0.125);
    expect(opened.state.groupStates[0]![2]!.volume).toBe(1);
    expect(sliders[1]!.valueAsNumber).toBeCloseTo(0.125);
  });

  it("shows a reopened slider where it was left", async () => {
    // The volume is set before the first render, so the slider can only get 0.4 from the screen's
    // record.
    await show([[2, 1]], ({ state }) => state.setVolume(2, 1, 0.4));
    expect(soundSliders()[0]!.valueAsNumber).toBeCloseTo(0.4);
  });

  it("its close button closes it", async () => {
    const { closed } = await show([]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(closed()).toBe(1);
  });
});
