import { createServer, type IncomingHttpHeaders } from "node:http";

/** A server on another loopback address: another origin, as a tracker or a framing page is. */
export interface ForeignOrigin {
  /** Its origin, e.g. http://127.0.0.2:41234 */
  url: string;
  /** Every request it received. */
  readonly requests: Array<{ url: string; headers: IncomingHttpHeaders }>;
  close(): Promise<void>;
}

/** Listens on 127.0.0.2 (Linux routes all of 127/8 to loopback); answers `html` at "/". */
export function startForeignOrigin(
  html = "<!doctype html><title>elsewhere</title>",
): Promise<ForeignOrigin> {
  const requests: ForeignOrigin["requests"] = [];
  const server = createServer((request, response) => {
    requests.push({ url: request.url ?? "", headers: request.headers });
    if (request.url === "/") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(html);
    } else {
      // A one-pixel picture, so that a fetch that got through would also show.
      response
        .writeHead(200, { "content-type": "image/gif" })
        .end(Buffer.from("R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==", "base64"));
    }
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.2", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      resolve({
        url: `http://127.0.0.2:${port}`,
        requests,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
