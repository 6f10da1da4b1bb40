import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AboutUsModel } from "../../app/src/Models/AboutUsModel.ts";
import { AllSoundDataModel } from "../../app/src/Models/AllSoundDataModel.ts";
import { SoundDataModel } from "../../app/src/Models/SoundDataModel.ts";
import { SoundModel } from "../../app/src/Models/SoundModel.ts";
import { TermsAndConditionsModel } from "../../app/src/Models/TermsAndConditionsModel.ts";
import { MAX_URL_LENGTH } from "../src/app.ts";
import { SCHEMA_VERSION } from "../src/catalogue/migrations.ts";
import {
  body,
  databaseUrlOf,
  ENGINES,
  otherConnection,
  postgresConnection,
  SAMPLE_GROUP_ORDER,
  testApp,
} from "./helpers.ts";

describe.each(ENGINES)("on %s", (engine) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // A generous limit here; the limit itself has its own test.
    app = await testApp({ engine, feedbackLimit: { max: 1000, timeWindowMs: 60_000 } });
  }, 120_000);
  afterAll(() => app.close());

  const feedbackUrl = (email: string, title: string, description: string) =>
    `/api/give_feedback?email=${encodeURIComponent(email)}&title=${encodeURIComponent(title)}&description=${encodeURIComponent(description)}`;

  function storedFeedback() {
    return app.catalogue.feedback();
  }

  describe("read endpoints", () => {
    it.each([
      ["/api/get_sound1?cat_id=0", (v: never) => AllSoundDataModel.fromJson(v).sound.length, 11],
      ["/api/get_sound?cat_id=1", (v: never) => SoundDataModel.fromJson(v).sound.length, 5],
      ["/api/menu_category", (v: never) => SoundModel.fromJson(v).menucategory.length, 11],
      [
        "/api/get_terms",
        (v: never) => TermsAndConditionsModel.fromJson(v).TermsCondition.length,
        1,
      ],
      ["/api/get_abuotus", (v: never) => AboutUsModel.fromJson(v).about_us.length, 1],
    ])("%s answers JSON that the app's model parses", async (url, parse, count) => {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
      const value = body(response) as { success: unknown };
      expect(value.success).toBe("1");
      expect(parse(value as never)).toBe(count);
    });

    it("keeps the wire format's exact key order and types for a sound", async () => {
      const response = await app.inject("/api/get_sound?cat_id=9");
      const first = response.body.match(/"sound":\[(\{[^}]*\})/)?.[1];
      expect(first).toMatch(
        /^\{"id":\d+,"cat_id":"9","name":"White Noise","sound_image":"noise_white\.svg","sound_file":"noise_white\.wav","created_at":"[\d-]{10} [\d:]{8}","updated_at":"[\d-]{10} [\d:]{8}","is_deleted":"0"\}$/,
      );
    });

    it("lists the groups of get_sound1 by cat_id compared as text, categories by id", async () => {
      const groups = AllSoundDataModel.fromJson(body(await app.inject("/api/get_sound1?cat_id=0")));
      expect(groups.sound.map((g) => g.cat_id)).toEqual(SAMPLE_GROUP_ORDER);
      const menu = SoundModel.fromJson(body(await app.inject("/api/menu_category")));
      expect(menu.menucategory.map((c) => c.id)).toEqual([
        1n,
        2n,
        3n,
        4n,
        5n,
        6n,
        7n,
        8n,
        9n,
        10n,
        11n,
      ]);
      expect(menu.menucategory.map((c) => c.cat_icon)).toContain("rain.svg");
    });

    it("never serves rows marked deleted, and keeps an emptied category as an empty group", async () => {
      const local = await testApp({ engine });
      const store = local.catalogue;
      // Warm the answer cache first: the deletions below must still show.
      for (const url of [
        "/api/get_sound1?cat_id=0",
        "/api/menu_category",
        "/api/get_sound?cat_id=3",
      ]) {
        expect((await local.inject(url)).statusCode).toBe(200);
      }
      const ocean = await store.soundsOf(2n);
      for (const sound of ocean) await store.markDeleted("sounds", sound.id);
      await store.markDeleted("sounds", (await store.soundsOf(1n))[0]!.id);
      await store.markDeleted("categories", 3n);

      const all = AllSoundDataModel.fromJson(body(await local.inject("/api/get_sound1?cat_id=0")));
      expect(all.sound.map((g) => g.cat_id)).not.toContain("3");
      expect(all.sound.find((g) => g.cat_id === "2")?.list_sound).toEqual([]);
      expect(all.sound.find((g) => g.cat_id === "1")?.list_sound.map((s) => s.name)).not.toContain(
        "Light Rain",
      );
      const menu = SoundModel.fromJson(body(await local.inject("/api/menu_category")));
      expect(menu.menucategory.map((c) => c.id)).not.toContain(3n);
      const forest = SoundDataModel.fromJson(body(await local.inject("/api/get_sound?cat_id=3")));
      expect(forest.sound).toEqual([]);
      await local.close();
    });

    it("shows an edit made through another connection (the CLI) on the next request", async () => {
      const local = await testApp({ engine });
      expect(
        SoundModel.fromJson(body(await local.inject("/api/menu_category"))).menucategory,
      ).toHaveLength(11);
      const other = await otherConnection(local);
      await other.exec("UPDATE categories SET cat_name = 'Rainfall' WHERE id = 1");
      await other.close();
      const menu = SoundModel.fromJson(body(await local.inject("/api/menu_category")));
      expect(menu.menucategory[0]?.cat_name).toBe("Rainfall");
      await local.close();
    });

    it("carries an id above 2^53 exactly", async () => {
      const local = await testApp({ engine });
      const big = 9_007_199_254_740_993n; // 2^53 + 1: a double would round it
      await local.catalogue.addCategory("Big", "rain.svg", big);
      await local.catalogue.addSound(
        { categoryId: big, name: "Far", soundImage: "a.svg", soundFile: "a.wav" },
        9_223_372_036_854_775_807n,
      );

      const menuText = (await local.inject("/api/menu_category")).body;
      expect(menuText).toContain('"id":9007199254740993,');
      const sounds = SoundDataModel.fromJson(
        body(await local.inject(`/api/get_sound?cat_id=${big}`)),
      );
      expect(sounds.sound[0]?.id).toBe(9_223_372_036_854_775_807n);
      const all = AllSoundDataModel.fromJson(body(await local.inject("/api/get_sound1?cat_id=0")));
      expect(all.sound.find((g) => g.cat_id === "9007199254740993")?.list_sound).toHaveLength(1);
      await local.close();
    });

    it.each([
      ["missing", "/api/get_sound", /missing/],
      ["not decimal", "/api/get_sound?cat_id=abc", /decimal/],
      ["a fraction", "/api/get_sound?cat_id=1.5", /decimal/],
      ["empty", "/api/get_sound?cat_id=", /decimal/],
      ["above 64 bits", "/api/get_sound?cat_id=9223372036854775808", /out of range/],
      ["given twice", "/api/get_sound?cat_id=1&cat_id=2", /more than once/],
      ["get_sound1 not decimal", "/api/get_sound1?cat_id=x", /decimal/],
    ])("rejects a cat_id that is %s with 400 JSON", async (_case, url, message) => {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(400);
      expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(response.json()).toMatchObject({
        success: "0",
        statusCode: 400,
        message: expect.stringMatching(message),
      });
    });

    it.each(["12345", "-1", "0"])(
      "answers an unknown category id %s with success and no sounds",
      async (id) => {
        const response = await app.inject(`/api/get_sound?cat_id=${id}`);
        expect(response.statusCode).toBe(200);
        expect(SoundDataModel.fromJson(body(response))).toEqual({ success: "1", sound: [] });
      },
    );
  });

  describe("feedback", () => {
    it.each([
      ["ampersands, hashes and equals", "a&b@example.com", "Q&A #1 = good", "x=1&y=2#frag"],
      ["plus signs and spaces", "first+tag@example.com", "  spaced  out  ", "1 + 1 = 2"],
      [
        "emoji and other non-ASCII",
        "zoë@exämple.org",
        "Très bien 🌧️🌊",
        "Спасибо! 雨の音が好きです 👍🏽",
      ],
      ["only blanks and a bare @", "@", " ", "   "],
      [
        "texts of the longest allowed length",
        `${"e".repeat(318)}@x`,
        "🌊".repeat(200),
        "ü".repeat(5000),
      ],
    ])("stores %s exactly as sent", async (_case, email, title, description) => {
      const response = await app.inject({
        method: "POST",
        url: feedbackUrl(email, title, description),
        // The app sends a JSON content type without a body, even on POST.
        headers: { "content-type": "application/json; charset=utf-8" },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(response.json()).toEqual({ success: "1", message: expect.any(String) });
      const last = (await storedFeedback()).at(-1)!;
      expect([last.email, last.title, last.description]).toEqual([email, title, description]);
      expect(last.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });

    it.each([
      ["no email", "/api/give_feedback?title=t&description=d", /"email" is missing/],
      ["no title", "/api/give_feedback?email=a%40b&description=d", /"title" is missing/],
      ["no description", "/api/give_feedback?email=a%40b&title=t", /"description" is missing/],
      ["an empty title", "/api/give_feedback?email=a%40b&title=&description=d", /"title" is empty/],
      ["an email without @", feedbackUrl("someone.example.com", "t", "d"), /must contain "@"/],
      [
        "an email over 320 characters",
        feedbackUrl(`${"e".repeat(319)}@x`, "t", "d"),
        /longer than 320/,
      ],
      ["a title over 200 characters", feedbackUrl("a@b", "🌊".repeat(201), "d"), /longer than 200/],
      ["a NUL character", feedbackUrl("a@b", "t", "before\u0000after"), /must not contain the NUL/],
      [
        "a description over 5000 characters",
        feedbackUrl("a@b", "t", "d".repeat(5001)),
        /longer than 5000/,
      ],
      [
        "a parameter given twice",
        "/api/give_feedback?email=a%40b&email=c%40d&title=t&description=d",
        /more than once/,
      ],
    ])("rejects %s with 400 and stores nothing", async (_case, url, message) => {
      const before = (await storedFeedback()).length;
      const response = await app.inject({ method: "POST", url });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({
        success: "0",
        message: expect.stringMatching(message),
      });
      expect(await storedFeedback()).toHaveLength(before);
    });

    it("limits each client's posts with 429, then lets it post again after the window", async () => {
      const local = await testApp({ engine, feedbackLimit: { max: 2, timeWindowMs: 300 } });
      const post = (ip: string) =>
        local.inject({ method: "POST", url: feedbackUrl("a@b", "t", "d"), remoteAddress: ip });
      expect((await post("10.0.0.1")).statusCode).toBe(200);
      expect((await post("10.0.0.1")).statusCode).toBe(200);
      const limited = await post("10.0.0.1");
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toMatchObject({ success: "0", statusCode: 429 });
      expect(limited.headers["retry-after"]).toBeDefined();
      expect((await post("10.0.0.2")).statusCode).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect((await post("10.0.0.1")).statusCode).toBe(200);
      expect(await local.catalogue.feedback()).toHaveLength(4);
      await local.close();
    });

    it("answers 503 while another writer locks the database, and works again afterwards", async () => {
      const local = await testApp({ engine });
      const other = await otherConnection(local);
      await other.lockWrites();
      const busy = await local.inject({ method: "POST", url: feedbackUrl("a@b", "t", "d") });
      expect(busy.statusCode).toBe(503);
      expect(busy.headers["retry-after"]).toBe("1");
      expect(busy.json()).toMatchObject({ success: "0", statusCode: 503 });
      // Reads still work during the lock, and the write goes through once it is released.
      expect((await local.inject("/api/menu_category")).statusCode).toBe(200);
      await other.exec("ROLLBACK");
      await other.close();
      expect(
        (await local.inject({ method: "POST", url: feedbackUrl("a@b", "t", "d") })).statusCode,
      ).toBe(200);
      await local.close();
    });
  });

  describe("errors", () => {
    it.each([
      ["GET", "/api/get_sound2"],
      ["GET", "/api/"],
      ["GET", "/api"],
      ["GET", "/public"],
      ["POST", "/api/unknown"],
      ["DELETE", "/nothing/here"],
    ])("%s %s is a 404 with a JSON body", async (method, url) => {
      const response = await app.inject({ method: method as "GET", url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ success: "0", statusCode: 404 });
    });

    it.each([
      ["POST", "/api/get_sound1?cat_id=0", "GET, HEAD"],
      ["PUT", "/api/menu_category", "GET, HEAD"],
      ["DELETE", "/api/get_terms", "GET, HEAD"],
      ["GET", "/api/give_feedback?email=a%40b&title=t&description=d", "POST"],
      ["POST", "/public/upload/images/menu_sound_icon/rain_light.wav", "GET, HEAD"],
    ])("%s %s is a 405 naming the allowed methods", async (method, url, allow) => {
      const response = await app.inject({ method: method as "GET", url });
      expect(response.statusCode).toBe(405);
      expect(response.headers.allow).toBe(allow);
      expect(response.json()).toMatchObject({ success: "0", statusCode: 405 });
    });

    it("rejects an oversized address with 414 and keeps serving", async () => {
      const response = await app.inject(
        `/api/get_sound?cat_id=1&pad=${"x".repeat(MAX_URL_LENGTH)}`,
      );
      expect(response.statusCode).toBe(414);
      expect(response.json()).toMatchObject({ success: "0", statusCode: 414 });
      expect((await app.inject("/api/menu_category")).statusCode).toBe(200);
    });

    it("hides the details of an internal failure but keeps serving", async () => {
      const local = await testApp({ engine });
      const other = await otherConnection(local);
      await other.exec("DROP TABLE about_pages");
      await other.close();
      const response = await local.inject("/api/get_abuotus");
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({
        success: "0",
        statusCode: 500,
        error: "Internal Server Error",
        message: "Internal Server Error",
      });
      expect((await local.inject("/api/menu_category")).statusCode).toBe(200);
      await local.close();
    });
  });

  describe("the health check", () => {
    it("answers 200 with the schema version while the database answers", async () => {
      const response = await app.inject("/healthz");
      expect(response.statusCode).toBe(200);
      expect(response.headers["cache-control"]).toBe("no-store");
      expect(response.json()).toEqual({ status: "ok", schemaVersion: SCHEMA_VERSION });
    });

    it("answers 503 when the database is at another schema version", async () => {
      const local = await testApp({ engine });
      const other = await otherConnection(local);
      await other.exec(
        engine === "sqlite"
          ? `PRAGMA user_version = ${SCHEMA_VERSION + 1}`
          : `INSERT INTO schema_migrations VALUES (${SCHEMA_VERSION + 1}, 'next', '')`,
      );
      await other.close();
      const response = await local.inject("/healthz");
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({
        status: "unavailable",
        schemaVersion: SCHEMA_VERSION + 1,
        expectedSchemaVersion: SCHEMA_VERSION,
      });
      await local.close();
    });

    it.runIf(engine === "postgres")(
      "answers 503, as the API does, while the database refuses connections",
      async () => {
        const local = await testApp({ engine });
        const url = new URL(databaseUrlOf(local)!);
        const name = url.pathname.slice(1);
        url.pathname = "/postgres";
        const admin = await postgresConnection(url.href);
        await admin.exec(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
        await admin.exec(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`,
        );
        const health = await local.inject("/healthz");
        expect([health.statusCode, health.json()]).toEqual([
          503,
          { status: "unavailable", database: "unreachable" },
        ]);
        const menu = await local.inject("/api/menu_category");
        expect([menu.statusCode, menu.headers["retry-after"]]).toEqual([503, "1"]);
        await admin.exec(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
        await admin.close();
        expect((await local.inject("/healthz")).statusCode).toBe(200);
        await local.close();
      },
    );
  });

  describe("cross-origin access", () => {
    it.each([
      ["/api/give_feedback", "POST"],
      ["/api/menu_category", "GET"],
      ["/public/upload/images/menu_sound_icon/rain_light.wav", "GET"],
    ])(
      "answers the JSON content type's preflight for %s from an allowed origin",
      async (url, method) => {
        const response = await app.inject({
          method: "OPTIONS",
          url,
          headers: {
            origin: "http://localhost:5173",
            "access-control-request-method": method,
            "access-control-request-headers": "content-type",
          },
        });
        expect(response.statusCode).toBe(204);
        expect(response.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
        expect(String(response.headers["access-control-allow-headers"]).toLowerCase()).toContain(
          "content-type",
        );
        expect(response.headers["access-control-allow-methods"]).toContain(method);
      },
    );

    it("allows configured origins on answers and media, and no others", async () => {
      const local = await testApp({ engine, corsOrigins: ["https://media.example"] });
      const allowed = await local.inject({
        url: "/public/upload/images/menu_cat_icon/rain.svg",
        headers: { origin: "https://media.example" },
      });
      expect(allowed.headers["access-control-allow-origin"]).toBe("https://media.example");
      const refused = await local.inject({
        url: "/api/menu_category",
        headers: { origin: "http://localhost:5173" },
      });
      expect(refused.headers["access-control-allow-origin"]).toBeUndefined();
      await local.close();
    });
  });
});
