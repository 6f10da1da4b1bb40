import type { BlobFolder } from "./blobFolder";
import { IdbFolder } from "./idbFolder";
import { OpfsFolder } from "./opfsFolder";
import { OwnSoundLibrary } from "./ownSoundLibrary";

/** The folder (OPFS) or database (IndexedDB) own sounds live in; named once, here. */
export const OWN_SOUNDS_STORE_NAME = "own-sounds";

/** This device's own-sound folder: the origin private file system where there is one. */
export async function openDeviceFolder(): Promise<BlobFolder> {
  const storage: StorageManager | undefined = navigator.storage;
  if (typeof storage?.getDirectory === "function") {
    try {
      return await OpfsFolder.open(OWN_SOUNDS_STORE_NAME, storage);
    } catch {
      // Private windows of some browsers have the method but refuse it: IndexedDB instead.
    }
  }
  return IdbFolder.open(OWN_SOUNDS_STORE_NAME);
}

export async function openDeviceLibrary(): Promise<OwnSoundLibrary> {
  return new OwnSoundLibrary(await openDeviceFolder(), {
    persist: () => navigator.storage?.persist?.() ?? Promise.resolve(false),
  });
}
