import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { bundleHarness, SOUND_PATH } from "./site";

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>scene render</title>
<link rel="icon" href="data:,"></head><body><script type="module" src="/scene.js"></script></body></html>`;

export interface SceneSite {
  readonly url: string;
  /** Where the site serves the files it was given. */
  readonly fileBase: string;
  stop(): Promise<void>;
}

/** A loopback site with the scene render page (sceneHarness.ts) and the given media files. */
export async function startSceneSite(files: ReadonlyMap<string, Uint8Array>): Promise<SceneSite> {
  const script = await bundleHarness("./sceneHarness.ts");
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    if (path === "/") return void res.writeHead(200, { "content-type": "text/html" }).end(PAGE);
    if (path === "/scene.js") {
      return void res.writeHead(200, { "content-type": "text/javascript" }).end(script);
    }
    const file = path.startsWith(SOUND_PATH) ? files.get(path.slice(SOUND_PATH.length)) : undefined;
    if (!file) return void res.writeHead(404, { "content-type": "text/plain" }).end("not found");
    res.writeHead(200, { "content-type": "audio/wav", "cache-control": "no-store" }).end(file);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    fileBase: `${url}${SOUND_PATH}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
