/**
 * Files side by side: an earlier commit's server and this checkout's, both serving one data
 * folder and one app build, on a loop's WAV master (whole and a range), its Opus rendition,
 * an app bundle (its Brotli copy), an app icon and a category picture. Loads alternate between
 * the two servers (earlier, this, this, earlier, earlier, this) so that a machine that slows
 * down or speeds up during the run weighs on both alike.
 *
 *   npx tsx bench/media.ts [commit]     (7948598 unless given; about four minutes, one more
 *                                         when the commit's dependencies must be installed)
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { appDist, ensureBuilt, repoRoot } from "./support/browser";
import { checkoutCommit } from "./support/commitTree";
import { CONNECTIONS, fmt, start, stop, type Target, table } from "./support/load";
import { runBench } from "./support/run";

const BASE_COMMIT = process.argv[2] ?? "7948598";
const SECONDS = 5;
// One thread of autocannon reads about 100 MB/s of answers: a loop's bytes would measure it.
const WORKERS = 4;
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

/** Requests/s and p99 latency (ms) of `duration` seconds of load; any error or non-2xx throws. */
async function load(base: string, target: Target, duration: number) {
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
  return { rate: result.requests.average, p99: result.latency.p99 };
}

/** What a server answers to the case, to check that both send the same. */
async function answer(base: string, target: Case) {
  const response = await fetch(new URL(target.path, base), { headers: target.headers ?? {} });
  const bytes = (await response.arrayBuffer()).byteLength;
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    encoding: response.headers.get("content-encoding"),
    bytes,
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
    const server = (root: string) => {
      const started = start(
        ["--import", "tsx", join(root, "server", "src", "server.ts")],
        { PORT: "0", HOST: "127.0.0.1", LULLWAVE_DATA_DIR: dataDir, LULLWAVE_APP_DIR: appDist },
        /^Lullwave is running at (\S+)$/m,
      );
      children.push(started.child);
      return started.url;
    };
    // The earlier server makes the sample catalogue; the second one finds it made.
    const before = await server(tree.dir);
    const after = await server(repoRoot);

    const rows: string[][] = [];
    for (const target of cases()) {
      const [a, b] = [await answer(before, target), await answer(after, target)];
      if (JSON.stringify(a) !== JSON.stringify(b)) {
        throw new Error(`${target.name}: ${JSON.stringify(a)} before, ${JSON.stringify(b)} now`);
      }
      for (const base of [before, after]) await load(base, target, 1); // warm-up
      const runs = { before: [] as number[], after: [] as number[], p99: [0, 0] };
      for (const [base, side] of [
        [before, "before"],
        [after, "after"],
        [after, "after"],
        [before, "before"],
        [before, "before"],
        [after, "after"],
      ] as const) {
        const run = await load(base, target, SECONDS);
        runs[side].push(run.rate);
        const at = side === "before" ? 0 : 1;
        runs.p99[at] = Math.max(runs.p99[at]!, run.p99);
      }
      const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / values.length;
      const [was, now] = [mean(runs.before), mean(runs.after)];
      rows.push([
        target.name,
        `${a.status} ${a.encoding ?? ""}${(a.bytes / 1024).toFixed(1)} KB`,
        fmt(was),
        `${runs.p99[0]}`,
        fmt(now),
        `${runs.p99[1]}`,
        `${((now / was) * 100).toFixed(0)} %`,
      ]);
    }
    console.log(
      `\nautocannon, ${CONNECTIONS} connections over ${WORKERS} threads, ${SECONDS} s per run, ` +
        "three runs per server, loopback; " +
        `req/s is their mean, p99 the worst of the three.\n`,
    );
    table(
      [
        "file",
        "answer",
        `${BASE_COMMIT} req/s`,
        "p99 ms",
        "this req/s",
        "p99 ms",
        "this / earlier",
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
