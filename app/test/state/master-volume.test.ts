import { describe, expect, it } from "vitest";
import { FakeMasterBus } from "../../src/platform/audio/masterBus";
import { FakePreferenceProvider } from "../../src/platform/preferences";
import { MASTER_VOLUME_KEY, MasterVolume, readMasterVolume } from "../../src/State/MasterVolume";
import { StoredValueError } from "../../src/State/StoredValueError";

async function withStored(text: string | null) {
  const preferences = new FakePreferenceProvider();
  if (text !== null) await (await preferences.getInstance()).setString(MASTER_VOLUME_KEY, text);
  const bus = new FakeMasterBus();
  const lines: string[] = [];
  const volume = new MasterVolume({ preferences, bus, log: (l) => lines.push(l) });
  return { preferences, bus, lines, volume };
}

describe("master volume", () => {
  it("keeps the level under its own key and restores it on the next visit", async () => {
    const first = await withStored(null);
    await first.volume.load();
    expect(first.volume.volume).toBe(1);
    expect(first.volume.set(0.35)).toBe(true);
    expect(first.bus.volume).toBe(0.35);
    await Promise.resolve();
    await Promise.resolve();
    const stored = first.preferences.data.get(`lullwave.${MASTER_VOLUME_KEY}`);
    expect(stored).toBe('{"type":"text","value":"0.35"}');

    const next = await withStored("0.35");
    await next.volume.load();
    expect([next.volume.volume, next.bus.volume]).toEqual([0.35, 0.35]);
  });

  it.each([1.5, -0.1, Number.NaN])("refuses %d and keeps the level", async (value) => {
    const { volume, bus } = await withStored(null);
    volume.set(0.5);
    expect(volume.set(value)).toBe(false);
    expect([volume.volume, bus.volume]).toEqual([0.5, 0.5]);
  });

  it.each(["loud", "1.5", "-0.2", "0.5 ", "", "1e-1"])(
    "a stored %j is reported, the default used and the value left alone",
    async (text) => {
      const { preferences, lines, volume, bus } = await withStored(text);
      const store = await preferences.getInstance();
      expect(() => readMasterVolume(store)).toThrow(StoredValueError);
      await volume.load();
      expect([volume.volume, bus.volume]).toEqual([1, 1]);
      expect(lines).toEqual([expect.stringContaining(`"${MASTER_VOLUME_KEY}" is not a level`)]);
      expect(preferences.data.get(`lullwave.${MASTER_VOLUME_KEY}`)).toContain(JSON.stringify(text));
    },
  );

  it("a slider moved while the store opened wins over the stored level", async () => {
    const { volume, bus } = await withStored("0.2");
    const loading = volume.load();
    volume.set(0.9);
    await loading;
    expect([volume.volume, bus.volume]).toEqual([0.9, 0.9]);
  });
});
