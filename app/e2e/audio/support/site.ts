import { readFileSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { build } from "esbuild";
import { catalogueLoops, sineProbe } from "./loops";

export const SOUND_PATH = "/public/upload/images/menu_sound_icon/";

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>audio test</title>
<link rel="icon" href="data:,"></head><body><button id="tap" style="width:200px;height:200px">tap</button>
<script type="module" src="/harness.js"></script></body></html>`;

/** The offline render page: the real player over an OfflineAudioContext (offlineHarness.ts). */
export const OFFLINE_PATH = "/offline";
const OFFLINE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>offline render</title>
<link rel="icon" href="data:,"></head><body><script type="module" src="/offline.js"></script></body></html>`;

export interface AudioSite {
  url: string;
  /** Loop file names served under SOUND_PATH, in order. */
  loops: string[];
  /** The URL of a loop by position; `delayMs` holds the answer back that long. */
  loopUrl(index: number, delayMs?: number): string;
  probeSamples: Float32Array;
  stop(): Promise<void>;
}

/** Bundles a page script of this folder for injection into a test page. */
export async function bundleHarness(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [new URL(entry, import.meta.url).pathname],
    bundle: true,
    write: false,
    format: "esm",
    target: "es2022",
    logLevel: "silent",
  });
  return result.outputFiles[0]!.text;
}

/**
 * A loopback server for the audio tests: the test page with the real audio service, the
 * offline render page, the keep-alive file, loop files (also a probe sine, a 404 and a
 * file that is not audio).
 */
export async function startAudioSite(
  loopCount = 3,
  extraSounds: ReadonlyMap<string, Uint8Array> = new Map(),
): Promise<AudioSite> {
  const [script, offlineScript, loops] = await Promise.all([
    bundleHarness("./harnessPage.ts"),
    bundleHarness("./offlineHarness.ts"),
    catalogueLoops(loopCount),
  ]);
  const probe = sineProbe();
  const keepAlive = readFileSync(new URL("../../../public/keep-alive.wav", import.meta.url));
  const files = new Map<string, { type: string; body: Uint8Array | string }>([
    ["/", { type: "text/html", body: PAGE }],
    ["/harness.js", { type: "text/javascript", body: script }],
    [OFFLINE_PATH, { type: "text/html", body: OFFLINE_PAGE }],
    ["/offline.js", { type: "text/javascript", body: offlineScript }],
    ["/keep-alive.wav", { type: "audio/wav", body: keepAlive }],
    [`${SOUND_PATH}probe_sine.wav`, { type: "audio/wav", body: probe.wav }],
    [`${SOUND_PATH}not_audio.wav`, { type: "audio/wav", body: "<html>not a sound</html>" }],
  ]);
  for (const [name, wav] of [...loops, ...extraSounds]) {
    files.set(`${SOUND_PATH}${name}.wav`, { type: "audio/wav", body: wav });
  }

  const send = (res: ServerResponse, path: string) => {
    const file = files.get(path);
    if (!file) {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    res.writeHead(200, { "content-type": file.type, "cache-control": "no-store" }).end(file.body);
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const delay = Number(url.searchParams.get("delay") ?? 0);
    if (delay > 0) setTimeout(() => send(res, url.pathname), delay);
    else send(res, url.pathname);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const names = [...loops.keys()];
  return {
    url: base,
    loops: names,
    loopUrl: (index, delayMs = 0) =>
      `${base}${SOUND_PATH}${names[index]}.wav${delayMs > 0 ? `?delay=${delayMs}` : ""}`,
    probeSamples: probe.samples,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
