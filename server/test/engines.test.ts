/**
 * SQLite is the reference: the same catalogue edits on both engines give the same answers, byte
 * for byte, through the API and the operator CLI.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INT64_MAX, INT64_MIN } from "../../contract/limits.ts";
import { CATALOGUE_TABLES } from "../src/catalogue/migrations.ts";
import { main } from "../src/cli.ts";
import { CLI_SETTINGS, databaseUrlOf, type Engine, otherConnection, testApp } from "./helpers.ts";

const WHEN = "2024-05-01 12:00:00";

/** One app per engine, each given exactly the same edits with the same time stamps. */
async function editedApp(engine: Engine): Promise<FastifyInstance> {
  const app = await testApp({ engine, feedbackLimit: { max: 1000, timeWindowMs: 60_000 } });
  const other = await otherConnection(app);
  // The sample rows were stamped when each template was made: give both the same time.
  for (const table of CATALOGUE_TABLES) {
    await other.exec(`UPDATE ${table} SET created_at = '${WHEN}', updated_at = '${WHEN}'`);
  }
  await other.close();
  const store = app.catalogue;
  await store.addCategory('Ünïcode ☔ "quoted" \\ back', "u.svg", -7n, WHEN);
  await store.addCategory("Lowest", "low.svg", INT64_MIN, WHEN);
  await store.addCategory("Highest", "high.svg", INT64_MAX, WHEN);
  await store.addCategory("Beyond doubles", "b.svg", 9_007_199_254_740_993n, WHEN);
  await store.addCategory("Twenty", "t.svg", 20n, WHEN);
  const sound = (categoryId: bigint, name: string) => ({
    categoryId,
    name,
    soundImage: `${name}.svg`,
    soundFile: `${name}.wav`,
  });
  await store.addSound(sound(-7n, "zebra"), undefined, WHEN);
  await store.addSound(sound(-7n, "Zebra"), undefined, WHEN);
  await store.addSound(sound(INT64_MIN, "far"), 9_007_199_254_740_993n, WHEN);
  await store.addSound(sound(20n, "twenty"), 60n, WHEN);
  await store.addSound(sound(20n, "after sixty"), undefined, WHEN);
  // Last: past the largest id SQLite picks a random free one and PostgreSQL refuses.
  await store.addSound(sound(-7n, "émoji 🌧️"), INT64_MAX, WHEN);
  const scene = {
    version: 1,
    bed: [{ file: "twenty-a.wav", levelDb: -3.5 }],
    events: null,
    drift: { db: 2, seconds: { min: 30, max: 60 } },
  };
  await store.setScene(60n, JSON.stringify(scene), WHEN);
  await store.setScene(6n, JSON.stringify({ ...scene, drift: null }), WHEN);
  await store.deleteScene(1n, WHEN);
  await store.markDeleted("sounds", 3n, WHEN);
  await store.markDeleted("categories", 5n, WHEN);
  await store.setPage("about", "<p>À propos — 🌙 &amp; more</p>", WHEN);
  await store.setPage("terms", "<p>Terms, v2</p>", WHEN);
  for (const text of ["first", 'line\nbreak, "quoted"', "🌊".repeat(200)]) {
    await store.addFeedback("a@b.c", text, `${text} ü`, WHEN);
  }
  return app;
}

async function cli(app: FastifyInstance, ...args: string[]): Promise<string> {
  const lines: string[] = [];
  const url = databaseUrlOf(app);
  const database = url === undefined ? [] : ["--database", url];
  await main(
    [...args, "--data", app.dataFolder.root, ...database],
    (line) => lines.push(line),
    CLI_SETTINGS,
  );
  return lines.join("\n");
}

let sqlite: FastifyInstance;
let postgres: FastifyInstance;
beforeAll(async () => {
  [sqlite, postgres] = await Promise.all([editedApp("sqlite"), editedApp("postgres")]);
}, 60_000);
afterAll(async () => {
  await sqlite.close();
  await postgres.close();
});

describe("SQLite and PostgreSQL answer alike", () => {
  const ids = ["-9223372036854775808", "-7", "1", "2", "5", "11", "20", "9007199254740993"];
  it.each([
    "/api/get_sound1?cat_id=0",
    "/api/get_sound1",
    "/api/get_sound1?cat_id=-7",
    "/api/get_sound1?cat_id=5",
    "/api/get_sound1?cat_id=9223372036854775807",
    ...ids.map((id) => `/api/get_sound?cat_id=${id}`),
    "/api/get_sound?cat_id=9223372036854775807",
    "/api/get_sound?cat_id=12345",
    "/api/menu_category",
    "/api/get_terms",
    "/api/get_abuotus",
    "/api/scenes",
    "/api/get_sound?cat_id=x",
    "/api/nothing",
    "/healthz",
  ])("GET %s", async (url) => {
    const [a, b] = await Promise.all([sqlite.inject(url), postgres.inject(url)]);
    expect(b.statusCode).toBe(a.statusCode);
    expect(b.headers["content-type"]).toBe(a.headers["content-type"]);
    expect(b.body).toBe(a.body);
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true);
  });

  it("keeps every digit of the ids and lists the groups in the same byte order", async () => {
    const text = (await postgres.inject("/api/get_sound1?cat_id=0")).body;
    const order = [...text.matchAll(/"cat_id":"(-?\d+)","list_sound"/g)].map((m) => m[1]);
    expect(order).toEqual([
      "-7",
      "-9223372036854775808",
      "1",
      "10",
      "11",
      "2",
      "20",
      "3",
      "4",
      "6",
      "7",
      "8",
      "9",
      "9007199254740993",
      "9223372036854775807",
    ]);
    expect(text).toContain('"id":9223372036854775807,');
  });

  it("gives the same answers to feedback posts, good and bad, and numbers them alike", async () => {
    const posts = [
      "/api/give_feedback?email=x%40y&title=Hi&description=%F0%9F%8C%A7%EF%B8%8F",
      "/api/give_feedback?email=nobody&title=Hi&description=d",
      "/api/give_feedback?email=x%40y&title=&description=d",
      "/api/give_feedback?email=x%40y&title=t&description=a%00b",
    ];
    for (const url of posts) {
      const [a, b] = await Promise.all([
        sqlite.inject({ method: "POST", url }),
        postgres.inject({ method: "POST", url }),
      ]);
      expect([b.statusCode, b.body]).toEqual([a.statusCode, a.body]);
    }
    const [a, b] = await Promise.all([sqlite.catalogue.feedback(), postgres.catalogue.feedback()]);
    const shape = (rows: typeof a) => rows.map(({ created_at: _, ...row }) => row);
    expect(shape(b)).toEqual(shape(a));
    expect(b.map((r) => r.id)).toEqual([1n, 2n, 3n, 4n]);
  });

  it.each([
    ["list"],
    ["sounds"],
    ["sounds", "--category", "20"],
    ["export-feedback", "--format", "csv"],
    ["export-feedback", "--format", "json"],
  ])("prints the same for the CLI's %s", async (...args) => {
    for (const app of [sqlite, postgres]) {
      const other = await otherConnection(app);
      await other.exec(`UPDATE feedback SET created_at = '${WHEN}', updated_at = '${WHEN}'`);
      await other.close();
    }
    const [a, b] = [await cli(sqlite, ...args), await cli(postgres, ...args)];
    expect(a.length).toBeGreaterThan(20);
    expect(b).toBe(a);
  });
});
