/**
 * The real server on a PostgreSQL server of its own that stops answering: every process of the
 * database is stopped (SIGSTOP), as on a hung machine, with its connections left open. Requests
 * then answer 503 instead of waiting for the database, and all is well again once it goes on.
 * How fast, in figures, is bench/stall.ts.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { builtAppDir, seededDataDir } from "./helpers.ts";
import { type PostgresCluster, startPostgresCluster } from "./postgresCluster.ts";
import { type ServerProcess, startServerProcess } from "./serverProcess.ts";

/** The stall the server must not wait out: the database goes on after this at the latest. */
const STALL_MS = 12_000;

let cluster: PostgresCluster;
let server: ServerProcess;
let databaseUrl: string;

beforeAll(async () => {
  // A cluster of its own: the one the other suites share must not stop under them.
  cluster = await startPostgresCluster();
  const admin = new pg.Client({ connectionString: cluster.url("postgres") });
  await admin.connect();
  await admin.query("CREATE DATABASE stall");
  await admin.end();
  databaseUrl = cluster.url("stall");
  server = await startServerProcess({
    DATABASE_URL: databaseUrl,
    LULLWAVE_DATA_DIR: await seededDataDir(),
    LULLWAVE_APP_DIR: builtAppDir(),
    LULLWAVE_FEEDBACK_LIMIT: "100000/60",
  });
}, 120_000);

afterAll(async () => {
  // Each step whatever became of the one before: nothing may be left running.
  try {
    cluster?.thaw();
  } finally {
    try {
      await server?.stop();
    } finally {
      cluster?.stop();
    }
  }
});

let posts = 0;
/** A feedback post as the app sends it, each with a description of its own. */
function post(): { description: string; response: Promise<Response> } {
  const description = `post ${++posts}`;
  const query = `email=a%40b&title=t&description=${encodeURIComponent(description)}`;
  const response = fetch(`${server.url}api/give_feedback?${query}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
  });
  return { description, response };
}

const BUSY = {
  status: 503,
  retryAfter: "1",
  body: {
    success: "0",
    statusCode: 503,
    error: "Service Unavailable",
    message: expect.any(String),
  },
};

describe("a database that stops answering", () => {
  // [request, path (POST for feedback), the answer while the database is stopped]
  const cases: [string, string, { status: number; retryAfter: string | null; body: unknown }][] = [
    ["the categories", "api/menu_category", BUSY],
    ["every category's sounds", "api/get_sound1?cat_id=0", BUSY],
    ["one category's sounds", "api/get_sound?cat_id=3", BUSY],
    ["the terms", "api/get_terms", BUSY],
    ["the about page", "api/get_abuotus", BUSY],
    ["a feedback post", "POST", BUSY],
    [
      "the health check",
      "healthz",
      { status: 503, retryAfter: null, body: { status: "unavailable", database: "unreachable" } },
    ],
    [
      "a loop, which needs no database",
      "public/upload/images/menu_sound_icon/rain_light.wav",
      { status: 200, retryAfter: null, body: undefined },
    ],
  ];

  /** One request of a case: status, Retry-After and body (JSON answers only). */
  async function ask(path: string) {
    const response = await (path === "POST" ? post().response : fetch(server.url + path));
    const json = (response.headers.get("content-type") ?? "").startsWith("application/json");
    const body: unknown = json ? await response.json() : void (await response.arrayBuffer());
    return { status: response.status, retryAfter: response.headers.get("retry-after"), body };
  }

  type Answer = Awaited<ReturnType<typeof ask>>;
  const during: Record<string, { answer: Answer; stalled: boolean }[]> = Object.fromEntries(
    cases.map(([name]) => [name, []]),
  );
  const after: Record<string, Answer[]> = Object.fromEntries(cases.map(([name]) => [name, []]));
  const acknowledged: string[] = [];

  beforeAll(async () => {
    // Answers cached and connections pooled, as on a server that has been running.
    for (const [, path] of cases) expect((await ask(path)).status).toBe(200);

    // One client posts all along, one post after the other, so that one is on its way when the
    // database stops; each one answered 200 must be there afterwards.
    let posting = true;
    const poster = (async () => {
      while (posting) {
        const { description, response } = post();
        if ((await response).status === 200) acknowledged.push(description);
      }
    })();

    cluster.freeze();
    let stalled = true;
    // The generous bound: the database goes on after STALL_MS even if answers are still awaited,
    // and an answer that came only then is one that waited out the stall.
    const resume = setTimeout(() => {
      stalled = false;
      cluster.thaw();
    }, STALL_MS);
    await Promise.all(
      cases.flatMap(([name, path]) =>
        // Four of each, all at once: more than the pool has connections.
        Array.from({ length: 4 }, async () => {
          const answer = await ask(path);
          during[name]!.push({ answer, stalled });
        }),
      ),
    );
    clearTimeout(resume);
    if (stalled) {
      stalled = false;
      cluster.thaw();
    }

    await Promise.all(
      cases.flatMap(([name, path]) =>
        Array.from({ length: 4 }, async () => {
          after[name]!.push(await ask(path));
        }),
      ),
    );
    posting = false;
    await poster;
  }, 60_000);

  it.each(cases)("%s answers at once while it is stopped", (name, _path, expected) => {
    expect(during[name]).toEqual(
      Array.from({ length: 4 }, () => ({ answer: expected, stalled: true })),
    );
  });

  it.each(cases)("%s answers normally once it goes on", (name) => {
    expect(after[name]!.map((a) => a.status)).toEqual([200, 200, 200, 200]);
  });

  it("loses no acknowledged feedback post, and the server logs no error", async () => {
    const reader = new pg.Client({ connectionString: databaseUrl });
    await reader.connect();
    const { rows } = await reader.query<{ description: string }>(
      "SELECT description FROM feedback",
    );
    await reader.end();
    const stored = new Set(rows.map((r) => r.description));
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(acknowledged.filter((d) => !stored.has(d))).toEqual([]);
    expect(server.stderr()).not.toMatch(/"level":(50|60)/);
  });
});
