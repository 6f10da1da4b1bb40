import { existsSync, readFileSync } from "node:fs";
import { createServer, type IncomingHttpHeaders } from "node:http";
import { join } from "node:path";

/** What the origin was asked, for tests that check where media came from. */
export interface OriginRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  status: number;
}

export interface StaticOrigin {
  url: string;
  requests: OriginRequest[];
  stop(): Promise<void>;
}

interface ManifestFile {
  path: string;
  sha256: string;
  headers: Record<string, string>;
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges, ETag",
};

/**
 * A plain static file origin, as an object store or CDN behaves: it serves the files that
 * export-media listed, with the headers from its manifest, byte ranges, and CORS for any origin.
 * It knows nothing of Lullwave beyond the manifest, and reads it on each request, so the tree
 * may be exported after the origin has started.
 */
export async function startStaticOrigin(root: string): Promise<StaticOrigin> {
  const requests: OriginRequest[] = [];
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://origin").pathname);
    const answer = (status: number, headers: Record<string, string | number>, body?: Buffer) => {
      requests.push({ method: request.method ?? "", path, headers: request.headers, status });
      response.writeHead(status, { ...CORS, ...headers });
      response.end(request.method === "HEAD" ? undefined : body);
    };
    if (request.method === "OPTIONS") {
      return answer(204, {
        "Access-Control-Allow-Methods": "GET, HEAD",
        "Access-Control-Allow-Headers": "Range, Content-Type, If-None-Match, If-Range",
        "Access-Control-Max-Age": "600",
      });
    }
    const file = manifest(root).find((f) => `/${f.path}` === path);
    if (file === undefined || (request.method !== "GET" && request.method !== "HEAD")) {
      return answer(404, { "Content-Type": "text/plain" }, Buffer.from("not found"));
    }
    const body = readFileSync(join(root, file.path));
    const headers = { ...file.headers, "Accept-Ranges": "bytes", ETag: `"${file.sha256}"` };
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ""));
    if (request.headers.range === undefined) {
      return answer(200, { ...headers, "Content-Length": body.length }, body);
    }
    let start = range?.[1] ? Number(range[1]) : undefined;
    let end = range?.[2] ? Number(range[2]) : body.length - 1;
    if (start === undefined && range?.[2])
      [start, end] = [body.length - Number(range[2]), body.length - 1];
    if (range === null || start === undefined || start > end || start >= body.length) {
      return answer(416, { "Content-Range": `bytes */${body.length}` });
    }
    end = Math.min(end, body.length - 1);
    const part = body.subarray(start, end + 1);
    return answer(
      206,
      {
        ...headers,
        "Content-Range": `bytes ${start}-${end}/${body.length}`,
        "Content-Length": part.length,
      },
      part,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function manifest(root: string): ManifestFile[] {
  const file = join(root, "media-manifest.json");
  if (!existsSync(file)) return [];
  return (JSON.parse(readFileSync(file, "utf8")) as { files: ManifestFile[] }).files;
}
