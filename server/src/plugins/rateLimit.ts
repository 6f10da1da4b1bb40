/**
 * Per-client request limits; only routes that ask for one (feedback) are limited. Where the store
 * shares its counts between servers (PostgreSQL), a limit holds across every replica.
 */
import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
  normalizeIP,
} from "@fastify/rate-limit";
import type { RouteOptions } from "fastify";
import fp from "fastify-plugin";
import type { SharedRequestCounter } from "../catalogue/store.ts";
import { HttpError } from "../httpError.ts";

export default fp(
  async (app) => {
    const shared = app.catalogue.sharedRequestCounter;
    await app.register(rateLimit, {
      global: false,
      // By address, as by default; a request whose connection is already gone has none (the
      // requests plugin stops those first), and must not fail here on that.
      keyGenerator: (request) => normalizeIP((request.ip as string | undefined) ?? ""),
      errorResponseBuilder: (_request, context) =>
        new HttpError(429, `Too many requests: try again in ${context.after}.`),
      ...(shared === undefined ? {} : { store: sharedStore(shared) }),
    });
  },
  { name: "rate-limit", dependencies: ["catalogue"] },
);

type Counted = { current: number; ttl: number };

/** @fastify/rate-limit's store contract over the shared counter, one key space per route. */
class SharedStore implements FastifyRateLimitStore {
  constructor(
    private readonly counter: SharedRequestCounter,
    private readonly prefix: string,
  ) {}

  incr(key: string, done: (error: Error | null, result?: Counted) => void, timeWindow: number) {
    this.counter.hit(`${this.prefix}${key}`, timeWindow).then(
      ({ count, resetInMs }) => done(null, { current: count, ttl: resetInMs }),
      (error: Error) => done(error),
    );
  }

  child(routeOptions: Parameters<FastifyRateLimitStore["child"]>[0]): SharedStore {
    // @fastify/rate-limit passes the route's merged options with the route itself as routeInfo.
    const { method, url } = (routeOptions as unknown as { routeInfo: RouteOptions }).routeInfo;
    return new SharedStore(this.counter, `${this.prefix}${String(method)} ${url} `);
  }
}

function sharedStore(counter: SharedRequestCounter): FastifyRateLimitStoreCtor {
  return class extends SharedStore {
    constructor() {
      super(counter, "");
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
