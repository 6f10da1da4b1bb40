import { describe, expect, it } from "vitest";
import {
  LocalPreferenceProvider,
  LocalPreferenceStore,
  StorageFullError,
  type StorageLike,
  UnreadableEntryError,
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
    expect(() => reopened.getStringList("allCustomSoundUrls")).toThrow(UnreadableEntryError);
    expect(reopened.getStringList("soundUrls")).toEqual(["a", "b"]);
    expect(() => reopened.getString("soundUrls")).toThrow(UnreadableEntryError);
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

  it.each([
    ["a newer wrapper", '{"type":"text2","value":"x","version":2}'],
    ["no wrapper", '{"version":1,"mixes":[]}'],
    ["a truncated wrapper", '{"type":"text","val'],
    ["a value of the wrong kind", '{"type":"text","value":12}'],
    ["not JSON", "not json"],
  ])(
    "an entry it cannot read (%s) is not absent: reads fail, and a write keeps it",
    async (_what, raw) => {
      const storage = memoryStorage();
      storage.data.set("lullwave.savedMixes", raw);
      const store = new LocalPreferenceStore(storage);
      expect(() => store.getString("savedMixes")).toThrow(UnreadableEntryError);
      await expect(store.setString("savedMixes", "new")).rejects.toThrow(UnreadableEntryError);
      expect(storage.data.get("lullwave.savedMixes")).toBe(raw);
      // A value its owner makes anew from the server's answers may replace it.
      await store.setString("savedMixes", "anew", { replaceUnreadable: true });
      expect(store.getString("savedMixes")).toBe("anew");
    },
  );

  it("a full storage keeps what was stored, and says it is full", async () => {
    const storage = memoryStorage();
    const store = new LocalPreferenceStore(storage);
    await store.setString("k", "old");
    storage.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    await expect(store.setString("k", "new")).rejects.toThrow(StorageFullError);
    expect(store.getString("k")).toBe("old");
  });
});
