import { describe, expect, it } from "vitest";
import { textForm } from "../../src/Common/textForm";
import { decodeJson } from "../../src/Models/json";
import { MenuCategory } from "../../src/Models/SoundModel";

describe("textForm", () => {
  it.each([
    ["a list of URLs", ["a", "b"], '["a","b"]'],
    ["an empty list", [], "[]"],
    ["nothing", null, "null"],
    ["eleven position lists", [[2], [], [3, 1]], "[[2],[],[3,1]]"],
    [
      "a record by its fields",
      [new MenuCategory(12345678901234567890n, "Rain", "r.svg")],
      '[{"id":12345678901234567890,"cat_name":"Rain","cat_icon":"r.svg"}]',
    ],
    [
      "a decoded body keeping number lexemes",
      decodeJson('{"id":9007199254740993,"v":1.50}'),
      '{"id":9007199254740993,"v":1.50}',
    ],
  ])("%s", (_name, value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
