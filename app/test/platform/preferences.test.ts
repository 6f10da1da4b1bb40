import { describe, expect, it } from "vitest";
import {
  LocalPreferenceProvider,
  LocalPreferenceStore,
  type StorageLike,
} from "../../src/platform/preferences";

function memoryStorage(): StorageLike & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

describe("preference store", () => {
  it("keeps texts and lists apart and survives a new store over the same storage", async () => {
    const storage = memoryStorage();
    const store = new LocalPreferenceStore(storage);
    await store.setString("allCustomSoundUrls", '["looks","like","a list"]');
    await store.setStringList("soundUrls", ["a", "b"]);
    const reopened = new LocalPreferenceStore(storage);
    expect(reopened.getString("allCustomSoundUrls")).toBe('["looks","like","a list"]');
    expect(reopened.getStringList("allCustomSoundUrls")).toBeNull();
    expect(reopened.getStringList("soundUrls")).toEqual(["a", "b"]);
    expect(reopened.getString("soundUrls")).toBeNull();
  });

  it("tells a missing key from an empty list", async () => {
    const store = new LocalPreferenceStore(memoryStorage());
    expect(store.getStringList("soundUrls")).toBeNull();
    await store.setStringList("soundUrls", []);
    expect(store.getStringList("soundUrls")).toEqual([]);
  });

  it("the second of two writes wins, as later reads see at once", async () => {
    const store = new LocalPreferenceStore(memoryStorage());
    void store.setStringList("soundUrls", []);
    void store.setStringList("soundUrls", ["x"]);
    expect(store.getStringList("soundUrls")).toEqual(["x"]);
  });

  it("reports a storage error to the writer instead of swallowing it", async () => {
    const store = new LocalPreferenceStore({
      getItem: () => null,
      setItem: () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
    });
    await expect(store.setString("k", "v")).rejects.toThrow(/Could not store "k": The quota/);
  });

  it("fails to open when the browser refuses storage", async () => {
    const provider = new LocalPreferenceProvider(() => {
      throw new DOMException("denied", "SecurityError");
    });
    await expect(provider.getInstance()).rejects.toThrow("denied");
  });

  it("treats an entry it did not write as absent", () => {
    const storage = memoryStorage();
    storage.data.set("lullwave.soundUrls", "not json");
    expect(new LocalPreferenceStore(storage).getStringList("soundUrls")).toBeNull();
  });
});
