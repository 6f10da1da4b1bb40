import type { BlobFolder } from "./blobFolder";

/** `move` is in Chromium and Safari's OPFS but not yet in every DOM typing. */
type MovableHandle = FileSystemFileHandle & { move?(name: string): Promise<void> };

const isNotFound = (error: unknown) =>
  error instanceof DOMException && error.name === "NotFoundError";

/** A folder of the origin private file system. */
export class OpfsFolder implements BlobFolder {
  private constructor(private readonly dir: FileSystemDirectoryHandle) {}

  /** The folder `name` under the origin's root, made when missing. */
  static async open(
    name: string,
    storage: StorageManager = navigator.storage,
  ): Promise<OpfsFolder> {
    const root = await storage.getDirectory();
    return new OpfsFolder(await root.getDirectoryHandle(name, { create: true }));
  }

  /** A writable stream writes to a swap file and replaces the file only as it closes. */
  async write(name: string, data: Blob): Promise<void> {
    const handle = await this.dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async read(name: string): Promise<Blob | null> {
    try {
      return await (await this.dir.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async move(from: string, to: string): Promise<void> {
    const handle: MovableHandle = await this.dir.getFileHandle(from);
    if (handle.move) return handle.move(to);
    // Without a rename, a copy then the removal: the copy is whole or fails before the removal.
    await this.write(to, await handle.getFile());
    await this.remove(from);
  }

  async remove(name: string): Promise<void> {
    try {
      await this.dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async names(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of this.dir as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind === "file") names.push(name);
    }
    return names;
  }
}
