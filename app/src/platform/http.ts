import { decodeJson, type JsonValue } from "../Models/json";
import { errorText } from "./errorText";
import { timeoutSignal } from "./timeLimit";

/** One answer: status, the body decoded as JSON when it was served as JSON, else its text. */
export interface HttpResponse {
  status: number;
  /** The decoded body for an application/json answer; undefined for any other media type. */
  json: JsonValue | undefined;
  text: string;
}

export type HttpMethod = "GET" | "POST" | "HEAD";

/**
 * Where an answer may come from: "network" asks the server (the service worker keeps a copy of
 * each answer); "cache" takes only what a cache kept (the worker's or the browser's), and fails
 * when none did. "cache" needs a same-origin URL.
 */
export type ContentSource = "network" | "cache";

export interface HttpClient {
  /**
   * Fails on a transport error, a time-out or a status outside 200-299; when `signal` aborts
   * first, the request is aborted and fails with the signal's reason.
   */
  request(
    method: HttpMethod,
    url: string,
    source?: ContentSource,
    signal?: AbortSignal,
  ): Promise<HttpResponse>;
}

/** Transport failures and bad statuses; the message names method, URL and cause. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/**
 * How long the app waits for the network in one go: an API answer, the reachability probe, a
 * loop file that stops sending. One figure, so no step gives up while another would still wait.
 */
export const NETWORK_TIME_LIMIT_MS = 20_000;
const JSON_MEDIA_TYPE = /^application\/json\s*(;|$)/i;

/**
 * The caller's signal and a time limit from now as the one signal a request goes out with,
 * so that whichever ends first aborts it. `limit` tells a time-out from the caller giving up.
 */
export function withTimeLimit(
  ms: number,
  signal?: AbortSignal,
): { signal: AbortSignal; limit: AbortSignal } {
  const limit = timeoutSignal(ms);
  return { signal: signal ? AbortSignal.any([signal, limit]) : limit, limit };
}

/** The shared client over fetch: JSON content type on every request, a total time limit. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly timeoutMs = NETWORK_TIME_LIMIT_MS,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async request(
    method: HttpMethod,
    url: string,
    source: ContentSource = "network",
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    const limited = withTimeLimit(this.timeoutMs, signal);
    try {
      const response = await this.fetchImpl(url, {
        method,
        headers: { "Content-Type": "application/json; charset=utf-8" },
        redirect: "follow",
        signal: limited.signal,
        ...(source === "cache" ? { cache: "only-if-cached", mode: "same-origin" } : {}),
      });
      const text = await response.text();
      if (response.status < 200 || response.status > 299) {
        throw new HttpError(
          `${method} ${url} failed with status ${response.status}`,
          response.status,
        );
      }
      const mediaType = response.headers.get("content-type") ?? "";
      return {
        status: response.status,
        json: JSON_MEDIA_TYPE.test(mediaType) ? decodeBody(method, url, text) : undefined,
        text,
      };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (limited.limit.aborted) {
        throw new HttpError(`${method} ${url} failed: no answer within ${this.timeoutMs} ms`);
      }
      // The caller gave up: its reason says why, not a failure of the transport.
      if (signal?.aborted) throw signal.reason;
      throw new HttpError(`${method} ${url} failed: ${errorText(error)}`);
    }
  }
}

function decodeBody(method: HttpMethod, url: string, text: string): JsonValue | undefined {
  if (text.trim() === "") return undefined;
  try {
    return decodeJson(text);
  } catch (error) {
    throw new HttpError(`${method} ${url} answered malformed JSON: ${errorText(error)}`);
  }
}
