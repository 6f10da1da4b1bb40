import { describe, expect, it } from "vitest";
import type { MixSound } from "../../src/Models/MixSound";
import { FakePreferenceProvider } from "../../src/platform/preferences";
import { SAVED_MIXES_KEY, SavedMixes } from "../../src/State/SavedMixes";

const RAIN: MixSound[] = [
  { catId: "1", soundId: "9007199254740993", volume: 0.6 },
  { catId: "2", soundId: "4", volume: 1 },
];
const SURF: MixSound[] = [{ catId: "3", soundId: "7", volume: 0.4 }];
const STORED = `lullwave.${SAVED_MIXES_KEY}`;

async function open(stored?: string) {
  const preferences = new FakePreferenceProvider();
  if (stored !== undefined) {
    await (await preferences.getInstance()).setString(SAVED_MIXES_KEY, stored);
  }
  const lines: string[] = [];
  const mixes = new SavedMixes({ preferences, log: (l) => lines.push(l) });
  await mixes.load();
  return { preferences, lines, mixes };
}

/** A second visit: a new state over what the first one stored. */
async function reopen(preferences: FakePreferenceProvider) {
  const again = new SavedMixes({ preferences: copyOf(preferences), log: () => {} });
  await again.load();
  return again;
}

function copyOf(preferences: FakePreferenceProvider): FakePreferenceProvider {
  const copy = new FakePreferenceProvider();
  for (const [k, v] of preferences.data) copy.data.set(k, v);
  return copy;
}

describe("saved mixes", () => {
  it("offers Mix 1, Mix 2, … and keeps what is saved for the next visit", async () => {
    const { preferences, mixes } = await open();
    expect(mixes.defaultName()).toBe("Mix 1");
    await mixes.add(mixes.defaultName(), RAIN);
    await mixes.add("  Surf at night  ", SURF);
    expect(mixes.defaultName()).toBe("Mix 2");
    const again = await reopen(preferences);
    expect(again.mixes).toEqual([
      { id: 1, name: "Mix 1", sounds: RAIN },
      { id: 2, name: "Surf at night", sounds: SURF },
    ]);
  });

  it("renames, deletes, and an undo puts the mix back where it was", async () => {
    const { preferences, mixes } = await open();
    for (const name of ["A", "B", "C"]) await mixes.add(name, SURF);
    await mixes.rename(2, "Bee");
    const removed = await mixes.remove(2);
    expect(mixes.mixes.map((m) => m.name)).toEqual(["A", "C"]);
    await mixes.restore(removed);
    await mixes.restore(removed);
    expect(mixes.mixes.map((m) => m.name)).toEqual(["A", "Bee", "C"]);
    expect((await reopen(preferences)).mixes.map((m) => m.id)).toEqual([1, 2, 3]);
    // A new mix never takes the id of one that could still be undone.
    await mixes.remove(3);
    const d = await mixes.add("D", SURF);
    expect(d.id).toBe(4);
  });

  it.each([
    ["an empty name", "   ", RAIN, "Give the mix a name"],
    ["a name of 41 characters", "x".repeat(41), RAIN, "At most 40 characters"],
    ["no sound", "A", [], "at least one sound"],
    ["a sound twice", "A", [SURF[0]!, SURF[0]!], "appears twice"],
  ])("refuses %s and saves nothing", async (_n, name, sounds, message) => {
    const { preferences, mixes } = await open();
    await expect(mixes.add(name, sounds)).rejects.toThrow(message);
    expect(mixes.mixes).toEqual([]);
    expect(preferences.data.has(STORED)).toBe(false);
  });

  it("a name of 40 characters, emoji counted as one, is taken", async () => {
    const { mixes } = await open();
    const name = `${"🌧".repeat(20)}${"r".repeat(20)}`;
    expect((await mixes.add(name, SURF)).name).toBe(name);
  });

  it.each([
    ["from a newer version", '{"version":2,"mixes":[{"id":1}]}', "newer Lullwave"],
    ["damaged", '{"version":1,"mixes":[{"id":"one"}]}', "cannot be read"],
  ])("a stored value %s is kept untouched and reported once", async (_n, text, message) => {
    const { preferences, lines, mixes } = await open(text);
    const before = preferences.data.get(STORED);
    await mixes.load();
    expect(mixes.mixes).toEqual([]);
    expect(mixes.problem?.message).toContain(message);
    await expect(mixes.add("Mix 1", SURF)).rejects.toThrow(/kept/);
    expect(preferences.data.get(STORED)).toBe(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("Saved mixes kept as they are");
  });

  it.each([
    ["a newer wrapper", '{"type":"text2","value":"{}"}'],
    ["no wrapper", '{"version":1,"mixes":[]}'],
    ["a truncated wrapper", '{"type":"text","value":"{\\"version\\":1'],
    ["a wrapper of a number", '{"type":"text","value":12}'],
  ])(
    "an entry whose wrapper cannot be read (%s) counts as damaged: kept, reported, never written over",
    async (_n, raw) => {
      const preferences = new FakePreferenceProvider();
      preferences.data.set(STORED, raw);
      const lines: string[] = [];
      const mixes = new SavedMixes({ preferences, log: (l) => lines.push(l) });
      await mixes.load();
      expect(mixes.problem?.newer).toBe(false);
      await expect(mixes.add("Mix 1", SURF)).rejects.toThrow(/kept/);
      expect(preferences.data.get(STORED)).toBe(raw);
      expect(lines).toEqual([expect.stringContaining("Saved mixes kept as they are")]);
    },
  );

  it("a full storage is said plainly, and the list shows only what was stored", async () => {
    const { preferences, mixes } = await open();
    await mixes.add("Mix 1", SURF);
    preferences.failWrites = true;
    await expect(mixes.add("Mix 2", SURF)).rejects.toThrow(
      "Storage is full: the mix was not saved",
    );
    await expect(mixes.rename(mixes.mixes[0]!.id, "Surf")).rejects.toThrow(
      "Storage is full: the change was not saved",
    );
    expect(mixes.mixes.map((m) => m.name)).toEqual(["Mix 1"]);
  });
});
