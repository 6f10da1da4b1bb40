/**
 * Content server throughput on loopback: menu_category, get_sound1 and a media Range request,
 * each against a bare node:http server answering the same bytes from memory (the ceiling).
 * Both servers run in child processes; the load generator runs here.
 *
 *   npx tsx bench/server.ts            (about a minute)
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CONNECTIONS, fmt, load, start, stop, table } from "./support/load";

const SECONDS = 8;
const RANGE = "bytes=0-65535";

interface Canned {
  path: string;
  status: number;
  headers: Record<string, string>;
  body: string; // base64
}

if (process.argv[2] === "--ceiling") {
  serveCeiling(process.argv[3]!);
} else {
  await main();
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
    const answer = answers.get(request.url ?? "");
    if (answer === undefined) {
      response.writeHead(404).end();
      return;
    }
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
    const canned: Canned[] = [];
    for (const t of targets) {
      const response = await fetch(new URL(t.path, ours), { headers: t.headers });
      const headers: Record<string, string> = {};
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
    writeFileSync(cannedFile, JSON.stringify(canned));
    const ceiling = start(
      ["--import", "tsx", fileURLToPath(import.meta.url), "--ceiling", cannedFile],
      {},
      /^ceiling at (\S+)$/m,
    );
    children.push(ceiling.child);
    const bare = await ceiling.url;

    console.log(
      `Lullwave server ready in ${startup.toFixed(1)} s from an empty data folder (sample catalogue included).`,
    );
    console.log(
      `autocannon, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback; ceiling = bare node:http from memory.\n`,
    );
    const rows: string[][] = [];
    for (const t of targets) {
      await load(ours, t, 1); // warm-up
      const a = await load(ours, t, SECONDS);
      await load(bare, t, 1);
      const b = await load(bare, t, SECONDS);
      const rateRatio = a.rate / b.rate;
      const p99Ratio = a.p99 / Math.max(b.p99, 1);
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
  } finally {
    for (const child of children) stop(child);
    rmSync(work, { recursive: true, force: true });
  }
  process.exit(0);
}
