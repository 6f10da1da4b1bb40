/**
 * Content server throughput on loopback: menu_category, get_sound1 and a media Range request,
 * each against a bare node:http server answering the same bytes from memory (the ceiling);
 * small media files against a bare node:http file server that reads the file per request.
 * All servers run in child processes; the load generator runs here.
 *
 *   npx tsx bench/server.ts            (about two minutes)
 */
import type { ChildProcess } from "node:child_process";
import {
  createReadStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { basename, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { CONNECTIONS, fmt, load, start, stop, type Target, table } from "./support/load";

/**
 * Length of each measured run. Five targets on two servers, each with a 1 s warm-up, take 5 x 2 x
 * (8 + 1) = 90 s, and the last run with 200 connections adds 8 s more.
 */
const SECONDS = 8;
/**
 * Both ends are inclusive, so this asks for 65,536 bytes. The string serves as the request header
 * and as part of the row's name.
 */
const RANGE = "bytes=0-65535";

/**
 * One answer recorded by main and replayed by serveCeiling. It crosses between the two processes
 * as JSON, which cannot hold raw bytes, hence the base64 body.
 */
interface Canned {
  path: string;
  status: number;
  headers: Record<string, string>;
  body: string; // base64
}

// The same script plays three roles: main starts it again with a flag for each comparison server.
// Constants that main reads must stand above this point, because main runs here, before the rest
// of the module body is evaluated.
if (process.argv[2] === "--ceiling") {
  serveCeiling(process.argv[3]!);
} else if (process.argv[2] === "--files") {
  serveFiles(process.argv.slice(3));
} else {
  await main();
}

/** A plain file server: stat, headers, and the file streamed from disk on every request. */
function serveFiles(roots: string[]): void {
  const types: Record<string, string> = { ".svg": "image/svg+xml", ".wav": "audio/wav" };
  const server = createServer((request, response) => {
    // Only the last path segment survives, without the query:
    // "/public/upload/images/menu_cat_icon/rain.svg" gives "rain.svg". Decoding comes first, so an
    // encoded slash also counts as a separator.
    const name = basename(decodeURIComponent((request.url ?? "").split("?")[0]!));
    // The folder is picked by its name appearing in the URL, so a path with "menu_cat_icon" reads
    // from the root that ends in it. With no match the first root is used.
    const root = roots.find((r) => (request.url ?? "").includes(basename(r)));
    const path = join(root ?? roots[0]!, name);
    let size: number;
    let mtime: Date;
    try {
      // The outer parentheses are needed, as a statement that starts with a brace would be parsed
      // as a block. A missing file makes statSync throw, which becomes the 404.
      ({ size, mtime } = statSync(path));
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "content-type": types[extname(name)] ?? "application/octet-stream",
      "content-length": size,
      etag: `W/"${size.toString(16)}-${mtime.getTime().toString(16)}"`,
      "last-modified": mtime.toUTCString(),
    });
    createReadStream(path).pipe(response);
  });
  // Port 0 lets the system choose a free port. The line printed here must keep matching the
  // pattern main passes to start, or main waits until its timeout.
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    console.log(
      `files at http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`,
    );
  });
  process.on("SIGTERM", () => server.close(() => process.exit(0)));
}

/** The ceiling: answers each recorded path with its recorded status, headers and bytes. */
function serveCeiling(file: string): void {
  const answers = new Map<
    string,
    { status: number; headers: Record<string, string>; body: Buffer }
  >();
  for (const c of JSON.parse(readFileSync(file, "utf8")) as Canned[]) {
    answers.set(c.path, {
      status: c.status,
      headers: c.headers,
      body: Buffer.from(c.body, "base64"),
    });
  }
  const server = createServer((request, response) => {
    // The key is the whole request URL with its query, so "/api/get_sound1?cat_id=0" matches only
    // in exactly that form. The Range header is not looked at: the media path gets its recorded
    // slice every time.
    const answer = answers.get(request.url ?? "");
    if (answer === undefined) {
      response.writeHead(404).end();
      return;
    }
    // The length comes from the decoded body, as main does not record that header. Without it node
    // would send the body chunked after this explicit writeHead.
    response.writeHead(answer.status, { ...answer.headers, "content-length": answer.body.length });
    response.end(answer.body);
  });
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    console.log(
      `ceiling at http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`,
    );
  });
  process.on("SIGTERM", () => server.close(() => process.exit(0)));
}

async function main(): Promise<void> {
  const repo = fileURLToPath(new URL("..", import.meta.url));
  const work = mkdtempSync(join(tmpdir(), "lullwave-bench-"));
  const children: ChildProcess[] = [];
  try {
    const started = performance.now();
    const lullwave = start(
      ["--import", "tsx", join(repo, "server", "src", "server.ts")],
      { PORT: "0", LULLWAVE_DATA_DIR: join(work, "data"), LULLWAVE_APP_DIR: join(work, "no-app") },
      /^Lullwave is running at (\S+)$/m,
    );
    // Registered before its address is awaited, so that the finally block stops the child even
    // when it never becomes ready.
    children.push(lullwave.child);
    const ours = await lullwave.url;
    const startup = (performance.now() - started) / 1000;

    const targets = [
      { name: "menu_category", path: "/api/menu_category", headers: {} as Record<string, string> },
      { name: "get_sound1", path: "/api/get_sound1?cat_id=0", headers: {} },
      {
        name: `media ${RANGE}`,
        path: "/public/upload/images/menu_sound_icon/rain_light.wav",
        headers: { range: RANGE },
      },
    ];
    const files = [
      { name: "picture, 7 KB SVG", path: "/public/upload/images/menu_cat_icon/rain.svg" },
      {
        name: "sound icon, 0.3 KB SVG",
        path: "/public/upload/images/menu_sound_icon/rain_light.svg",
      },
    ];
    const canned: Canned[] = [];
    for (const t of targets) {
      const response = await fetch(new URL(t.path, ours), { headers: t.headers });
      const headers: Record<string, string> = {};
      // Only these headers are replayed. Content-encoding is left out because fetch hands over a
      // body that is already decoded.
      for (const key of [
        "content-type",
        "content-range",
        "accept-ranges",
        "etag",
        "cache-control",
      ]) {
        const value = response.headers.get(key);
        if (value !== null) headers[key] = value;
      }
      canned.push({
        path: t.path,
        status: response.status,
        headers,
        body: Buffer.from(await response.arrayBuffer()).toString("base64"),
      });
    }
    const cannedFile = join(work, "canned.json");
    // Written before the ceiling process starts, since that process reads the file once, at
    // start-up.
    writeFileSync(cannedFile, JSON.stringify(canned));
    const ceiling = start(
      ["--import", "tsx", fileURLToPath(import.meta.url), "--ceiling", cannedFile],
      {},
      /^ceiling at (\S+)$/m,
    );
    children.push(ceiling.child);
    const bare = await ceiling.url;
    // The file server reads the very files the Lullwave server keeps in its data folder, so both
    // sides answer with the same content.
    const data = join(work, "data", "media");
    const fileServer = start(
      [
        "--import",
        "tsx",
        fileURLToPath(import.meta.url),
        "--files",
        join(data, "menu_sound_icon"),
        join(data, "menu_cat_icon"),
      ],
      {},
      /^files at (\S+)$/m,
    );
    children.push(fileServer.child);
    const plainFiles = await fileServer.url;

    console.log(
      `Lullwave server ready in ${startup.toFixed(1)} s from an empty data folder (sample catalogue included).`,
    );
    console.log(
      `autocannon, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback; ceiling = bare node:http from memory.\n`,
    );
    const rows: string[][] = [];
    for (const t of targets) {
      const [a, b] = await sideBySide(ours, bare, t);
      const rateRatio = a.rate / b.rate;
      // A p99 of 0 ms counts as 1, which avoids dividing by zero: 1 ms against 0 ms gives 1.00x.
      const p99Ratio = a.p99 / Math.max(b.p99, 1);
      // Both conditions must hold. 12,000 against 20,000 req/s is 0.6, and 5 ms against 3 ms is
      // 1.67, so that row is "met"; at 7 ms the ratio is 2.33 and it is "missed". The media row
      // shows "-" instead, as the target covers the JSON endpoints only.
      const verdict = rateRatio >= 0.5 && p99Ratio <= 2 ? "met" : "missed";
      rows.push([
        t.name,
        fmt(a.rate),
        `${a.p99}`,
        fmt(b.rate),
        `${b.p99}`,
        `${(rateRatio * 100).toFixed(0)} %`,
        `${p99Ratio.toFixed(2)}x`,
        t.name.startsWith("media") ? "-" : verdict,
      ]);
    }
    table(
      [
        "endpoint",
        "req/s",
        "p99 ms",
        "ceiling req/s",
        "ceiling p99",
        "req/s ratio",
        "p99 ratio",
        "target",
      ],
      rows,
    );
    console.log(
      "\nTarget (JSON endpoints): at least 50 % of the ceiling's requests/s, p99 at most 2x its p99.",
    );

    console.log(
      "\nSmall media files: Lullwave (kept in memory, revalidated each second) against a bare",
    );
    console.log("node:http file server that stats and streams the file from disk per request.\n");
    const fileRows: string[][] = [];
    for (const f of files) {
      const [a, b] = await sideBySide(ours, plainFiles, f);
      // Here the target is an absolute rate for Lullwave; the file server's figures are shown for
      // comparison and do not affect the verdict.
      fileRows.push([
        f.name,
        fmt(a.rate),
        `${a.p99}`,
        fmt(b.rate),
        `${b.p99}`,
        a.rate >= 5000 ? "met" : "missed",
      ]);
    }
    table(
      ["file", "req/s", "p99 ms", "file server req/s", "file server p99", "target 5k req/s"],
      fileRows,
    );

    // Calls autocannon directly because load fixes the connection count and throws on any error,
    // while this run reports its errors and non-2xx answers as results.
    const crowd = await autocannon({
      url: new URL("/api/menu_category", ours).href,
      connections: 200,
      duration: SECONDS,
    });
    console.log(
      `\nmenu_category with 200 connections: ${fmt(crowd.requests.average)} req/s, p99 ${crowd.latency.p99} ms, ` +
        `${crowd.errors} errors, ${crowd.non2xx} non-2xx answers.`,
    );
  } finally {
    // Also runs when a load throws. The children are signalled before the folder that holds their
    // data is removed.
    for (const child of children) stop(child);
    rmSync(work, { recursive: true, force: true });
  }
  process.exit(0);
}

/** One warmed-up run on each server, one after the other. */
async function sideBySide(ours: string, other: string, target: Target) {
  const runs = [];
  // The runs are sequential so that the two servers do not compete for the processor during
  // measurement. The order fixes the result: the first entry is ours, the second the other server.
  for (const base of [ours, other]) {
    // The figures are discarded, but an error or non-2xx answer here still ends the benchmark.
    await load(base, target, 1); // warm-up
    runs.push(await load(base, target, SECONDS));
  }
  // The loop pushes exactly two results, which the array's inferred type cannot express; the cast
  // lets callers destructure a pair.
  return runs as [Awaited<ReturnType<typeof load>>, Awaited<ReturnType<typeof load>>];
}
