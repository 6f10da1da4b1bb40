/**
 * A first visit reads the catalogue, its pictures and the first loops before the service
 * worker controls the page, so the worker never saw them and could not keep them. Once it
 * takes control, the page hands over what it read, and the worker keeps it as its own.
 */
import { readBeforeControl, soundPlayed } from "../serviceWorker/protocol";

/** The parts of a page load's resource list this module reads. */
export interface ReadResource {
  readonly name: string;
  readonly initiatorType: string;
  /** When a worker began on it; 0 or absent for a read that no worker saw. */
  readonly workerStart?: number;
}

/** What the page read, sorted into what the worker keeps. */
export interface ReadSorting {
  /** True for an answer of the content API that the app only reads (no write). */
  isContentRead(url: string): boolean;
  /** True for a file under the media bases: a loop when fetched, a picture when shown. */
  isMedia(url: string): boolean;
}

/** The catalogue answers and pictures among the resources the page has loaded so far. */
export function sortReads(
  resources: readonly ReadResource[],
  sorting: ReadSorting,
): { content: string[]; pictures: string[] } {
  const content = new Set<string>();
  const pictures = new Set<string>();
  for (const { name, initiatorType } of resources) {
    if (sorting.isContentRead(name)) content.add(name);
    // A loop is fetched to be decoded; it is kept only once it sounds (`soundPlayed`).
    else if (sorting.isMedia(name) && initiatorType !== "fetch") pictures.add(name);
  }
  return { content: [...content], pictures: [...pictures] };
}

/** The parts of the page's worker container this module uses. */
export interface ControlledPage {
  readonly controller: WorkerPort | null;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

export interface WorkerPort {
  postMessage(message: unknown): void;
}

export interface HandoverDeps {
  readonly container: ControlledPage;
  /** Everything the page has loaded so far, as the browser's resource timing lists it. */
  resources(): readonly ReadResource[];
  /** Tells `listener` of each resource as it finishes loading, from now on. */
  observeResources?(listener: (finished: readonly ReadResource[]) => void): void;
  sorting: ReadSorting;
  log(line: string): void;
}

/**
 * Hands what this page read over to the worker when one first controls it; a page that a
 * worker already controlled from its start has nothing to hand over. `played` collects the
 * loops that sounded before, which the worker keeps like a loop played under it.
 */
export class FirstVisitHandover {
  private readonly playedBefore = new Set<string>();
  /** What was handed over, so that a read reported twice is handed over once. */
  private readonly handed = new Set<string>();
  private handedOver: boolean;

  constructor(private readonly deps: HandoverDeps) {
    this.handedOver = deps.container.controller !== null;
    if (!this.handedOver) {
      deps.container.addEventListener("controllerchange", () => this.handOver());
      // A read sent before the worker took control and answered after it is in neither: not
      // in the list handed over, and not seen by the worker. It is handed over as it ends.
      deps.observeResources?.((finished) => this.handOverLate(finished));
    }
  }

  /**
   * A loop began to sound; until a worker controls the page it waits here. A loop the page
   * made itself (a `blob:` URL of the user's own sound) is no download: the worker keeps none.
   */
  played(url: string): void {
    if (!/^https?:/i.test(url)) return;
    const worker = this.deps.container.controller;
    if (worker && this.handedOver) this.post(worker, soundPlayed(url));
    else this.playedBefore.add(url);
  }

  private handOver(): void {
    const worker = this.deps.container.controller;
    if (this.handedOver || !worker) return;
    this.handedOver = true;
    const { content, pictures } = sortReads(this.deps.resources(), this.deps.sorting);
    for (const url of [...content, ...pictures]) this.handed.add(url);
    this.post(worker, readBeforeControl(content, pictures));
    for (const url of this.playedBefore) this.post(worker, soundPlayed(url));
    this.playedBefore.clear();
  }

  /** Reads that ended after the hand-over: those no worker saw are handed over too. */
  private handOverLate(finished: readonly ReadResource[]): void {
    const worker = this.deps.container.controller;
    // Before the hand-over, the list it reads holds them.
    if (!this.handedOver || !worker) return;
    const unseen = finished.filter((r) => !r.workerStart && !this.handed.has(r.name));
    const { content, pictures } = sortReads(unseen, this.deps.sorting);
    if (content.length === 0 && pictures.length === 0) return;
    for (const url of [...content, ...pictures]) this.handed.add(url);
    this.post(worker, readBeforeControl(content, pictures));
  }

  private post(worker: WorkerPort, message: unknown): void {
    try {
      worker.postMessage(message);
    } catch (error) {
      // A worker going away meanwhile: the next one sees the page's next reads itself.
      this.deps.log(`The service worker did not take a message: ${String(error)}`);
    }
  }
}
