import type { BlobFolder } from "./blobFolder";

const STORE = "files";

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException("The write was aborted", "AbortError"));
  });
}

/** The same folder in IndexedDB, for browsers without an origin private file system. */
export class IdbFolder implements BlobFolder {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(name: string, factory: IDBFactory = indexedDB): Promise<IdbFolder> {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    return new IdbFolder(await done(request));
  }

  /** Runs `work` in one transaction and waits for its commit: a failed write leaves nothing. */
  private async change(work: (store: IDBObjectStore) => void): Promise<void> {
    const tx = this.db.transaction(STORE, "readwrite");
    work(tx.objectStore(STORE));
    await committed(tx);
  }

  write(name: string, data: Blob): Promise<void> {
    return this.change((store) => store.put(data, name));
  }

  async read(name: string): Promise<Blob | null> {
    const value: unknown = await done(this.db.transaction(STORE).objectStore(STORE).get(name));
    return value instanceof Blob ? value : null;
  }

  async move(from: string, to: string): Promise<void> {
    const data = await this.read(from);
    if (data === null) throw new DOMException(`No file "${from}"`, "NotFoundError");
    await this.change((store) => {
      store.put(data, to);
      store.delete(from);
    });
  }

  remove(name: string): Promise<void> {
    return this.change((store) => store.delete(name));
  }

  async names(): Promise<string[]> {
    const keys = await done(this.db.transaction(STORE).objectStore(STORE).getAllKeys());
    return keys.filter((key): key is string => typeof key === "string");
  }
}
