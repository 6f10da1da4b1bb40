/**
 * Real server processes on one PostgreSQL database, as replicas behind a load balancer run:
 * one first start between them, the same answers, shared feedback and limits, a graceful
 * SIGTERM, and one replica killed under load without losing an acknowledged post.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MIGRATIONS } from "../src/catalogue/migrations.ts";
import { main } from "../src/cli.ts";
import {
  builtAppDir,
  CLI_SETTINGS,
  postgresConnection,
  postgresDatabase,
  seededDataDir,
} from "./helpers.ts";
import { type ServerProcess, startServerProcess } from "./serverProcess.ts";

const READS = [
  "api/get_sound1?cat_id=0",
  "api/get_sound?cat_id=3",
  "api/menu_category",
  "api/get_terms",
  "api/get_abuotus",
  "api/scenes",
  "healthz",
];

let databaseUrl: string;
const replicas: ServerProcess[] = [];

/** A replica with its own data folder (media already made: that takes long) on the database. */
async function replica(extra: Record<string, string> = {}): Promise<ServerProcess> {
  const server = await startServerProcess({
    DATABASE_URL: databaseUrl,
    LULLWAVE_DATA_DIR: await seededDataDir(),
    LULLWAVE_APP_DIR: builtAppDir(),
    LULLWAVE_TRUST_PROXY: "true",
    LULLWAVE_FEEDBACK_LIMIT: "3/60",
    ...extra,
  });
  replicas.push(server);
  return server;
}

/** A feedback post as the app sends it, from `client` as the load balancer reports it. */
function post(base: string, client: string, description: string): Promise<Response> {
  const query = `email=a%40b&title=t&description=${encodeURIComponent(description)}`;
  return fetch(`${base}api/give_feedback?${query}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": client },
  });
}

async function storedDescriptions(): Promise<string[]> {
  const other = await postgresConnection(databaseUrl);
  const rows = await other.rows<{ description: string }>(
    "SELECT description FROM feedback ORDER BY id",
  );
  await other.close();
  return rows.map((r) => r.description);
}

afterAll(async () => {
  await Promise.all(replicas.map((r) => r.stop()));
});

describe("two replicas on one PostgreSQL database", () => {
  let a: ServerProcess;
  let b: ServerProcess;
  beforeAll(async () => {
    databaseUrl = await postgresDatabase("empty");
    // Both start at the same moment on a database that has nothing yet.
    [a, b] = await Promise.all([replica(), replica()]);
  }, 90_000);

  it("create the sample catalogue exactly once between them", async () => {
    const other = await postgresConnection(databaseUrl);
    const count = async (table: string) =>
      (await other.rows<{ n: number }>(`SELECT COUNT(*)::int AS n FROM ${table}`))[0]?.n;
    expect(await count("categories")).toBe(11);
    expect(await count("sounds")).toBe(43);
    expect(await count("about_pages")).toBe(1);
    expect(await count("scenes")).toBe(43);
    expect(await count("schema_migrations")).toBe(MIGRATIONS.length);
    await other.close();
    const creators = [a, b].filter((r) => r.stderr().includes("Sample catalogue ready"));
    expect(creators).toHaveLength(1);
  });

  it.each(READS)("give the same answer to GET /%s", async (path) => {
    const [one, two] = await Promise.all([fetch(a.url + path), fetch(b.url + path)]);
    expect([one.status, two.status]).toEqual([200, 200]);
    expect(await two.text()).toBe(await one.text());
  });

  it("show an edit made through one of them on the other's next answer", async () => {
    await fetch(`${b.url}api/menu_category`); // b has the answer cached now
    const other = await postgresConnection(databaseUrl);
    await other.exec("UPDATE categories SET cat_name = 'Rainfall' WHERE id = 1");
    await other.close();
    const menu = (await (await fetch(`${b.url}api/menu_category`)).json()) as {
      menucategory: { cat_name: string }[];
    };
    expect(menu.menucategory[0]?.cat_name).toBe("Rainfall");
  });

  it("store feedback posted to either, and the CLI of any machine exports all of it", async () => {
    expect((await post(a.url, "10.1.0.1", "sent to a")).status).toBe(200);
    expect((await post(b.url, "10.1.0.2", "sent to b")).status).toBe(200);
    const lines: string[] = [];
    await main(
      [
        "export-feedback",
        "--format",
        "json",
        "--data",
        await seededDataDir(),
        "--database",
        databaseUrl,
      ],
      (line) => lines.push(line),
      CLI_SETTINGS,
    );
    const exported = JSON.parse(lines.join("\n")) as { description: string }[];
    expect(exported.map((f) => f.description)).toEqual(
      expect.arrayContaining(["sent to a", "sent to b"]),
    );
  });

  it("hold one client to the feedback limit across both (3 a minute here)", async () => {
    const client = "10.2.0.1";
    expect((await post(a.url, client, "1")).status).toBe(200);
    expect((await post(b.url, client, "2")).status).toBe(200);
    expect((await post(a.url, client, "3")).status).toBe(200);
    const limited = await post(b.url, client, "4");
    expect(limited.status).toBe(429);
    expect(limited.headers.get("retry-after")).toMatch(/^\d+$/);
    // Another client, behind the same proxy, is not held back.
    expect((await post(b.url, "10.2.0.2", "5")).status).toBe(200);
  });

  it("finish the request in flight when one of them gets SIGTERM, then exit cleanly", async () => {
    const c = await replica();
    const socket = await openSocket(c.url);
    const answer = readAll(socket);
    // A post whose (empty JSON) body is not all there yet: the server is mid-request.
    socket.write(
      "POST /api/give_feedback?email=a%40b&title=t&description=in%20flight HTTP/1.1\r\n" +
        "Host: localhost\r\nContent-Type: application/json\r\nContent-Length: 2\r\n" +
        "X-Forwarded-For: 10.3.0.1\r\n\r\n{",
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    c.signal("SIGTERM");
    await expect.poll(() => refusesConnections(c.url), { timeout: 5000 }).toBe(true);
    socket.write("}");
    const response = await answer;
    expect(response).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(response).toContain('"success":"1"');
    expect(await c.exited).toBe(0);
    expect(await storedDescriptions()).toContain("in flight");
    expect((await fetch(`${a.url}healthz`)).status).toBe(200);
  });
});

describe("one of two replicas killed under load", () => {
  it("leaves the other answering, and loses no acknowledged feedback", async () => {
    databaseUrl = await postgresDatabase();
    const limit = { LULLWAVE_FEEDBACK_LIMIT: "1000000/60" };
    const [doomed, survivor] = await Promise.all([replica(limit), replica(limit)]);
    const acknowledged: string[] = [];
    const failures = { doomed: 0, survivor: 0 };
    let killed = false;
    const started = Date.now();
    // Eight clients post in turn to both replicas for three seconds; one replica dies at 1 s.
    const clients = Array.from({ length: 8 }, async (_, client) => {
      for (let n = 0; Date.now() - started < 3000; n++) {
        const target = n % 2 === 0 ? doomed : survivor;
        const description = `client ${client} post ${n}`;
        try {
          const response = await post(target.url, `10.4.0.${client}`, description);
          if (response.status === 200) acknowledged.push(description);
          else failures[target === doomed ? "doomed" : "survivor"]++;
        } catch {
          failures[target === doomed ? "doomed" : "survivor"]++;
        }
        if (target === survivor) {
          const read = await fetch(`${survivor.url}api/menu_category`);
          if (read.status !== 200) failures.survivor++;
        }
      }
    });
    setTimeout(() => {
      killed = true;
      doomed.signal("SIGKILL");
    }, 1000);
    await Promise.all(clients);
    expect(killed).toBe(true);
    expect(failures.survivor).toBe(0);
    expect(failures.doomed).toBeGreaterThan(0);
    const stored = await storedDescriptions();
    const missing = acknowledged.filter((d) => !stored.includes(d));
    expect(missing).toEqual([]);
    expect(new Set(stored).size).toBe(stored.length);
    expect(acknowledged.length).toBeGreaterThan(50);
  }, 60_000);
});

function openSocket(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once("error", reject);
  });
}

function readAll(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk;
    });
    socket.on("close", () => resolve(text));
  });
}

async function refusesConnections(url: string): Promise<boolean> {
  try {
    const socket = await openSocket(url);
    socket.destroy();
    return false;
  } catch {
    return true;
  }
}
