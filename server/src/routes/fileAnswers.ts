/**
 * The one way files are answered: loop masters and pictures, Opus renditions and the app's
 * build. @fastify/send decides every answer (ETag and Last-Modified, 304 and 412, single byte
 * ranges with 206 and 416, several ranges as the whole file, HEAD); this module picks the file
 * (never one that resolves outside its folder, and a build file's Brotli or gzip copy for a
 * client that takes it), adds its kind's headers, and supplies the bytes.
 *
 * Every file system call costs more on this kind of machine than a whole HTTP answer from
 * memory, so both the decisions and small files' bytes are kept: a request asked the same way
 * as one answered less than a second ago gets the same answer without touching the disk, and
 * the disk is asked again after that second, so a file an operator replaces shows soon after.
 */
import { createReadStream } from "node:fs";
import { readFile, realpath } from "node:fs/promises";
import type { IncomingHttpHeaders } from "node:http";
import { join, sep } from "node:path";
import type { Readable } from "node:stream";
import negotiate from "@fastify/accept-negotiator";
import send from "@fastify/send";
import type { FastifyReply, FastifyRequest } from "fastify";
import { HttpError } from "../httpError.ts";
import { varyOn } from "./vary.ts";

/** The reply once sent, or null for no file; a promise only when the disk had to be asked. */
export type Answered = FastifyReply | null | Promise<FastifyReply | null>;

/** What sets one folder's answers apart. */
export interface FileKind {
  /** Sent with every answer of a file that exists, beside its type, length, ETag and ranges. */
  headers(name: string): Readonly<Record<string, string>>;
  /** The Content-Type of the file at `name`; a compressed copy goes out as the file it stands for. */
  type(name: string): string;
  /** Names with folders in them (the app's build); else plain file names only. */
  folders?: boolean;
  /** The build's Brotli and gzip copies beside its files, for clients that accept them. */
  compressedCopies?: boolean;
  /** A request header that every file answer varies on. */
  vary?: string;
}

export interface MemoryLimits {
  /** Files up to this size are kept in memory. */
  keepBytes: number;
  /** All kept files together; the least recently kept go first. */
  totalBytes: number;
}

export interface FolderOptions {
  /** Where small files' bytes are kept: by default in the memory all folders share. */
  kept?: KeptFiles;
  /** How long a decision, and so a kept file, is trusted before the disk is asked again. */
  recheckMs?: number;
  /** Decisions kept at most; each is a few hundred bytes. */
  decisions?: number;
  now?: () => number;
}

/** One segment of a name: the names the catalogue and the build give files, no leading dot. */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,254}$/;

const COPIES = { br: ".br", gzip: ".gz" } as const;
type Encoding = keyof typeof COPIES;

type FileResult = Extract<Awaited<ReturnType<typeof send>>, { type: "file" }>;

/** Requests whose validators are longer than this are answered but not remembered. */
const MAX_KEY_LENGTH = 2048;

/** How a request for one file is answered, for as long as it is trusted. */
type Decision = Missing | Refusal | Found;

/** No file to serve under the name: the caller answers. */
interface Missing {
  kind: "missing";
  decidedAt: number;
}

/** The file exists but the request cannot have it: the error to answer with. */
interface Refusal {
  kind: "refusal";
  status: number;
  message: string;
  headers: Record<string, string>;
  decidedAt: number;
}

interface Found {
  kind: "found";
  status: number;
  headers: Record<string, string>;
  /** The file whose bytes go out: the named one or its compressed copy. */
  path: string;
  size: number;
  modifiedMs: number;
  /** The bytes that go out, first and last (inclusive); none for 304. */
  start: number;
  end: number;
  decidedAt: number;
}

interface Kept {
  size: number;
  modifiedMs: number;
  bytes: Buffer;
}

/** Small files' bytes, within one memory budget. */
export class KeptFiles {
  private readonly files = new Map<string, Kept>();
  private readonly loading = new Map<string, Promise<Buffer | null>>();
  private total = 0;

  constructor(private readonly limits: MemoryLimits) {}

  /** The whole file of that size and time, or null when it is too large to keep. */
  bytesOf(path: string, size: number, modifiedMs: number): Buffer | null | Promise<Buffer | null> {
    if (size > this.limits.keepBytes) return null;
    const kept = this.files.get(path);
    if (kept?.size === size && kept.modifiedMs === modifiedMs) return kept.bytes;
    const key = `${path}\n${size}\n${modifiedMs}`;
    let pending = this.loading.get(key);
    if (pending === undefined) {
      pending = readFile(path)
        .then((bytes) => {
          // Changed since send looked at it: streamed this time, kept once it is asked again.
          if (bytes.length !== size) return null;
          this.keep(path, { size, modifiedMs, bytes });
          return bytes;
        })
        .catch(() => null)
        .finally(() => this.loading.delete(key));
      this.loading.set(key, pending);
    }
    return pending;
  }

  /** Keeps the file as the most recent one, dropping the oldest past the memory budget. */
  private keep(path: string, entry: Kept): void {
    this.forget(path);
    this.files.set(path, entry);
    this.total += entry.bytes.length;
    for (const oldest of this.files.keys()) {
      if (this.total <= this.limits.totalBytes || oldest === path) break;
      this.forget(oldest);
    }
  }

  private forget(path: string): void {
    const old = this.files.get(path);
    if (old !== undefined) this.total -= old.bytes.length;
    this.files.delete(path);
  }
}

/** Pictures, icons, renditions and the build's files, of every folder; masters are streamed. */
const SHARED_MEMORY = new KeptFiles({ keepBytes: 256 * 1024, totalBytes: 32 * 1024 * 1024 });

export class FileFolder {
  private readonly decisions = new Map<string, Decision>();
  private readonly kept: KeptFiles;
  private readonly recheckMs: number;
  private readonly maxDecisions: number;
  private readonly now: () => number;
  private realRoot: Promise<string> | null = null;

  constructor(
    private readonly root: string,
    private readonly kind: FileKind,
    options: FolderOptions = {},
  ) {
    this.kept = options.kept ?? SHARED_MEMORY;
    this.recheckMs = options.recheckMs ?? 1000;
    this.maxDecisions = options.decisions ?? 4096;
    this.now = options.now ?? Date.now;
  }

  /**
   * Answers with the file at `name`; null when there is none to serve (the caller answers).
   * Without a promise when the decision and the bytes are both at hand: at tens of thousands
   * of answers a second, every await is a few per cent of the time.
   */
  answer(request: FastifyRequest, reply: FastifyReply, name: string): Answered {
    const encodings = this.kind.compressedCopies
      ? acceptedCopies(request.headers["accept-encoding"])
      : [];
    const key = memoKey(name, encodings, request.headers);
    const known = key === null ? undefined : this.decisions.get(key);
    if (known !== undefined && this.now() - known.decidedAt < this.recheckMs) {
      return this.send(request, reply, name, known);
    }
    return this.decide(name, encodings, request.headers).then((decision) => {
      if (key !== null) this.remember(key, decision);
      return this.send(request, reply, name, decision);
    });
  }

  private send(
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    decision: Decision,
  ): Answered {
    if (decision.kind === "missing") return null;
    reply.headers(this.kind.headers(name));
    if (decision.kind === "refusal") {
      throw new HttpError(decision.status, decision.message, decision.headers);
    }
    if (this.kind.vary) varyOn(reply, this.kind.vary);
    reply.code(decision.status).headers(decision.headers);
    const length = decision.end - decision.start + 1;
    if (request.method === "HEAD" || decision.status === 304 || length <= 0) return reply.send();
    const whole = this.kept.bytesOf(decision.path, decision.size, decision.modifiedMs);
    return whole instanceof Promise
      ? whole.then((bytes) => reply.send(this.body(decision, bytes)))
      : reply.send(this.body(decision, whole));
  }

  private remember(key: string, decision: Decision): void {
    this.decisions.delete(key);
    // Oldest first: past its second a decision is of no use anyway.
    for (const oldest of this.decisions.keys()) {
      if (this.decisions.size < this.maxDecisions) break;
      this.decisions.delete(oldest);
    }
    this.decisions.set(key, decision);
  }

  /** What send answers for the file, or its first compressed copy that exists. */
  private async decide(
    name: string,
    encodings: readonly Encoding[],
    headers: IncomingHttpHeaders,
  ): Promise<Decision> {
    const decidedAt = this.now();
    const missing: Missing = { kind: "missing", decidedAt };
    const segments = name.split("/");
    if ((!this.kind.folders && segments.length > 1) || !segments.every((s) => SEGMENT.test(s))) {
      return missing;
    }
    for (const encoding of [...encodings, undefined]) {
      const relative = encoding === undefined ? name : `${name}${COPIES[encoding]}`;
      const path = join(this.root, relative);
      // Only files that really live in the folder (a symlink may point anywhere).
      if (!(await this.inside(path))) continue;
      const result = await ask(headers, relative, this.root);
      if (result.type === "file") return this.found(result, name, encoding, decidedAt);
      if (result.type === "directory" || result.statusCode === 404) continue;
      if (result.statusCode === 412) {
        const file = await this.validators(relative);
        const message = "The file has changed since the version the request names.";
        return { kind: "refusal", status: 412, message, headers: file, decidedAt };
      }
      if (result.statusCode === 416) {
        const size = Number(/\/(\d+)$/.exec(result.headers["Content-Range"] ?? "")?.[1] ?? 0);
        const whole = wholeSuffixes(headers.range, size);
        if (whole !== undefined) {
          const again = await ask({ ...headers, range: whole }, relative, this.root);
          if (again.type === "file") return this.found(again, name, encoding, decidedAt);
        }
        const file = await this.validators(relative);
        const message = `The range is outside the file of ${size} bytes.`;
        const range = { "Content-Range": `bytes */${size}` };
        return { kind: "refusal", status: 416, message, headers: { ...file, ...range }, decidedAt };
      }
      // Refused by send itself (403) or unreadable (500): the error says which.
      if (result.statusCode >= 500) throw result.metadata.error;
      return missing;
    }
    return missing;
  }

  /** The headers that name the file as it is now, for a refusal to carry as other answers do. */
  private async validators(relative: string): Promise<Record<string, string>> {
    const plain = await ask({}, relative, this.root);
    if (plain.type !== "file") return {};
    const { ETag, "Last-Modified": modified, "Accept-Ranges": ranges } = plain.headers;
    return {
      ...(ranges && { "Accept-Ranges": ranges }),
      ...(modified && { "Last-Modified": modified }),
      ...(ETag && { ETag: strong(ETag) }),
    };
  }

  private found(
    result: FileResult,
    name: string,
    encoding: Encoding | undefined,
    decidedAt: number,
  ): Found {
    const { statusCode: status, headers, metadata } = result;
    const answerHeaders: Record<string, string> = {
      ...headers,
      "Content-Type": this.kind.type(name),
    };
    if (headers.ETag !== undefined) answerHeaders.ETag = strong(headers.ETag);
    if (encoding !== undefined) answerHeaders["Content-Encoding"] = encoding;
    const range = /^bytes (\d+)-(\d+)\//.exec(headers["Content-Range"] ?? "");
    const size = metadata.stat.size;
    return {
      kind: "found",
      status,
      headers: answerHeaders,
      path: metadata.path,
      size,
      modifiedMs: metadata.stat.mtimeMs,
      start: range ? Number(range[1]) : 0,
      end: status === 304 ? -1 : range ? Number(range[2]) : size - 1,
      decidedAt,
    };
  }

  /** The answer's bytes: from memory for a small file, else streamed from disk. */
  private body(found: Found, whole: Buffer | null): Buffer | Readable {
    if (whole !== null) return whole.subarray(found.start, found.end + 1);
    return createReadStream(found.path, {
      start: found.start,
      end: found.end,
      // Each read is a round trip to the file system: a whole master in 256 KiB reads takes
      // about a sixth less CPU than in the default 64 KiB ones.
      highWaterMark: 256 * 1024,
    });
  }

  private async inside(path: string): Promise<boolean> {
    this.realRoot ??= realpath(this.root);
    const [root, real] = await Promise.all([this.realRoot, realpath(path).catch(() => null)]);
    return real?.startsWith(root + sep) === true;
  }
}

/** What send is asked: the request as far as it reads one, its headers and method. */
function ask(headers: IncomingHttpHeaders, relative: string, root: string) {
  const request = { headers: forSend(headers), method: "HEAD" };
  // Always as HEAD: send decides, and the bytes come from memory or from our own stream.
  return send(request as unknown as Readable, encodedPath(relative), {
    root,
    index: false,
    dotfiles: "deny",
    cacheControl: false,
    contentType: false,
  });
}

function encodedPath(relative: string): string {
  return `/${relative.split("/").map(encodeURIComponent).join("/")}`;
}

/**
 * The request's validators in send's terms. send marks its ETags weak (W/"size-mtime"); we send
 * them strong, without the W/: a file here changes size or modification time whenever it is
 * written, and a name never comes to hold other bytes, so the tag is a strong one. That lets
 * If-Match and If-Range compare strongly, as they must (RFC 9110 13.1.1, 13.1.5): send compares
 * both weakly, so a weak tag, which never matches strongly, is taken out here, and a strong one
 * is put in send's form. If-None-Match compares weakly, and send's test takes either form.
 */
function forSend(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const asked: IncomingHttpHeaders = { ...headers };
  const ifMatch = headers["if-match"];
  if (ifMatch !== undefined) {
    const tags = ifMatch.split(",").map((tag) => tag.trim());
    const strongTags = tags.filter((tag) => tag !== "" && !tag.startsWith("W/"));
    // `""` is a tag that no file has: only weak tags, so the precondition fails.
    asked["if-match"] = strongTags.length > 0 ? strongTags.join(", ") : '""';
  }
  const ifRange = single(headers["if-range"])?.trim();
  if (ifRange?.includes('"')) {
    if (ifRange.startsWith("W/")) {
      // A weak tag never makes a range apply: the whole file goes out.
      delete asked.range;
      delete asked["if-range"];
    } else {
      asked["if-range"] = `W/${ifRange}`;
    }
  }
  return asked;
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function strong(etag: string): string {
  return etag.startsWith("W/") ? etag.slice(2) : etag;
}

/**
 * A Range whose suffix ranges (`-N`) longer than the file are the whole file, as RFC 9110
 * 14.1.3 says; send finds them unsatisfiable. Undefined when the range has none.
 */
function wholeSuffixes(range: string | undefined, size: number): string | undefined {
  if (range === undefined || size === 0) return undefined;
  let changed = false;
  const fixed = range.replace(/(^\s*bytes=|,)(\s*)-(\d+)/g, (all, before, space, digits) => {
    if (Number(digits) <= size) return all;
    changed = true;
    return `${before}${space}-${size}`;
  });
  return changed ? fixed : undefined;
}

/** The compressed copies a client takes, best first by its q-values, Brotli at a tie. */
function acceptedCopies(header: string | undefined): Encoding[] {
  if (header === undefined) return [];
  // "*" takes any coding; gzip is the one every client can read.
  const asked = header.toLowerCase().replaceAll("*", "gzip");
  const order: Encoding[] = [];
  for (let left: Encoding[] = ["br", "gzip"]; left.length > 0; ) {
    const best = negotiate(asked, left);
    if (best === null) break;
    order.push(best);
    left = left.filter((e) => e !== best);
  }
  return order;
}

/** What a decision depends on: the name, the copies asked for and the validators. */
function memoKey(
  name: string,
  encodings: readonly Encoding[],
  headers: IncomingHttpHeaders,
): string | null {
  const noCache = headers["cache-control"]?.includes("no-cache") ? "no-cache" : "";
  const key = [
    name,
    encodings.join(","),
    headers.range,
    single(headers["if-range"]),
    headers["if-match"],
    headers["if-none-match"],
    headers["if-modified-since"],
    headers["if-unmodified-since"],
    noCache,
  ].join("\n");
  return key.length > MAX_KEY_LENGTH ? null : key;
}
