import { type BlobFolder, isQuotaError } from "./blobFolder";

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

/** A file as its bytes, for engines that cannot keep a Blob in IndexedDB. */
interface StoredBytes {
  bytes: ArrayBuffer;
  type: string;
}

function isStoredBytes(value: unknown): value is StoredBytes {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as StoredBytes).bytes instanceof ArrayBuffer &&
    typeof (value as StoredBytes).type === "string"
  );
}

/**
 * The same folder in IndexedDB, for browsers without an origin private file system. Files
 * are kept as Blobs; where the engine refuses a Blob (WebKit in an ephemeral session aborts
 * the transaction, without an error), as their bytes instead, from then on.
 */
export class IdbFolder implements BlobFolder {
  private blobsRefused = false;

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

  async write(name: string, data: Blob): Promise<void> {
    if (!this.blobsRefused) {
      try {
        await this.change((store) => store.put(data, name));
        return;
      } catch (error) {
        // A full disk is refused the same way as bytes: only another refusal is worth a retry.
        if (isQuotaError(error)) throw error;
      }
    }
    const stored: StoredBytes = { bytes: await data.arrayBuffer(), type: data.type };
    await this.change((store) => store.put(stored, name));
    this.blobsRefused = true;
  }

  async read(name: string): Promise<Blob | null> {
    const value: unknown = await done(this.db.transaction(STORE).objectStore(STORE).get(name));
    if (value instanceof Blob) return value;
    return isStoredBytes(value) ? new Blob([value.bytes], { type: value.type }) : null;
  }

  async move(from: string, to: string): Promise<void> {
    // The value as it is kept, Blob or bytes, so that a move needs no second refusal.
    const data: unknown = await done(this.db.transaction(STORE).objectStore(STORE).get(from));
    if (data === undefined) throw new DOMException(`No file "${from}"`, "NotFoundError");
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
