import { describe, expect, it } from "vitest";
import type { SavedMix } from "../../src/Models/SavedMix";
import { decodeSavedMixes, encodeSavedMixes } from "../../src/Models/SavedMixesFormat";
import { FakePreferenceProvider } from "../../src/platform/preferences";
import {
  readSavedMixes,
  SAVED_MIXES_KEY,
  UnreadableMixesError,
  writeSavedMixes,
} from "../../src/State/SavedMixes";

const MIXES: SavedMix[] = [
  {
    id: 1,
    name: "Mix 1",
    sounds: [
      { catId: "3", soundId: "12", volume: 0.8 },
      { catId: "9223372036854775807", soundId: "9007199254740993", volume: 0.05 },
    ],
  },
  { id: 4, name: "Rain · night ☔", sounds: [{ catId: "1", soundId: "2", volume: 1 }] },
];

const sound = '{"cat_id":"1","id":"2","volume":0.5}';
const withMix = (mix: string) => `{"version":1,"mixes":[${mix}]}`;

describe("saved mixes format", () => {
  it("writes the versioned form with ids as text, and reads it back", () => {
    const text = encodeSavedMixes(MIXES);
    expect(text).toContain('{"version":1,"mixes":[{"id":1,"name":"Mix 1","sounds":[');
    expect(text).toContain('"cat_id":"9223372036854775807","id":"9007199254740993"');
    expect(decodeSavedMixes(text)).toEqual({ kind: "mixes", mixes: MIXES });
    expect(decodeSavedMixes('{"version":1,"mixes":[]}')).toEqual({ kind: "mixes", mixes: [] });
  });

  it("a mix with own sounds adds their local ids and leaves the rest as it was written before", () => {
    const withOwn: SavedMix = {
      ...MIXES[0]!,
      own: [
        { id: "own-1a2b", volume: 0.3 },
        { id: "own-9", volume: 1 },
      ],
    };
    const text = encodeSavedMixes([withOwn, MIXES[1]!]);
    expect(decodeSavedMixes(text)).toEqual({ kind: "mixes", mixes: [withOwn, MIXES[1]] });
    // What a reader without own sounds sees: every field it knows, as before.
    const parsed = JSON.parse(text) as { mixes: Record<string, unknown>[] };
    expect(parsed.mixes[0]!.own).toEqual([
      { id: "own-1a2b", volume: 0.3 },
      { id: "own-9", volume: 1 },
    ]);
    delete parsed.mixes[0]!.own;
    expect(JSON.stringify(parsed)).toBe(encodeSavedMixes(MIXES));
    expect(encodeSavedMixes([{ ...MIXES[1]!, own: [] }])).not.toContain("own");
  });

  it("a value from a newer version is recognised, not read", () => {
    expect(decodeSavedMixes('{"version":2,"mixes":"a shape we do not know"}')).toEqual({
      kind: "newer",
      version: 2,
    });
  });

  it.each([
    ["not JSON", "{oops", "not JSON"],
    ["a list at the top", "[]", "the value: expected an object"],
    ["no version", '{"mixes":[]}', "version"],
    ["version 0", '{"version":0,"mixes":[]}', "version"],
    ["a version in text", '{"version":"1","mixes":[]}', "version"],
    ["no list of mixes", '{"version":1}', "mixes: expected a list"],
    ["a mix without sounds", withMix('{"id":1,"name":"A","sounds":[]}'), "at least one sound"],
    [
      "an own sound with a catalogue id",
      withMix(`{"id":1,"name":"A","sounds":[${sound}],"own":[{"id":"12","volume":1}]}`),
      "own[0].id: expected a local id",
    ],
    [
      "an own sound twice",
      withMix(
        `{"id":1,"name":"A","sounds":[${sound}],"own":[{"id":"own-1","volume":1},{"id":"own-1","volume":0.5}]}`,
      ),
      "own: a sound appears twice",
    ],
    [
      "a numeric id",
      withMix('{"id":1,"name":"A","sounds":[{"cat_id":1,"id":"2","volume":1}]}'),
      "cat_id",
    ],
    [
      "an id past 64 bits",
      withMix(
        `{"id":1,"name":"A","sounds":[{"cat_id":"1","id":"9223372036854775808","volume":1}]}`,
      ),
      ".id: expected a 64-bit id",
    ],
    [
      "a volume above 1",
      withMix('{"id":1,"name":"A","sounds":[{"cat_id":"1","id":"2","volume":1.5}]}'),
      "volume",
    ],
    ["an empty name", withMix(`{"id":1,"name":"","sounds":[${sound}]}`), "name"],
    ["a name with blanks around it", withMix(`{"id":1,"name":" A ","sounds":[${sound}]}`), "name"],
    [
      "a name of 41 characters",
      withMix(`{"id":1,"name":"${"n".repeat(41)}","sounds":[${sound}]}`),
      "name",
    ],
    ["a mix id of 0", withMix(`{"id":0,"name":"A","sounds":[${sound}]}`), "mixes[0].id"],
    [
      "two mixes with one id",
      `{"version":1,"mixes":[{"id":1,"name":"A","sounds":[${sound}]},{"id":1,"name":"B","sounds":[${sound}]}]}`,
      "share an id",
    ],
    ["a sound twice", withMix(`{"id":1,"name":"A","sounds":[${sound},${sound}]}`), "appears twice"],
  ])("%s is damaged", (_name, text, reason) => {
    const decoded = decodeSavedMixes(text);
    expect(decoded.kind).toBe("damaged");
    expect(decoded.kind === "damaged" && decoded.reason).toContain(reason);
  });
});

describe('stored "savedMixes"', () => {
  async function store() {
    const provider = new FakePreferenceProvider();
    return { provider, store: await provider.getInstance() };
  }

  it("reads none before the first save, then what was written", async () => {
    const { store: s } = await store();
    expect(readSavedMixes(s)).toEqual([]);
    await writeSavedMixes(s, MIXES);
    expect(readSavedMixes(s)).toEqual(MIXES);
  });

  it.each([
    ["newer", '{"version":7,"mixes":[]}', true, "saved by a newer Lullwave (format 7)"],
    ["damaged", '{"version":1,"mixes":{}}', false, "cannot be read: mixes: expected a list"],
  ])(
    "a %s value fails with a named error and stays as it was",
    async (_n, text, newer, message) => {
      const { provider, store: s } = await store();
      await s.setString(SAVED_MIXES_KEY, text);
      const before = provider.data.get(`lullwave.${SAVED_MIXES_KEY}`);
      let caught: unknown;
      try {
        readSavedMixes(s);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(UnreadableMixesError);
      expect((caught as UnreadableMixesError).newer).toBe(newer);
      expect((caught as Error).message).toContain(message);
      expect(provider.data.get(`lullwave.${SAVED_MIXES_KEY}`)).toBe(before);
    },
  );
});
