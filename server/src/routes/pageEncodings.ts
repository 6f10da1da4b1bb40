/**
 * The app's page compressed for the browser that asks, as the build's own files are: on a
 * phone's network its bytes are the first paint's time. Each page's copies are made once, off
 * the event loop (Brotli's best takes about 50 ms for the page).
 */
import { createHash } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import negotiate from "@fastify/accept-negotiator";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Encoding = "br" | "gzip";

export interface EncodedPage {
  body: Buffer;
  /** Absent for the page as it is. */
  encoding?: Encoding;
  /** Differs between pages and between the encodings of one page. */
  etag: string;
}

interface Copies {
  hash: string;
  plain: Buffer;
  encoded: Map<Encoding, Promise<Buffer>>;
}

/** A page changes with a build or a catalogue edit; a few are kept for requests in flight. */
const KEPT_PAGES = 4;

export class PageEncodings {
  private readonly pages: Copies[] = [];

  async of(page: Buffer, headers: IncomingHttpHeaders): Promise<EncodedPage> {
    const copies = this.copiesOf(page);
    const accepted = headers["accept-encoding"];
    const encoding = accepted ? negotiate<Encoding>(accepted, ["br", "gzip"]) : null;
    if (!encoding) return { body: copies.plain, etag: `"${copies.hash}"` };
    let body = copies.encoded.get(encoding);
    if (!body) {
      // Requests that come while it is being made wait for the same copy.
      body = encode(copies.plain, encoding);
      copies.encoded.set(encoding, body);
      body.catch(() => copies.encoded.delete(encoding));
    }
    try {
      return { body: await body, encoding, etag: `"${copies.hash}-${encoding}"` };
    } catch {
      // A copy that could not be made: the page as it is, which every browser reads.
      return { body: copies.plain, etag: `"${copies.hash}"` };
    }
  }

  private copiesOf(page: Buffer): Copies {
    const hash = createHash("sha256").update(page).digest("base64url").slice(0, 27);
    const known = this.pages.find((copies) => copies.hash === hash);
    if (known) return known;
    const copies: Copies = { hash, plain: page, encoded: new Map() };
    this.pages.unshift(copies);
    this.pages.length = Math.min(this.pages.length, KEPT_PAGES);
    return copies;
  }
}

function encode(page: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === "br"
    ? brotliAsync(page, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: page.length,
        },
      })
    : gzipAsync(page, { level: 9 });
}
