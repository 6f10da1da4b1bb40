/**
 * Past one machine: one replica on SQLite, one on PostgreSQL, and two on one PostgreSQL behind a
 * small round-robin proxy (plus one behind the same proxy, to show what the proxy itself costs),
 * for menu_category, get_sound1 and feedback posts, side by side. PostgreSQL runs as a throwaway
 * local cluster with fsync on, as in production; every server is its own process.
 *
 *   npx tsx bench/replicas.ts            (about two minutes)
 */
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { startPostgresCluster } from "../server/test/postgresCluster";
import { fmt, load, type Started, start, stop, type Target, table } from "./support/load";

const SECONDS = 6;
const repo = fileURLToPath(new URL("..", import.meta.url));
const READY = /^Lullwave is running at (\S+)$/m;

/** A new client address for every post: the limit is per client, and clients are many. */
const anyClient: Target["setupRequest"] = (request) => ({
  ...request,
  headers: {
    ...request.headers,
    "x-forwarded-for": `10.${rand()}.${rand()}.${rand()}`,
  },
});
const rand = () => Math.floor(Math.random() * 256);

const TARGETS: (Target & { name: string })[] = [
  { name: "menu_category", path: "/api/menu_category" },
  { name: "get_sound1", path: "/api/get_sound1?cat_id=0" },
  {
    name: "feedback post",
    path: "/api/give_feedback?email=bench%40example.com&title=Bench&description=Lovely%20rain",
    method: "POST",
    headers: { "content-type": "application/json" },
    setupRequest: anyClient,
  },
];

const work = mkdtempSync(join(tmpdir(), "lullwave-bench-replicas-"));
const children: Started["child"][] = [];
const cluster = await startPostgresCluster({ durable: true });
try {
  const admin = new pg.Client({ connectionString: cluster.url("postgres") });
  await admin.connect();
  for (const name of ["single", "pair"]) await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();

  const server = async (name: string, env: Record<string, string>) => {
    const started = start(
      ["--import", "tsx", join(repo, "server", "src", "server.ts")],
      {
        PORT: "0",
        LULLWAVE_APP_DIR: join(work, "no-app"),
        LULLWAVE_TRUST_PROXY: "true",
        LULLWAVE_FEEDBACK_LIMIT: "1000000000/60",
        LULLWAVE_DATA_DIR: join(work, name),
        ...env,
      },
      READY,
    );
    children.push(started.child);
    return started.url;
  };
  const proxy = async (upstreams: string[]) => {
    const started = start(
      ["--import", "tsx", join(repo, "bench", "support", "roundRobinProxy.ts"), ...upstreams],
      {},
      /^proxy at (\S+)$/m,
    );
    children.push(started.child);
    return started.url;
  };

  // The first server makes the media; the others start from a copy of its data folder.
  const sqlite = await server("sqlite", {});
  for (const name of ["pg-single", "pg-a", "pg-b"]) {
    cpSync(join(work, "sqlite"), join(work, name), { recursive: true });
  }
  const single = await server("pg-single", { DATABASE_URL: cluster.url("single") });
  const [a, b] = await Promise.all([
    server("pg-a", { DATABASE_URL: cluster.url("pair") }),
    server("pg-b", { DATABASE_URL: cluster.url("pair") }),
  ]);
  const setups = [
    { name: "SQLite, 1 replica", url: sqlite },
    { name: "PostgreSQL, 1 replica", url: single },
    { name: "PostgreSQL, 1 via proxy", url: await proxy([single]) },
    { name: "PostgreSQL, 2 via proxy", url: await proxy([a, b]) },
  ];

  console.log(
    `autocannon, 50 connections, ${SECONDS} s per run, loopback; PostgreSQL ${cluster.port} with fsync on;` +
      " each feedback post from its own client address.\n",
  );
  const rows: string[][] = [];
  for (const target of TARGETS) {
    const row = [target.name];
    for (const setup of setups) {
      await load(setup.url, target, 1); // warm-up
      const result = await load(setup.url, target, SECONDS);
      row.push(fmt(result.rate), `${result.p99}`);
    }
    rows.push(row);
  }
  table(["endpoint", ...setups.flatMap((s) => [`${s.name} req/s`, "p99 ms"])], rows);
  console.log(
    "\n'1 via proxy' is the same single replica behind the proxy: the proxy's own cost, so that" +
      " '2 via proxy' compares with it.",
  );
} finally {
  for (const child of children) stop(child);
  await new Promise((resolve) => setTimeout(resolve, 500));
  cluster.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exit(0);
