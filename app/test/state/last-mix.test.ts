import { describe, expect, it } from "vitest";
import type { MixSound } from "../../src/Models/MixSound";
import { FakePreferenceProvider } from "../../src/platform/preferences";
import { LAST_MIX_KEY, LastMix } from "../../src/State/LastMix";

const rain: MixSound = { catId: "1", soundId: "2", volume: 0.8 };
const thunder: MixSound = { catId: "9223372036854775807", soundId: "4", volume: 0.25 };
const STORED = '{"version":1,"sounds":[{"cat_id":"1","id":"2","volume":0.8}]}';

async function withStored(text: string | null) {
  const preferences = new FakePreferenceProvider();
  const store = await preferences.getInstance();
  if (text !== null) await store.setString(LAST_MIX_KEY, text);
  const lines: string[] = [];
  const lastMix = new LastMix({ preferences, log: (l) => lines.push(l) });
  await lastMix.load();
  return { store, lines, lastMix };
}

describe("the last mix played", () => {
  it("what plays is kept for the next visit, which offers it once", async () => {
    const first = await withStored(null);
    expect(first.lastMix.takeOffer()).toBeNull();
    await first.lastMix.record([rain, thunder]);
    // A pause of everything is no new mix: the one before stays.
    await first.lastMix.record([]);
    const text = first.store.getString(LAST_MIX_KEY)!;

    const next = await withStored(text);
    expect(next.lastMix.takeOffer()).toEqual({ sounds: [rain, thunder], own: [] });
    expect(next.lastMix.takeOffer()).toBeNull();
  });

  it("own sounds are kept beside catalogue sounds, in a field older readers pass over", async () => {
    const first = await withStored(null);
    const fan = { id: "own-1", volume: 0.5 };
    await first.lastMix.record([rain], [fan]);
    const text = first.store.getString(LAST_MIX_KEY)!;
    expect(JSON.parse(text)).toEqual({
      version: 1,
      sounds: [{ cat_id: "1", id: "2", volume: 0.8 }],
      own: [{ id: "own-1", volume: 0.5 }],
    });
    expect((await withStored(text)).lastMix.takeOffer()).toEqual({ sounds: [rain], own: [fan] });
    // Own sounds alone would leave older readers a mix with no sound: the last mix stays.
    await first.lastMix.record([], [fan]);
    expect(first.store.getString(LAST_MIX_KEY)).toBe(text);
    // The same sounds with another own volume are a new mix.
    await first.lastMix.record([rain], [{ id: "own-1", volume: 0.2 }]);
    expect(first.store.getString(LAST_MIX_KEY)).toContain('"volume":0.2');
  });

  it.each([
    ["not JSON", "{", 'the stored "lastMix" cannot be read: not JSON'],
    [
      "a newer format",
      '{"version":2,"sounds":[]}',
      'the stored "lastMix" was kept by a newer Lullwave (format 2)',
    ],
    [
      "a bad volume",
      '{"version":1,"sounds":[{"cat_id":"1","id":"2","volume":2}]}',
      "sounds[0].volume",
    ],
    ["no sounds", '{"version":1,"sounds":[]}', "a mix holds at least one sound"],
    [
      "an own sound that is no local id",
      '{"version":1,"sounds":[{"cat_id":"1","id":"2","volume":1}],"own":[{"id":"x","volume":1}]}',
      "own[0].id",
    ],
    [
      "a sound twice",
      `{"version":1,"sounds":[${'{"cat_id":"1","id":"2","volume":1},'.repeat(2).slice(0, -1)}]}`,
      "a sound appears twice",
    ],
  ])("%s is offered as nothing, reported, and never written over", async (_what, text, reason) => {
    const { store, lines, lastMix } = await withStored(text);
    expect(lastMix.takeOffer()).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("Last mix kept as it is: ");
    expect(lines[0]).toContain(reason);
    await lastMix.record([rain]);
    expect(store.getString(LAST_MIX_KEY)).toBe(text);
  });

  it("the same mix again writes nothing; a new volume is a new mix", async () => {
    const { store, lastMix } = await withStored(STORED);
    let writes = 0;
    const setString = store.setString.bind(store);
    store.setString = (key, value) => {
      writes++;
      return setString(key, value);
    };
    await lastMix.record([rain]);
    expect(writes).toBe(0);
    await lastMix.record([{ ...rain, volume: 0.5 }]);
    expect(writes).toBe(1);
  });
});
