/**
 * Whether the device has a network, as the browser knows it: a screen that could not load
 * offline tries again once the connection is back.
 */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Called each time the connection comes back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

export function browserNetworkStatus(target: Window = window): NetworkStatus {
  return {
    isOnline: () => target.navigator.onLine,
    onOnline(listener) {
      target.addEventListener("online", listener);
      return () => target.removeEventListener("online", listener);
    },
  };
}

/** A network a test switches off and on. */
export class FakeNetworkStatus implements NetworkStatus {
  private online = true;
  private readonly listeners = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    const back = online && !this.online;
    this.online = online;
    if (back) for (const listener of [...this.listeners]) listener();
  }

  listening(): number {
    return this.listeners.size;
  }
}
