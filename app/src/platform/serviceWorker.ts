/**
 * The service worker from the page's side: registers it, and when a new build's worker is
 * waiting, offers the user a reload instead of forcing one. The worker takes over only when
 * asked (SKIP_WAITING); this page then reloads once, on `controllerchange`.
 */
import { SKIP_WAITING } from "../serviceWorker/protocol";
import type { WallClock } from "./clock";
import { errorText } from "./errorText";
import { FirstVisitHandover, type ReadSorting } from "./firstVisitHandover";
import type { ActionToast, ActionToaster } from "./toast";

export const UPDATE_READY_TEXT = "A new version is ready";
export const UPDATE_ACTION_LABEL = "Reload";

const WORKER_URL = "/sw.js";
const SCOPE = "/";
// The browser looks for a new worker on navigations, which an app left open for a night of
// sound never makes; ask again now and then, and whenever the app comes back into view.
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The parts of ServiceWorker, its registration and container that this module uses. */
export interface WorkerHandle {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

export interface RegistrationHandle {
  readonly installing: WorkerHandle | null;
  readonly waiting: WorkerHandle | null;
  addEventListener(type: "updatefound", listener: () => void): void;
  update(): Promise<unknown>;
}

export interface WorkerContainer {
  readonly controller: unknown;
  /** Some browsers that block workers resolve with nothing instead of failing. */
  register(url: string, options: { scope: string }): Promise<RegistrationHandle | undefined>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

export interface ServiceWorkerUpdateDeps {
  container: WorkerContainer;
  toaster: ActionToaster;
  reload(): void;
  log(line: string): void;
}

export class ServiceWorkerUpdates {
  private registration: RegistrationHandle | null = null;
  private offered: { worker: WorkerHandle; toast: ActionToast } | null = null;
  private reloadAsked = false;
  private reloaded = false;

  constructor(private readonly deps: ServiceWorkerUpdateDeps) {}

  /** Registers the worker and starts watching for a new one; never throws. */
  async start(): Promise<void> {
    const { container } = this.deps;
    container.addEventListener("controllerchange", () => this.onControllerChange());
    let registration: RegistrationHandle | undefined;
    try {
      registration = await container.register(WORKER_URL, { scope: SCOPE });
    } catch (error) {
      this.deps.log(`Service worker not registered: ${errorText(error, { withName: true })}`);
      return;
    }
    // A browser that blocks workers (an enterprise policy, a test harness) answers with none.
    if (!registration) {
      this.deps.log("Service worker not registered: the browser gave no registration");
      return;
    }
    this.registration = registration;
    if (registration.waiting) this.offer(registration.waiting);
    if (registration.installing) this.watchInstall(registration.installing);
    registration.addEventListener("updatefound", () => {
      if (registration.installing) this.watchInstall(registration.installing);
    });
  }

  /** Asks the server whether /sw.js changed; a new worker then shows up through `updatefound`. */
  async checkForUpdate(): Promise<void> {
    if (!this.registration) return;
    try {
      await this.registration.update();
    } catch (error) {
      // Offline, or the server is away: the next check tries again.
      this.deps.log(`Service worker update check failed: ${errorText(error, { withName: true })}`);
    }
  }

  private watchInstall(worker: WorkerHandle): void {
    worker.addEventListener("statechange", () => {
      if (worker.state === "installed") this.offer(worker);
    });
  }

  private offer(worker: WorkerHandle): void {
    // Without a controller this page did not run from any worker (a first install or a
    // forced reload): it already is the newest build, there is nothing to switch to.
    if (!this.deps.container.controller) return;
    if (this.offered?.worker === worker) return;
    this.offered?.toast.dismiss();
    const toast = this.deps.toaster.showWithAction(UPDATE_READY_TEXT, {
      label: UPDATE_ACTION_LABEL,
      run: () => this.switchTo(worker),
    });
    this.offered = { worker, toast };
    worker.addEventListener("statechange", () => {
      // Another tab let it take over, or a newer one replaced it: it no longer waits.
      if (worker.state !== "installed" && this.offered?.worker === worker) {
        toast.dismiss();
        this.offered = null;
      }
    });
  }

  private switchTo(worker: WorkerHandle): void {
    this.offered = null;
    this.reloadAsked = true;
    try {
      worker.postMessage(SKIP_WAITING);
    } catch (error) {
      this.reloadAsked = false;
      this.deps.log(
        `Service worker did not take the update message: ${errorText(error, { withName: true })}`,
      );
    }
  }

  private onControllerChange(): void {
    // Only the page whose user tapped Reload reloads: another open tab keeps its sound.
    if (!this.reloadAsked || this.reloaded) return;
    this.reloaded = true;
    this.deps.reload();
  }
}

/** Browser wiring: the real container, page reloads and the periodic and on-show checks. */
export function startServiceWorkerUpdates(
  toaster: ActionToaster,
  log: (line: string) => void,
  clock: Pick<WallClock, "setInterval">,
) {
  const updates = new ServiceWorkerUpdates({
    container: navigator.serviceWorker,
    toaster,
    reload: () => location.reload(),
    log,
  });
  void updates.start();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void updates.checkForUpdate();
  });
  clock.setInterval(() => void updates.checkForUpdate(), UPDATE_CHECK_MS);
  return updates;
}

/**
 * The page's side of handing a first visit's reads to the worker (firstVisitHandover.ts):
 * `played` tells the worker that a loop began to sound, so its sound cache keeps it, at once
 * under a controlling worker and otherwise once one takes control. Without worker support
 * (the dev server, a browser that blocks them) nothing is kept.
 */
export function browserFirstVisitHandover(
  sorting: ReadSorting,
  log: (line: string) => void,
): Pick<FirstVisitHandover, "played"> {
  const container = navigator.serviceWorker;
  if (!container) return { played: () => {} };
  return new FirstVisitHandover({
    container,
    resources: () => performance.getEntriesByType("resource") as PerformanceResourceTiming[],
    observeResources: (listener) => {
      new PerformanceObserver((list) =>
        listener(list.getEntries() as PerformanceResourceTiming[]),
      ).observe({ type: "resource" });
    },
    sorting,
    log,
  });
}
