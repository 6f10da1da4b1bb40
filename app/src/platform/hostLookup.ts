/**
 * The reachability probe's resolver. A browser has no DNS lookup, so this fails at once when
 * the browser knows it is offline and otherwise asks the host for a tiny, uncached answer.
 */
import { errorText } from "./errorText";
import { NETWORK_TIME_LIMIT_MS, withTimeLimit } from "./http";

export interface HostLookup {
  /**
   * Resolves to the addresses found; fails with the lookup's error, or with the reason of
   * `signal` when it aborts first (the lookup is aborted with it).
   */
  lookup(host: string, signal?: AbortSignal): Promise<Uint8Array[]>;
}

export class HostLookupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HostLookupError";
  }
}

export class BrowserHostLookup implements HostLookup {
  constructor(
    // As long as an API call may take: a slow root must not fail a load the API would answer.
    private readonly timeoutMs = NETWORK_TIME_LIMIT_MS,
    private readonly isOnline: () => boolean = () => navigator.onLine,
    private readonly pageHost: () => string = () => location.host,
    private readonly pageProtocol: () => string = () => location.protocol,
  ) {}

  async lookup(host: string, signal?: AbortSignal): Promise<Uint8Array[]> {
    if (!this.isOnline()) {
      throw new HostLookupError(`Failed host lookup: '${host}' (the device is offline)`);
    }
    const sameOrigin = host === this.pageHost();
    const url = `${this.pageProtocol()}//${host}/`;
    const limited = withTimeLimit(this.timeoutMs, signal);
    try {
      await fetch(url, {
        method: "HEAD",
        cache: "no-store",
        // Another host answers opaquely without CORS; any answer still proves it is reachable.
        mode: sameOrigin ? "same-origin" : "no-cors",
        signal: limited.signal,
      });
    } catch (error) {
      // The caller gave up: its reason says why, not a failure of the lookup.
      if (signal?.aborted && !limited.limit.aborted) throw signal.reason;
      const reason = limited.limit.aborted
        ? `no answer within ${this.timeoutMs} ms`
        : errorText(error);
      throw new HostLookupError(`Failed host lookup: '${host}' (${reason})`);
    }
    // The browser hides the address; any non-empty token stands for "resolved".
    return [new Uint8Array([1])];
  }
}

/** Scripted lookup for unit tests. */
export class FakeHostLookup implements HostLookup {
  result: Uint8Array[] | Error = [new Uint8Array([127, 0, 0, 1])];
  readonly hosts: string[] = [];
  lookup(host: string): Promise<Uint8Array[]> {
    this.hosts.push(host);
    return this.result instanceof Error
      ? Promise.reject(this.result)
      : Promise.resolve(this.result);
  }
}
