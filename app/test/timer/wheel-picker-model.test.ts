import { describe, expect, it } from "vitest";
import { WheelPickerModel } from "../../src/Common/Component/wheelPickerModel";

function wheel(count: number) {
  const logged: number[] = [];
  const model = new WheelPickerModel(count, 50, (i) => logged.push(i));
  return { model, logged };
}

describe("WheelPickerModel", () => {
  it("turning the hour wheel from 1 to 3 reports the indexes 1 and 2", () => {
    const { model, logged } = wheel(24);
    model.moveTo(100);
    expect(logged).toEqual([1, 2]);
    expect(model.selectedIndex).toBe(2);
  });

  it("a jump of many items in one step reports each index passed, in order, both ways", () => {
    const { model, logged } = wheel(60);
    model.moveTo(5 * 50);
    model.moveTo(2 * 50 + 10);
    expect(logged).toEqual([1, 2, 3, 4, 5, 4, 3, 2]);
  });

  it("stops at the last item: turning the minute wheel past 60 reports 59 once and no more", () => {
    const { model, logged } = wheel(60);
    model.moveTo(10_000);
    model.moveBy(500);
    expect(model.selectedIndex).toBe(59);
    expect(model.offset).toBe(59 * 50);
    expect(logged.at(-1)).toBe(59);
    expect(logged).toHaveLength(59);
  });

  it("stops at the first item and does not wrap", () => {
    const { model, logged } = wheel(24);
    model.moveBy(-120);
    expect([model.offset, model.selectedIndex, logged]).toEqual([0, 0, []]);
  });

  it.each([
    [0, 0],
    [24, 0],
    [26, 1],
    [76, 2],
  ])("at offset %i the middle item is %i, the one whose centre is nearest", (offset, index) => {
    const { model } = wheel(24);
    model.moveTo(offset);
    expect(model.selectedIndex).toBe(index);
  });

  it("a movement inside one item reports nothing", () => {
    const { model, logged } = wheel(24);
    model.moveTo(20);
    model.moveTo(5);
    expect(logged).toEqual([]);
  });

  it.each([
    ["resting", 0, 0, 0],
    ["a slow release snaps to the nearest item", 60, 0.01, 50],
    ["a flick glides on and snaps", 0, 1, 350],
    ["a flick back stops at the first item", 100, -5, 0],
    ["a hard flick stops at the last item", 0, 100, 23 * 50],
  ])("%s", (_name, from, velocity, rest) => {
    const { model } = wheel(24);
    model.moveTo(from);
    expect(model.restingOffset(velocity)).toBe(rest);
  });
});
