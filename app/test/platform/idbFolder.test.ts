import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IdbFolder } from "../../src/platform/ownSounds/idbFolder";

afterEach(() => {
  vi.restoreAllMocks();
});

/** As WebKit in an ephemeral session: a Blob put aborts its transaction, with no error. */
function refuseBlobs(): void {
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    if (!(value instanceof Blob)) return put.call(this, value, key);
    const request = put.call(this, null, key);
    this.transaction.abort();
    return request;
  });
}

const wav = () => new Blob([new Uint8Array([82, 73, 70, 70, 1, 2, 3])], { type: "audio/wav" });

async function bytesOf(blob: Blob | null): Promise<number[] | null> {
  return blob === null ? null : [...new Uint8Array(await blob.arrayBuffer())];
}

describe("IndexedDB folder", () => {
  it.each([
    ["keeps Blobs", () => {}],
    ["refuses Blobs", refuseBlobs],
  ])("on an engine that %s, a file is kept, moved and read back whole", async (_name, engine) => {
    engine();
    const factory = new IDBFactory();
    const folder = await IdbFolder.open("own-sounds", factory);
    await folder.write("a.wav.part", wav());
    await folder.move("a.wav.part", "a.wav");
    await folder.write("index.json", new Blob(["[]"], { type: "application/json" }));

    const again = await IdbFolder.open("own-sounds", factory);
    expect((await again.names()).sort()).toEqual(["a.wav", "index.json"]);
    const kept = await again.read("a.wav");
    expect(await bytesOf(kept)).toEqual(await bytesOf(wav()));
    expect(kept?.type).toBe("audio/wav");
    expect(await (await again.read("index.json"))?.text()).toBe("[]");
    expect(await again.read("a.wav.part")).toBeNull();
    await again.remove("a.wav");
    expect(await again.read("a.wav")).toBeNull();
  });

  it("a full disk is refused, not retried as bytes", async () => {
    const folder = await IdbFolder.open("own-sounds", new IDBFactory());
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    await expect(folder.write("a.wav", wav())).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    expect(put).toHaveBeenCalledTimes(1);
  });
});
