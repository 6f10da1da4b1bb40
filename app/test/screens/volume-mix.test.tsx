// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { AppContext } from "../../src/Common/AppContext";
import {
  changeVolume,
  playingEntries,
  VolumeMixPopUpComponent,
  type VolumeMixRecord,
} from "../../src/Common/Component/VolumeMixPopUpComponent";
import { fakeAppContext } from "../support/fakeContext";

function record(name: string, isPlaying: boolean, volume = 1): VolumeMixRecord {
  return { name, isPlaying, volume };
}

/** Eleven groups; `playing` lists [l, g] pairs of sounds marked playing, three per group. */
function table(playing: Array<[number, number]>): VolumeMixRecord[][] {
  return Array.from({ length: 11 }, (_, l) =>
    Array.from({ length: 3 }, (_, g) =>
      record(
        `s${l}-${g}`,
        playing.some(([pl, pg]) => pl === l && pg === g),
      ),
    ),
  );
}

afterEach(cleanup);

describe("volume mix entries", () => {
  it("lists playing sounds in category order whatever order they started in", () => {
    const entries = playingEntries(
      table([
        [3, 0],
        [0, 2],
        [3, 2],
      ]),
    );
    expect(entries.map((e) => [e.lIndex, e.gIndex, e.sound.name])).toEqual([
      [0, 2, "s0-2"],
      [3, 0, "s3-0"],
      [3, 2, "s3-2"],
    ]);
  });

  it("keeps a sound at volume 0 in the list", () => {
    const groups = table([[1, 1]]);
    groups[1]![1]!.volume = 0;
    expect(playingEntries(groups)).toHaveLength(1);
  });

  it.each([
    [0.25, true],
    [0, true],
    [1, true],
    [1.5, false],
    [-0.1, false],
    [Number.NaN, false],
  ])("volume %f is taken: %s", (volume, taken) => {
    const ctx = fakeAppContext();
    const entry = { lIndex: 4, gIndex: 2, sound: record("Waves", true, 0.5) };
    expect(changeVolume(ctx.audio, entry, volume)).toBe(taken);
    expect(entry.sound.volume).toBe(taken ? volume : 0.5);
    expect(ctx.audio.actions()).toEqual(
      taken ? [["setVolume", { lIndex: 4, gIndex: 2, volume }]] : [],
    );
  });
});

describe("VolumeMixPopUpComponent", () => {
  function show(groups: VolumeMixRecord[][]) {
    const ctx = fakeAppContext();
    let closed = 0;
    const view = render(
      <AppContext.Provider value={ctx}>
        <VolumeMixPopUpComponent groupStates={groups} onClose={() => closed++} />
      </AppContext.Provider>,
    );
    return { ctx, view, closed: () => closed };
  }

  it("shows the title and an empty area when nothing plays", () => {
    const { view } = show(table([]));
    expect(screen.getByText("Volume mix")).toBeTruthy();
    expect(view.container.querySelectorAll("input[type=range]")).toHaveLength(0);
  });

  it("sends one setVolume per input and keeps the value in the shared record", () => {
    const groups = table([
      [3, 0],
      [0, 2],
    ]);
    const { ctx } = show(groups);
    const sliders = screen.getAllByRole("slider") as HTMLInputElement[];
    expect(sliders.map((s) => s.getAttribute("aria-label"))).toEqual([
      "s0-2 volume",
      "s3-0 volume",
    ]);
    expect(sliders[1]!.step).toBe("any");
    fireEvent.input(sliders[1]!, { target: { value: "0.3" } });
    fireEvent.input(sliders[1]!, { target: { value: "0.125" } });
    expect(ctx.audio.actions()).toEqual([
      ["setVolume", { lIndex: 3, gIndex: 0, volume: 0.3 }],
      ["setVolume", { lIndex: 3, gIndex: 0, volume: 0.125 }],
    ]);
    expect(groups[3]![0]!.volume).toBe(0.125);
    expect(groups[0]![2]!.volume).toBe(1);
  });

  it("shows a reopened slider where it was left", () => {
    const groups = table([[2, 1]]);
    groups[2]![1]!.volume = 0.4;
    show(groups);
    expect((screen.getByRole("slider") as HTMLInputElement).valueAsNumber).toBeCloseTo(0.4);
  });

  it("its close button closes it", () => {
    const { closed } = show(table([]));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(closed()).toBe(1);
  });
});
