import type { BlobFolder } from "./blobFolder";

type Step = "write" | "move" | "remove";

/**
 * An in-memory folder for tests. `failAt(step, n)` makes the n-th such call from now fail
 * (with a QuotaExceededError for writes, as a full device does), after which it works again.
 */
export class FakeBlobFolder implements BlobFolder {
  readonly files = new Map<string, Blob>();
  private readonly failures = new Map<Step, number>();
  private readonly counts = new Map<Step, number>();

  failAt(step: Step, n = 1): void {
    this.failures.set(step, (this.counts.get(step) ?? 0) + n);
  }

  private check(step: Step, name: string): void {
    const count = (this.counts.get(step) ?? 0) + 1;
    this.counts.set(step, count);
    if (this.failures.get(step) !== count) return;
    this.failures.delete(step);
    throw step === "write"
      ? new DOMException(`No room for ${name}`, "QuotaExceededError")
      : new DOMException(`Cannot ${step} ${name}`, "InvalidStateError");
  }

  async write(name: string, data: Blob): Promise<void> {
    this.check("write", name);
    this.files.set(name, data);
  }

  async read(name: string): Promise<Blob | null> {
    return this.files.get(name) ?? null;
  }

  async move(from: string, to: string): Promise<void> {
    this.check("move", from);
    const data = this.files.get(from);
    if (!data) throw new DOMException(`No file "${from}"`, "NotFoundError");
    if (this.files.has(to)) throw new DOMException(`"${to}" exists`, "InvalidModificationError");
    this.files.set(to, data);
    this.files.delete(from);
  }

  async remove(name: string): Promise<void> {
    this.check("remove", name);
    this.files.delete(name);
  }

  async names(): Promise<string[]> {
    return [...this.files.keys()];
  }
}
