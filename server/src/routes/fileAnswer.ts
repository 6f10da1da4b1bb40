/**
 * The HTTP answer for one media file: validators (ETag, Last-Modified) with 304 and 412,
 * single byte ranges with 206 and 416 (several ranges get the whole file, as most file servers
 * do), and HEAD. The bytes come from memory when the folder keeps them, else from disk.
 */
import { createReadStream } from "node:fs";
import type { FastifyReply, FastifyRequest } from "fastify";
import fresh from "fresh";
import parseRange from "range-parser";
import { HttpError } from "../httpError.ts";
import type { MediaFile } from "./mediaFolder.ts";

export function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: MediaFile,
): FastifyReply {
  const validators = { etag: file.etag, "last-modified": file.lastModified };
  reply.headers({
    "Accept-Ranges": "bytes",
    "Last-Modified": file.lastModified,
    ETag: file.etag,
  });
  const headers = request.headers;
  if (preconditionFails(headers, file)) {
    throw new HttpError(412, "The file has changed since the version the request names.");
  }
  if (fresh(headers, validators)) return reply.code(304).send();

  let start = 0;
  let end = file.size - 1;
  const range = headers.range;
  if (
    range !== undefined &&
    /^\s*bytes=/.test(range) &&
    rangeStillValid(single(headers["if-range"]), file)
  ) {
    const ranges = parseRange(file.size, range, { combine: true });
    if (ranges === -1) {
      throw new HttpError(416, `The range is outside the file of ${file.size} bytes.`, {
        "Content-Range": `bytes */${file.size}`,
      });
    }
    // A malformed header (-2) or several ranges: the whole file.
    if (ranges !== -2 && ranges.length === 1) {
      start = ranges[0]!.start;
      end = ranges[0]!.end;
      reply.code(206).header("Content-Range", `bytes ${start}-${end}/${file.size}`);
    }
  }
  reply.type(file.type).header("Content-Length", String(end - start + 1));
  if (request.method === "HEAD" || file.size === 0) return reply.send();
  const body = file.body
    ? file.body.subarray(start, end + 1)
    : createReadStream(file.path, { start, end });
  return reply.send(body);
}

/** If-Match and If-Unmodified-Since, as a precondition on the file being unchanged. */
function preconditionFails(headers: FastifyRequest["headers"], file: MediaFile): boolean {
  const ifMatch = headers["if-match"];
  if (ifMatch !== undefined && ifMatch.trim() !== "*") {
    const tags = ifMatch.split(",").map((tag) => tag.trim());
    if (!tags.some((tag) => tag === file.etag || `W/${tag}` === file.etag)) return true;
  }
  const since = Date.parse(headers["if-unmodified-since"] ?? "");
  return !Number.isNaN(since) && Math.floor(file.modifiedMs / 1000) * 1000 > since;
}

/** If-Range: the range applies only to the version the client holds (by ETag or date). */
function rangeStillValid(ifRange: string | undefined, file: MediaFile): boolean {
  if (ifRange === undefined) return true;
  if (ifRange.includes('"')) return ifRange.includes(file.etag);
  const date = Date.parse(ifRange);
  return !Number.isNaN(date) && Math.floor(file.modifiedMs / 1000) * 1000 <= date;
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
