import { describe, expect, it } from "vitest";
import { FakePreferenceProvider } from "../../src/platform/preferences";
import {
  readAllCustomSoundUrls,
  requireAllCustomSoundUrls,
  writeAllCustomSoundUrls,
} from "../../src/State/AllCustomSoundUrls";
import { readSoundUrls, requireSoundUrls, writeSoundUrls } from "../../src/State/SoundUrls";
import { StoredValueError } from "../../src/State/StoredValueError";

// Entries exactly as the released app left them in localStorage.
const RELEASED = {
  "lullwave.soundUrls": '{"type":"list","value":["http://h/a.wav","http://h/b.wav"]}',
  "lullwave.allCustomSoundUrls":
    '{"type":"text","value":"[{\\"allSoundData\\":[\\"http://h/a.wav\\"]},{\\"allSoundData\\":[]}]"}',
};

async function storeWith(entries: Record<string, string>) {
  const provider = new FakePreferenceProvider();
  for (const [key, value] of Object.entries(entries)) provider.data.set(key, value);
  return { provider, store: await provider.getInstance() };
}

describe("stored URL lists", () => {
  it("read what the released app stored, and write it back byte for byte", async () => {
    const { store } = await storeWith(RELEASED);
    const urls = readSoundUrls(store);
    const lists = readAllCustomSoundUrls(store);
    expect(urls).toEqual(["http://h/a.wav", "http://h/b.wav"]);
    expect(lists?.map((l) => l.allSoundData)).toEqual([["http://h/a.wav"], []]);

    const fresh = await storeWith({});
    await writeSoundUrls(fresh.store, urls ?? []);
    await writeAllCustomSoundUrls(fresh.store, lists?.map((l) => l.allSoundData) ?? []);
    expect(Object.fromEntries(fresh.provider.data)).toEqual(RELEASED);
  });

  it("nothing stored reads as null; a reader that needs it gets an error naming the key", async () => {
    const { store } = await storeWith({});
    expect(readSoundUrls(store)).toBeNull();
    expect(readAllCustomSoundUrls(store)).toBeNull();
    expect(() => requireSoundUrls(store)).toThrow('no "soundUrls" list is stored');
    expect(() => requireAllCustomSoundUrls(store)).toThrow(
      'no "allCustomSoundUrls" lists are stored',
    );
  });

  it.each([
    ["not JSON", "{oops"],
    ["not a list of lists", '{"allSoundData":[]}'],
    ["a URL that is not a text", '[{"allSoundData":[7]}]'],
  ])("mix lists that are %s fail with the key and the decoding error", async (_, text) => {
    const { store } = await storeWith({});
    await store.setString("allCustomSoundUrls", text);
    let caught: unknown;
    try {
      readAllCustomSoundUrls(store);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StoredValueError);
    const error = caught as StoredValueError;
    expect(error.key).toBe("allCustomSoundUrls");
    expect(error.message).toMatch(/^the stored "allCustomSoundUrls" cannot be read: /);
    expect(error.reason).toBeInstanceOf(Error);
    expect(error.message).toContain((error.reason as Error).message);
  });
});
