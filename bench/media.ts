/**
 * Files side by side: an earlier commit's server and this checkout's, both serving one data
 * folder and one app build, on a loop's WAV master (whole and a range), its Opus rendition,
 * an app bundle (its Brotli copy), an app icon and a category picture. Loads alternate between
 * the two servers (earlier, this, this, earlier, earlier, this) so that a machine that slows
 * down or speeds up during the run weighs on both alike, and each server's CPU time per
 * answer, which other programs' load moves far less than requests/s, is shown beside them.
 *
 *   npx tsx bench/media.ts [commit]     (7948598 unless given; about four minutes, one more
 *                                         when the commit's dependencies must be installed)
 */
import { type ChildProcess, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { appDist, ensureBuilt, repoRoot } from "./support/browser";
import { checkoutCommit } from "./support/commitTree";
import { CONNECTIONS, fmt, start, stop, type Target, table } from "./support/load";
import { runBench } from "./support/run";

const BASE_COMMIT = process.argv[2] ?? "7948598";
const SECONDS = 5;
// One thread of autocannon reads about 100 MB/s of answers: with fewer, the loops' bytes would
// measure the load, not the server.
const WORKERS = 8;
const SOUNDS = "/public/upload/images/menu_sound_icon/";
const PICTURES = "/public/upload/images/menu_cat_icon/";

interface Case extends Target {
  name: string;
}

function cases(): Case[] {
  const bundle = readdirSync(join(appDist, "static")).find((f) => /^mountApp-.*\.js$/.test(f));
  if (bundle === undefined) throw new Error("the build has no mountApp bundle");
  return [
    { name: "master, whole WAV", path: `${SOUNDS}rain_light.wav` },
    {
      name: "master, 64 KB range",
      path: `${SOUNDS}rain_light.wav`,
      headers: { range: "bytes=0-65535" },
    },
    {
      name: "rendition, whole Opus",
      path: `${SOUNDS}rain_light.wav`,
      headers: { accept: "audio/ogg; codecs=opus, */*;q=0.8" },
    },
    {
      name: "shell, bundle as Brotli",
      path: `/static/${bundle}`,
      headers: { "accept-encoding": "br, gzip" },
    },
    { name: "shell, icon PNG", path: "/assets/back_arrow.png" },
    { name: "picture, SVG", path: `${PICTURES}rain.svg` },
  ];
}

/** The CPU time (ms) a process has used so far, from Linux's /proc; null elsewhere. */
function cpuMs(pid: number | undefined): number | null {
  try {
    // Past the command name in parentheses: utime and stime are the 12th and 13th fields.
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return null;
  }
}

const CLOCK_TICKS = Number(spawnSync("getconf", ["CLK_TCK"]).stdout?.toString().trim()) || 100;

/**
 * Requests/s, p99 latency (ms) and the server's CPU time per answer (µs) of `duration` seconds
 * of load; any error or non-2xx throws. On a machine that others use too, requests/s swings
 * with their load; the CPU an answer takes swings far less.
 */
async function load(base: string, server: ChildProcess, target: Target, duration: number) {
  const cpuBefore = cpuMs(server.pid);
  const result = await autocannon({
    url: new URL(target.path, base).href,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration,
    headers: target.headers ?? {},
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${target.path}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  }
  const cpuAfter = cpuMs(server.pid);
  const cpu =
    cpuBefore === null || cpuAfter === null
      ? null
      : ((cpuAfter - cpuBefore) * 1000) / result.requests.total;
  return { rate: result.requests.average, p99: result.latency.p99, cpu };
}

/** One server's runs of one case. */
interface Figures {
  rates: number[];
  p99: number;
  /** CPU µs per answer, where the system tells. */
  cpu: number[];
}

/** What a server answers to the case, to check that both send the same. */
async function answer(base: string, target: Case) {
  const response = await fetch(new URL(target.path, base), { headers: target.headers ?? {} });
  const decoded = (await response.arrayBuffer()).byteLength;
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    encoding: response.headers.get("content-encoding"),
    // On the wire: a compressed copy's own length.
    bytes: Number(response.headers.get("content-length") ?? decoded),
  };
}

async function main(): Promise<void> {
  ensureBuilt();
  const work = mkdtempSync(join(tmpdir(), "lullwave-bench-media-"));
  const dataDir = join(work, "data");
  const children: ChildProcess[] = [];
  console.log(`checking ${BASE_COMMIT} out in a temporary worktree`);
  const tree = checkoutCommit(BASE_COMMIT);
  try {
    const server = async (root: string) => {
      const started = start(
        ["--import", "tsx", join(root, "server", "src", "server.ts")],
        { PORT: "0", HOST: "127.0.0.1", LULLWAVE_DATA_DIR: dataDir, LULLWAVE_APP_DIR: appDist },
        /^Lullwave is running at (\S+)$/m,
      );
      children.push(started.child);
      return { url: await started.url, child: started.child };
    };
    // The earlier server makes the sample catalogue; the second one finds it made.
    const before = await server(tree.dir);
    const after = await server(repoRoot);

    const rows: string[][] = [];
    for (const target of cases()) {
      const [a, b] = [await answer(before.url, target), await answer(after.url, target)];
      if (JSON.stringify(a) !== JSON.stringify(b)) {
        throw new Error(`${target.name}: ${JSON.stringify(a)} before, ${JSON.stringify(b)} now`);
      }
      for (const side of [before, after]) await load(side.url, side.child, target, 1); // warm-up
      const runs = new Map<typeof before, Figures>();
      for (const side of [before, after]) runs.set(side, { rates: [], p99: 0, cpu: [] });
      for (const side of [before, after, after, before, before, after]) {
        const run = await load(side.url, side.child, target, SECONDS);
        const figures = runs.get(side)!;
        figures.rates.push(run.rate);
        figures.p99 = Math.max(figures.p99, run.p99);
        if (run.cpu !== null) figures.cpu.push(run.cpu);
      }
      const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / values.length;
      const [was, now] = [runs.get(before)!, runs.get(after)!];
      const cpu = (figures: Figures) =>
        figures.cpu.length === 3 ? mean(figures.cpu).toFixed(0) : "n/a";
      rows.push([
        target.name,
        `${a.status} ${(a.bytes / 1024).toFixed(1)} KB${a.encoding ? ` ${a.encoding}` : ""}`,
        fmt(mean(was.rates)),
        `${was.p99}`,
        cpu(was),
        fmt(mean(now.rates)),
        `${now.p99}`,
        cpu(now),
        `${((mean(now.rates) / mean(was.rates)) * 100).toFixed(0)} %`,
      ]);
    }
    console.log(
      `\nautocannon, ${CONNECTIONS} connections over ${WORKERS} threads, ${SECONDS} s per run, ` +
        "three runs per server, loopback; " +
        "req/s and the server's CPU µs per answer are their mean, p99 the worst of the three.\n",
    );
    table(
      [
        "file",
        "answer",
        `${BASE_COMMIT} req/s`,
        "p99 ms",
        "CPU µs",
        "this req/s",
        "p99 ms",
        "CPU µs",
        "req/s this / earlier",
      ],
      rows,
    );
  } finally {
    for (const child of children) stop(child);
    tree.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

runBench(main);
