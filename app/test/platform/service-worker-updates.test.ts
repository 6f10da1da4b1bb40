import { describe, expect, it } from "vitest";
import {
  type RegistrationHandle,
  ServiceWorkerUpdates,
  UPDATE_ACTION_LABEL,
  UPDATE_READY_TEXT,
  type WorkerContainer,
  type WorkerHandle,
} from "../../src/platform/serviceWorker";
import { FakeToaster } from "../../src/platform/toast";
import { SKIP_WAITING } from "../../src/serviceWorker/protocol";

class FakeWorker implements WorkerHandle {
  readonly messages: unknown[] = [];
  private readonly listeners: Array<() => void> = [];
  constructor(public state = "installing") {}
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  addEventListener(_type: "statechange", listener: () => void): void {
    this.listeners.push(listener);
  }
  become(state: string): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

class FakeRegistration implements RegistrationHandle {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  updateFails: Error | null = null;
  private readonly listeners: Array<() => void> = [];
  addEventListener(_type: "updatefound", listener: () => void): void {
    this.listeners.push(listener);
  }
  async update(): Promise<void> {
    this.updates++;
    if (this.updateFails) throw this.updateFails;
  }
  /** The browser found a new worker script: it installs, then waits. */
  found(worker: FakeWorker): void {
    this.installing = worker;
    for (const listener of this.listeners) listener();
  }
  installed(worker: FakeWorker): void {
    this.installing = null;
    this.waiting = worker;
    worker.become("installed");
  }
}

class FakeContainer implements WorkerContainer {
  controller: object | null;
  registered: Array<{ url: string; scope: string }> = [];
  registerFails: Error | null = null;
  /** A browser that blocks workers answers the registration with nothing. */
  registersNothing = false;
  private readonly listeners: Array<() => void> = [];
  constructor(
    readonly registration: FakeRegistration,
    controlled: boolean,
  ) {
    this.controller = controlled ? {} : null;
  }
  async register(url: string, options: { scope: string }): Promise<RegistrationHandle | undefined> {
    this.registered.push({ url, scope: options.scope });
    if (this.registerFails) throw this.registerFails;
    return this.registersNothing ? undefined : this.registration;
  }
  addEventListener(_type: "controllerchange", listener: () => void): void {
    this.listeners.push(listener);
  }
  controllerChanged(): void {
    this.controller = {};
    for (const listener of this.listeners) listener();
  }
}

async function started(options: { controlled?: boolean; waiting?: FakeWorker } = {}) {
  const registration = new FakeRegistration();
  if (options.waiting) registration.waiting = options.waiting;
  const container = new FakeContainer(registration, options.controlled ?? true);
  const toaster = new FakeToaster();
  const log: string[] = [];
  let reloads = 0;
  const updates = new ServiceWorkerUpdates({
    container,
    toaster,
    reload: () => reloads++,
    log: (line) => log.push(line),
  });
  await updates.start();
  return { updates, registration, container, toaster, log, reloads: () => reloads };
}

const open = (toaster: FakeToaster) => toaster.withAction.filter((t) => t.open);

describe("service worker updates", () => {
  it("registers /sw.js for the whole app", async () => {
    const { container, toaster } = await started();
    expect(container.registered).toEqual([{ url: "/sw.js", scope: "/" }]);
    expect(toaster.withAction).toEqual([]);
  });

  it("offers a worker that is already waiting at load; Reload asks it to take over, then the page reloads once", async () => {
    const waiting = new FakeWorker("installed");
    const { container, toaster, reloads } = await started({ waiting });
    expect(toaster.withAction.map((t) => [t.text, t.action.label, t.open])).toEqual([
      [UPDATE_READY_TEXT, UPDATE_ACTION_LABEL, true],
    ]);
    expect(waiting.messages).toEqual([]);

    toaster.withAction[0]?.action.run();
    expect(waiting.messages).toEqual([SKIP_WAITING]);
    expect(reloads()).toBe(0);
    waiting.become("activating");
    container.controllerChanged();
    container.controllerChanged();
    expect(reloads()).toBe(1);
  });

  it("offers a worker that finishes installing while the page is open, once", async () => {
    const { registration, toaster } = await started();
    const next = new FakeWorker();
    registration.found(next);
    expect(toaster.withAction).toEqual([]);
    registration.installed(next);
    expect(open(toaster).map((t) => t.text)).toEqual([UPDATE_READY_TEXT]);
    next.become("installed");
    expect(toaster.withAction).toHaveLength(1);
  });

  it("follows a worker that was already installing at load", async () => {
    const registration = new FakeRegistration();
    const installing = new FakeWorker();
    registration.installing = installing;
    const container = new FakeContainer(registration, true);
    const toaster = new FakeToaster();
    await new ServiceWorkerUpdates({ container, toaster, reload: () => {}, log: () => {} }).start();
    registration.installed(installing);
    expect(open(toaster)).toHaveLength(1);
  });

  it("says nothing and never reloads on a first install, when the page had no worker", async () => {
    const { registration, container, toaster, reloads } = await started({ controlled: false });
    const first = new FakeWorker();
    registration.found(first);
    registration.installed(first);
    first.become("activated");
    container.controllerChanged();
    expect(toaster.withAction).toEqual([]);
    expect(reloads()).toBe(0);
  });

  it("does not reload when another tab let the new worker in, and drops its own offer", async () => {
    const waiting = new FakeWorker("installed");
    const { container, toaster, reloads } = await started({ waiting });
    waiting.become("activating");
    container.controllerChanged();
    expect(reloads()).toBe(0);
    expect(open(toaster)).toEqual([]);
    expect(waiting.messages).toEqual([]);
  });

  it("replaces the offer when a newer worker takes the waiting one's place", async () => {
    const older = new FakeWorker("installed");
    const { registration, container, toaster, reloads } = await started({ waiting: older });
    const newer = new FakeWorker();
    registration.found(newer);
    older.become("redundant");
    registration.installed(newer);
    expect(toaster.withAction.map((t) => t.open)).toEqual([false, true]);

    toaster.withAction[1]?.action.run();
    expect(newer.messages).toEqual([SKIP_WAITING]);
    expect(older.messages).toEqual([]);
    container.controllerChanged();
    expect(reloads()).toBe(1);
  });

  it.each([
    [
      "a failed registration",
      (c: FakeContainer) => {
        c.registerFails = new TypeError("script 404");
      },
      "Service worker not registered: TypeError: script 404",
    ],
    [
      "a registration the browser answers with nothing",
      (c: FakeContainer) => {
        c.registersNothing = true;
      },
      "Service worker not registered: the browser gave no registration",
    ],
  ])("logs %s and keeps the page running", async (_, refuse, line) => {
    const registration = new FakeRegistration();
    const container = new FakeContainer(registration, true);
    refuse(container);
    const log: string[] = [];
    const updates = new ServiceWorkerUpdates({
      container,
      toaster: new FakeToaster(),
      reload: () => {},
      log: (entry) => log.push(entry),
    });
    await expect(updates.start()).resolves.toBeUndefined();
    await updates.checkForUpdate();
    expect(log).toEqual([line]);
    expect(registration.updates).toBe(0);
  });

  it("asks for an update on demand and logs a failed check without throwing", async () => {
    const { updates, registration, log } = await started();
    await updates.checkForUpdate();
    registration.updateFails = new TypeError("Failed to fetch");
    await expect(updates.checkForUpdate()).resolves.toBeUndefined();
    expect(registration.updates).toBe(2);
    expect(log).toEqual(["Service worker update check failed: TypeError: Failed to fetch"]);
  });

  it("logs a worker that refuses the message and does not reload", async () => {
    const waiting = new FakeWorker("installed");
    waiting.postMessage = () => {
      throw new Error("worker gone");
    };
    const { container, toaster, log, reloads } = await started({ waiting });
    toaster.withAction[0]?.action.run();
    container.controllerChanged();
    expect(reloads()).toBe(0);
    expect(log).toEqual(["Service worker did not take the update message: Error: worker gone"]);
  });
});
