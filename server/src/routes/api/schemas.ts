/**
 * Response schemas: they fix the key order and JSON types of every answer (ids as integers,
 * "cat_id" as text) and let Fastify serialise them fast, bigint ids included.
 */
const text = { type: "string" } as const;
const id = { type: "integer" } as const;

function object(properties: Record<string, unknown>) {
  return {
    type: "object",
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  } as const;
}

function envelope(listKey: string, element: unknown) {
  return { 200: object({ success: text, [listKey]: { type: "array", items: element } }) };
}

const sound = object({
  id,
  cat_id: text,
  name: text,
  sound_image: text,
  sound_file: text,
  created_at: text,
  updated_at: text,
  is_deleted: text,
});

const category = object({
  id,
  cat_name: text,
  cat_icon: text,
  created_at: text,
  updated_at: text,
  is_deleted: text,
});

export const allSoundsResponse = envelope(
  "sound",
  object({ cat_id: text, list_sound: { type: "array", items: sound } }),
);
export const soundsResponse = envelope("sound", sound);
export const categoriesResponse = envelope("menucategory", category);
export const termsResponse = envelope("TermsCondition", object({ id, terms_data: text }));
export const aboutResponse = envelope("about_us", object({ id, content_data: text }));
export const feedbackResponse = { 200: object({ success: text, message: text }) };
