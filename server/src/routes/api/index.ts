/** The JSON API under /api/, in the wire format the app parses. */
import type { FastifyInstance, FastifyReply } from "fastify";
import { FEEDBACK_MAX_LENGTH } from "../../../../contract/limits.ts";
import type { SceneManifest, ScenesAnswer } from "../../../../contract/scene.ts";
import { readStoredScene } from "../../catalogue/scenes.ts";
import { HttpError } from "../../httpError.ts";
import { rejectOtherMethods } from "../methodNotAllowed.ts";
import { int64, type Query, requiredText } from "./query.ts";
import {
  aboutResponse,
  allSoundsResponse,
  categoriesResponse,
  feedbackResponse,
  soundsResponse,
  termsResponse,
} from "./schemas.ts";

export interface ApiOptions {
  /** Feedback posts one client may send per window. */
  feedbackLimit: { max: number; timeWindowMs: number };
}

const SUCCESS = "1";
const JSON_TYPE = "application/json; charset=utf-8";
const MAX_CACHED_ANSWERS = 256;

export default async function api(app: FastifyInstance, options: ApiOptions) {
  const store = app.catalogue;

  // Serialised answers, reused until the catalogue's version moves (a CLI edit, a deletion).
  const answers = new Map<string, { version: string; body: Buffer }>();
  async function answer(
    reply: FastifyReply,
    key: string,
    make: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const version = await store.version();
    const hit = answers.get(key);
    if (hit !== undefined && hit.version === version) return reply.type(JSON_TYPE).send(hit.body);
    if (answers.size >= MAX_CACHED_ANSWERS) answers.clear();
    // Kept encoded: the bytes go out as they are, with no JSON or UTF-8 work per request.
    const body = Buffer.from(reply.serialize(await make()) as string);
    answers.set(key, { version, body });
    return reply.type(JSON_TYPE).send(body);
  }

  app.get("/get_sound1", { schema: { response: allSoundsResponse } }, async (request, reply) => {
    const categoryId = int64(request.query as Query, "cat_id", 0n);
    return answer(reply, `get_sound1:${categoryId}`, async () => {
      const groups = await store.soundGroups();
      // 0 asks for every category; another id narrows the answer to that category's group.
      const sound =
        categoryId === 0n ? groups : groups.filter((g) => g.cat_id === String(categoryId));
      return { success: SUCCESS, sound };
    });
  });

  app.get("/get_sound", { schema: { response: soundsResponse } }, async (request, reply) => {
    const categoryId = int64(request.query as Query, "cat_id");
    return answer(reply, `get_sound:${categoryId}`, async () => ({
      success: SUCCESS,
      sound: await store.soundsOf(categoryId),
    }));
  });

  app.get("/menu_category", { schema: { response: categoriesResponse } }, async (_request, reply) =>
    answer(reply, "menu_category", async () => ({
      success: SUCCESS,
      menucategory: await store.categories(),
    })),
  );

  app.get("/get_terms", { schema: { response: termsResponse } }, async (_request, reply) =>
    answer(reply, "get_terms", async () => ({
      success: SUCCESS,
      TermsCondition: await store.termsPages(),
    })),
  );

  app.get("/get_abuotus", { schema: { response: aboutResponse } }, async (_request, reply) =>
    answer(reply, "get_abuotus", async () => ({
      success: SUCCESS,
      about_us: await store.aboutPages(),
    })),
  );

  // Every scene by its sound's file; a client that knows nothing of scenes never asks.
  app.get("/scenes", async (_request, reply) =>
    answer(reply, "scenes", async (): Promise<ScenesAnswer> => {
      const scenes = new Map<string, SceneManifest>();
      for (const row of await store.scenes()) {
        const scene = readStoredScene(row);
        if (scene instanceof Error) {
          app.log.warn(`the scene of sound ${row.sound_id} is left out: ${scene.message}`);
        } else if (!scenes.has(row.sound_file)) {
          // Two live sounds on one file: the older sound's scene is the file's.
          scenes.set(row.sound_file, scene);
        }
      }
      return { scenes: Object.fromEntries(scenes) };
    }),
  );

  app.post(
    "/give_feedback",
    {
      schema: { response: feedbackResponse },
      config: {
        rateLimit: {
          max: options.feedbackLimit.max,
          timeWindow: options.feedbackLimit.timeWindowMs,
        },
      },
    },
    async (request) => {
      const query = request.query as Query;
      const email = requiredText(query, "email", FEEDBACK_MAX_LENGTH.email);
      if (!email.includes("@")) throw new HttpError(400, `"email" must contain "@".`);
      const title = requiredText(query, "title", FEEDBACK_MAX_LENGTH.title);
      const description = requiredText(query, "description", FEEDBACK_MAX_LENGTH.description);
      await store.addFeedback(email, title, description);
      return { success: SUCCESS, message: "Thank you for your feedback." };
    },
  );

  for (const path of [
    "/get_sound1",
    "/get_sound",
    "/menu_category",
    "/get_terms",
    "/get_abuotus",
    "/scenes",
  ]) {
    rejectOtherMethods(app, path, ["GET"]);
  }
  rejectOtherMethods(app, "/give_feedback", ["POST"]);
}
