/**
 * A stalled database: one server on a throwaway PostgreSQL cluster whose processes are all
 * stopped (SIGSTOP) for 12 s while 24 requests of six kinds arrive, then resumed (SIGCONT). It
 * prints how long each kind took to answer during the stall and with what, how long after the
 * resume each kind answered 200 again, and whether any acknowledged feedback post was lost.
 *
 *   npx tsx bench/stall.ts            (about a minute, most of it the first start's media)
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { startPostgresCluster } from "../server/test/postgresCluster";
import { type Started, start, stop } from "./support/load";
import { table } from "./support/table";

const STALL_MS = 12_000;
const REQUESTS = 24;
const repo = fileURLToPath(new URL("..", import.meta.url));
const READY = /^Lullwave is running at (\S+)$/m;

const KINDS: { name: string; path: string; post?: boolean }[] = [
  { name: "menu_category", path: "api/menu_category" },
  { name: "get_sound1", path: "api/get_sound1?cat_id=0" },
  { name: "get_sound", path: "api/get_sound?cat_id=3" },
  { name: "get_terms", path: "api/get_terms" },
  { name: "healthz", path: "healthz" },
  {
    name: "feedback post",
    path: "api/give_feedback?email=bench%40example.com&title=Stall",
    post: true,
  },
];

let posts = 0;
const acknowledged: string[] = [];

/** One request of a kind: its status, Retry-After and milliseconds; a post counts if it is 200. */
async function send(base: string, kind: (typeof KINDS)[number]) {
  const started = performance.now();
  const description = kind.post ? `post ${++posts}` : "";
  const url = kind.post
    ? `${base}${kind.path}&description=${encodeURIComponent(description)}`
    : base + kind.path;
  try {
    const response = await fetch(url, {
      method: kind.post ? "POST" : "GET",
      headers: kind.post ? { "content-type": "application/json" } : {},
    });
    await response.arrayBuffer();
    if (kind.post && response.status === 200) acknowledged.push(description);
    return {
      status: String(response.status),
      retryAfter: response.headers.get("retry-after") ?? "-",
      ms: performance.now() - started,
    };
  } catch (error) {
    return { status: (error as Error).message, retryAfter: "-", ms: performance.now() - started };
  }
}

const work = mkdtempSync(join(tmpdir(), "lullwave-bench-stall-"));
let server: Started | undefined;
const cluster = await startPostgresCluster({ durable: true });
try {
  const admin = new pg.Client({ connectionString: cluster.url("postgres") });
  await admin.connect();
  await admin.query("CREATE DATABASE stall");
  await admin.end();
  server = start(
    ["--import", "tsx", join(repo, "server", "src", "server.ts")],
    {
      PORT: "0",
      LULLWAVE_APP_DIR: join(work, "no-app"),
      LULLWAVE_DATA_DIR: join(work, "data"),
      LULLWAVE_FEEDBACK_LIMIT: "1000000/60",
      // Every answer in the stall is a 503 with a warning; the figures say it once.
      LULLWAVE_LOG_LEVEL: "error",
      DATABASE_URL: cluster.url("stall"),
    },
    READY,
  );
  const base = await server.url;
  for (const kind of KINDS) await send(base, kind); // warm: pooled connections, cached answers

  // Beside them, one request every 100 ms all through the stall, the kinds in turn: some
  // arrive while others hold the pool, some as it hands out new connections.
  let stalled = true;
  const steady = (async () => {
    const answers: Awaited<ReturnType<typeof send>>[] = [];
    const sent: Promise<void>[] = [];
    for (let i = 0; stalled; i++) {
      sent.push(send(base, KINDS[i % KINDS.length]!).then((a) => void answers.push(a)));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await Promise.all(sent);
    return answers;
  })();
  cluster.freeze();
  const frozenAt = performance.now();
  const during = await Promise.all(
    Array.from({ length: REQUESTS }, (_, i) => send(base, KINDS[i % KINDS.length]!)),
  );
  const allAnsweredMs = performance.now() - frozenAt;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, STALL_MS - allAnsweredMs)));
  stalled = false;
  cluster.thaw();
  const thawedAt = performance.now();
  // Each kind in turn until it answers 200 again: the time from the resume to that answer.
  const recovery = await Promise.all(
    KINDS.map(async (kind) => {
      for (let tries = 1; ; tries++) {
        const answer = await send(base, kind);
        if (answer.status === "200" || tries === 200) {
          return { ms: performance.now() - thawedAt, tries, status: answer.status };
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }),
  );

  console.log(
    `PostgreSQL ${cluster.port} (fsync on) stopped for ${STALL_MS / 1000} s; ${REQUESTS} requests sent together once it was; ` +
      `all of them answered ${(allAnsweredMs / 1000).toFixed(2)} s into the stall.\n`,
  );
  table(
    "Each kind of request, four of each:",
    [
      "request",
      "answers in the stall",
      "Retry-After",
      "slowest ms",
      "after SIGCONT: 200 in ms",
      "tries",
    ],
    KINDS.map((kind, k) => {
      const mine = during.filter((_, i) => i % KINDS.length === k);
      const statuses = [...new Set(mine.map((a) => a.status))].join(", ");
      const retry = [...new Set(mine.map((a) => a.retryAfter))].join(", ");
      const slowest = Math.max(...mine.map((a) => a.ms));
      const back = recovery[k]!;
      return [
        kind.name,
        statuses,
        retry,
        slowest.toFixed(0),
        back.status === "200" ? back.ms.toFixed(0) : `still ${back.status}`,
        String(back.tries),
      ];
    }),
  );

  const steadyAnswers = await steady;
  const steadyStatuses = [...new Set(steadyAnswers.map((a) => a.status))].join(", ");
  console.log(
    `\nOne request every 100 ms through the stall: ${steadyAnswers.length} answered (${steadyStatuses}), ` +
      `the slowest in ${Math.max(...steadyAnswers.map((a) => a.ms)).toFixed(0)} ms.`,
  );

  const reader = new pg.Client({ connectionString: cluster.url("stall") });
  await reader.connect();
  const stored = new Set(
    (await reader.query<{ description: string }>("SELECT description FROM feedback")).rows.map(
      (r) => r.description,
    ),
  );
  await reader.end();
  const lost = acknowledged.filter((d) => !stored.has(d));
  const unacknowledgedStored = [...stored].filter(
    (d) => d.startsWith("post ") && !acknowledged.includes(d),
  );
  console.log(
    `\nFeedback: ${acknowledged.length} posts acknowledged, ${lost.length} of them lost; ` +
      `${unacknowledgedStored.length} answered 503 yet stored (written once the database went on).`,
  );
} finally {
  cluster.thaw();
  if (server) stop(server.child);
  await new Promise((resolve) => setTimeout(resolve, 500));
  cluster.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exit(0);
