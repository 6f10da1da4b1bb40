import { NETWORK_TIME_LIMIT_MS } from "../http";

/** A loop's request stopped delivering: no answer, or no more bytes, for the whole limit. */
export class LoopStalledError extends Error {
  constructor(url: string, limitMs: number) {
    super(`${url} sent nothing for ${limitMs / 1000} s`);
    this.name = "LoopStalledError";
  }
}

/**
 * Fetches a loop file's bytes. A request that hangs fails after `stallMs` without progress
 * (rather than after a total time, which a large file on a slow phone could need), so the
 * player is free to try again.
 */
export interface FetchLoopOptions {
  headers?: HeadersInit;
  /** How long without progress before the request counts as hung. */
  stallMs?: number;
  fetchImpl?: typeof fetch;
}

export async function fetchLoop(
  url: string,
  signal: AbortSignal,
  {
    headers = {},
    stallMs = NETWORK_TIME_LIMIT_MS,
    fetchImpl = (input, init) => fetch(input, init),
  }: FetchLoopOptions = {},
): Promise<ArrayBuffer> {
  signal.throwIfAborted();
  // The stall limit starts again with every chunk, so it is a timer of its own rather than
  // a timeout signal, which is fixed once made: a large file would need one signal per chunk,
  // each holding a timer until it ran out. Its abort joins the caller's as a time limit does.
  const stalled = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const progress = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stalled.abort(new LoopStalledError(url, stallMs)), stallMs);
  };
  try {
    progress();
    const response = await fetchImpl(url, {
      signal: AbortSignal.any([signal, stalled.signal]),
      headers,
    });
    if (!response.ok) throw new Error(`${url} answered HTTP ${response.status}`);
    const reader = response.body?.getReader();
    if (!reader) return await response.arrayBuffer();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      progress();
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes.buffer;
  } catch (error) {
    throw stalled.signal.aborted ? stalled.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}
