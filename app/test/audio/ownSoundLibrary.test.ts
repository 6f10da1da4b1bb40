import { describe, expect, it } from "vitest";
import { FakeBlobFolder } from "../../src/platform/ownSounds/fakeBlobFolder";
import {
  INDEX_FILE,
  type NewOwnSound,
  OwnSoundLibrary,
  soundFileName,
} from "../../src/platform/ownSounds/ownSoundLibrary";

const sound = (name: string): NewOwnSound => ({
  name,
  wav: new Blob([`RIFF ${name}`]),
  durationSeconds: 2.5,
  peaks: [0.1, 0.5],
});

function library(folder = new FakeBlobFolder()) {
  let ids = 0;
  const persisted: number[] = [];
  const lib = new OwnSoundLibrary(folder, {
    newId: () => `own-${++ids}`,
    now: () => 1000,
    persist: async () => persisted.push(1),
  });
  return { lib, folder, persisted };
}

/** Every file's name and text, to compare a folder before and after a change. */
async function contents(folder: FakeBlobFolder): Promise<Record<string, string>> {
  const entries = await Promise.all(
    [...folder.files].map(async ([name, blob]) => [name, await blob.text()] as const),
  );
  return Object.fromEntries(entries);
}

describe("own sound library: adding", () => {
  it("keeps the file and its record, and a new visit reads them back", async () => {
    const { lib, folder } = library();
    const rain = await lib.add(sound("Rain"));
    expect(rain).toEqual({
      id: "own-1",
      name: "Rain",
      durationSeconds: 2.5,
      createdAt: 1000,
      peaks: [0.1, 0.5],
    });
    expect(await (await lib.file("own-1")).text()).toBe("RIFF Rain");
    const again = library(folder).lib;
    expect(await again.list()).toEqual([rain]);
    expect(Object.keys(await contents(folder)).sort()).toEqual([
      INDEX_FILE,
      soundFileName("own-1"),
    ]);
  });

  it("asks for persistent storage on the first import only", async () => {
    const { lib, persisted } = library();
    await lib.add(sound("A"));
    await lib.add(sound("B"));
    expect(persisted).toEqual([1]);
  });

  it.each([
    ["refuses", () => Promise.reject(new Error("not allowed"))],
    [
      "throws at once",
      () => {
        throw new Error("no storage manager");
      },
    ],
    // Firefox settles persist() only once the user answers its prompt.
    ["never answers", () => new Promise<boolean>(() => {})],
  ] as const)("a browser whose persist %s still keeps the sound", async (_name, persist) => {
    const folder = new FakeBlobFolder();
    const lib = new OwnSoundLibrary(folder, { newId: () => "own-1", persist });
    await expect(lib.add(sound("C"))).resolves.toMatchObject({ name: "C" });
    expect(await new OwnSoundLibrary(folder).list()).toMatchObject([{ name: "C" }]);
  });

  it.each([
    // The fake's writes fail as a full device does, its moves as another fault.
    ["writing the sound's file", "write", 1, /^Not enough storage to keep “Sea”/],
    [
      "renaming it from its temporary name",
      "move",
      1,
      /^“Sea” could not be kept on this device: .*Cannot move/,
    ],
    ["writing the index", "write", 2, /^Not enough storage to keep “Sea”/],
  ] as const)(
    "a failure while %s leaves the folder as it was and says what it was",
    async (_name, step, n, said) => {
      const { lib, folder } = library();
      await lib.add(sound("Kept"));
      const before = await contents(folder);
      folder.failAt(step, n);
      await expect(lib.add(sound("Sea"))).rejects.toThrow(said);
      expect(await contents(folder)).toEqual(before);
      expect((await lib.list()).map((r) => r.name)).toEqual(["Kept"]);
      expect((await library(folder).lib.list()).map((r) => r.name)).toEqual(["Kept"]);
      // The next try, with room again, stores it.
      await lib.add(sound("Sea"));
      expect((await lib.list()).map((r) => r.name)).toEqual(["Kept", "Sea"]);
    },
  );
});

describe("own sound library: changes after adding", () => {
  it("renames, refusing a bad name and keeping the old one", async () => {
    const { lib, folder } = library();
    await lib.add(sound("Rain"));
    await lib.rename("own-1", "  Night rain ");
    await expect(lib.rename("own-1", "   ")).rejects.toThrow("Give the sound a name");
    folder.failAt("write");
    await expect(lib.rename("own-1", "Storm")).rejects.toThrow(/could not be kept/);
    expect((await library(folder).lib.list())[0]!.name).toBe("Night rain");
  });

  it("removes from the index at once, brings it back where it stood, forgets the file only on request", async () => {
    const { lib, folder } = library();
    for (const name of ["A", "B", "C"]) await lib.add(sound(name));
    const { record, position } = await lib.remove("own-2");
    expect((await lib.list()).map((r) => r.name)).toEqual(["A", "C"]);
    expect(folder.files.has(soundFileName("own-2"))).toBe(true);
    await lib.restore(record, position);
    expect((await library(folder).lib.list()).map((r) => r.name)).toEqual(["A", "B", "C"]);
    await lib.forget("own-2");
    expect(folder.files.has(soundFileName("own-2"))).toBe(true);
    await lib.remove("own-2");
    await lib.forget("own-2");
    expect(folder.files.has(soundFileName("own-2"))).toBe(false);
  });

  it("a new visit clears files no record names: a deleted sound's, a partial write's", async () => {
    const { lib, folder } = library();
    await lib.add(sound("A"));
    await lib.add(sound("B"));
    await lib.remove("own-2");
    folder.files.set("own-9.wav.part", new Blob(["half"]));
    await library(folder).lib.list();
    expect(Object.keys(await contents(folder)).sort()).toEqual([
      INDEX_FILE,
      soundFileName("own-1"),
    ]);
  });

  it.each([
    ["a damaged index", "{not json", /damaged/],
    ["an index of a newer app", '{"version":2,"sounds":[]}', /newer version/],
  ])("with %s, it says so and neither adds nor clears anything", async (_name, text, message) => {
    const folder = new FakeBlobFolder();
    folder.files.set(INDEX_FILE, new Blob([text]));
    folder.files.set("own-1.wav", new Blob(["RIFF"]));
    const { lib } = library(folder);
    await expect(lib.list()).rejects.toThrow(message);
    await expect(lib.add(sound("X"))).rejects.toThrow(message);
    expect(await contents(folder)).toEqual({ [INDEX_FILE]: text, "own-1.wav": "RIFF" });
  });
});
