import { describe, expect, it } from "vitest";
import { AboutUsModel } from "../../src/Models/AboutUsModel";
import { AllSoundDataModel } from "../../src/Models/AllSoundDataModel";
import { decodeJson, type JsonValue, WireFormatError } from "../../src/Models/json";
import { SoundDataModel } from "../../src/Models/SoundDataModel";
import { SoundModel } from "../../src/Models/SoundModel";
import { TermsAndConditionsModel } from "../../src/Models/TermsAndConditionsModel";

const sound = (over: Record<string, string> = {}) =>
  Object.entries({
    id: "7",
    cat_id: '"1"',
    name: '"Light rain"',
    sound_image: '"rain.svg"',
    sound_file: '"rain.wav"',
    created_at: '"2026-01-01"',
    updated_at: '"2026-01-02"',
    is_deleted: '"0"',
    ...over,
  })
    .filter(([, v]) => v !== "")
    .map(([k, v]) => `"${k}":${v}`)
    .join(",");

const category = (over: Record<string, string> = {}) =>
  Object.entries({
    id: "3",
    cat_name: '"Rain"',
    cat_icon: '"rain.svg"',
    created_at: '"a"',
    updated_at: '"b"',
    is_deleted: '"0"',
    ...over,
  })
    .filter(([, v]) => v !== "")
    .map(([k, v]) => `"${k}":${v}`)
    .join(",");

const parse = <T>(fromJson: (v: JsonValue) => T, text: string) => fromJson(decodeJson(text));

describe("envelopes accept well-formed answers", () => {
  it("keeps an id above 2^53 exactly", () => {
    const model = parse(
      SoundModel.fromJson,
      `{"success":"1","menucategory":[{${category({ id: "9223372036854775807" })}}]}`,
    );
    expect(model.menucategory[0]?.id).toBe(9223372036854775807n);
    expect(String(model.menucategory[0]?.id)).toBe("9223372036854775807");
  });

  it("reads the whole catalogue in body order, an empty category included", () => {
    const model = parse(
      AllSoundDataModel.fromJson,
      `{"success":"1","sound":[{"cat_id":"1","list_sound":[{${sound()}},{${sound({ id: "8", name: '"Storm"' })}}]},{"cat_id":"2","list_sound":[]}]}`,
    );
    expect(model.sound.map((g) => [g.cat_id, g.list_sound.map((s) => s.name)])).toEqual([
      ["1", ["Light rain", "Storm"]],
      ["2", []],
    ]);
  });

  it.each([
    ["an empty list", `{"success":"1","sound":[]}`, 0],
    ["success other than 1 with its list", `{"success":"0","sound":[]}`, 0],
    ["an extra key", `{"success":"1","sound":[{${sound({ extra: "[1,2]" })}}]}`, 1],
  ])("%s", (_name, text, count) => {
    expect(parse(SoundDataModel.fromJson, text).sound).toHaveLength(count);
  });

  it("reads the page bodies", () => {
    const about = parse(
      AboutUsModel.fromJson,
      `{"success":"1","about_us":[{"id":1,"content_data":"<p>Hi</p>"}]}`,
    );
    const terms = parse(
      TermsAndConditionsModel.fromJson,
      `{"success":"1","TermsCondition":[{"id":2,"terms_data":"<p>T</p>"}]}`,
    );
    expect([about.about_us[0]?.content_data, terms.TermsCondition[0]?.terms_data]).toEqual([
      "<p>Hi</p>",
      "<p>T</p>",
    ]);
  });
});

describe("envelopes reject malformed answers whole, naming the key", () => {
  it.each([
    ["success as the number 1", `{"success":1,"sound":[]}`, "success"],
    ["success missing", `{"sound":[]}`, "success"],
    ["success null", `{"success":null,"sound":[]}`, "success"],
    ["list key missing although success is 0", `{"success":"0"}`, "sound"],
    ["list key null", `{"success":"1","sound":null}`, "sound"],
    ["list key an object", `{"success":"1","sound":{}}`, "sound"],
    ["an element that is not an object", `{"success":"1","sound":[1]}`, "sound[0]"],
    ["id as a digit string", `{"success":"1","sound":[{${sound({ id: '"7"' })}}]}`, "sound[0].id"],
    ["id with a fraction", `{"success":"1","sound":[{${sound({ id: "1.0" })}}]}`, "sound[0].id"],
    ["id with an exponent", `{"success":"1","sound":[{${sound({ id: "1e2" })}}]}`, "sound[0].id"],
    [
      "id beyond 64 bits",
      `{"success":"1","sound":[{${sound({ id: "9223372036854775808" })}}]}`,
      "sound[0].id",
    ],
    [
      "cat_id as a number",
      `{"success":"1","sound":[{${sound({ cat_id: "1" })}}]}`,
      "sound[0].cat_id",
    ],
    [
      "created_at null (not kept, still checked)",
      `{"success":"1","sound":[{${sound({ created_at: "null" })}}]}`,
      "sound[0].created_at",
    ],
    [
      "is_deleted missing",
      `{"success":"1","sound":[{${sound({ is_deleted: "" })}}]}`,
      "sound[0].is_deleted",
    ],
    ["name a boolean", `{"success":"1","sound":[{${sound({ name: "true" })}}]}`, "sound[0].name"],
  ])("%s", (_name, text, path) => {
    const attempt = () => parse(SoundDataModel.fromJson, text);
    expect(attempt).toThrow(WireFormatError);
    expect(attempt).toThrow(`"${path}"`);
  });

  it.each([
    [
      "a category id as text",
      `{"success":"1","menucategory":[{${category({ id: '"3"' })}}]}`,
      "menucategory[0].id",
    ],
    [
      "a nested sound with a bad id",
      `{"success":"1","sound":[{"cat_id":"1","list_sound":[{${sound({ id: "2.5" })}}]}]}`,
      "sound[0].list_sound[0].id",
    ],
    [
      "group cat_id as a number",
      `{"success":"1","sound":[{"cat_id":1,"list_sound":[]}]}`,
      "sound[0].cat_id",
    ],
    ["about content missing", `{"success":"1","about_us":[{"id":1}]}`, "about_us[0].content_data"],
    ["a top-level array", `[{"success":"1"}]`, ""],
  ])("%s", (_name, text, path) => {
    const parsers: Record<string, (v: JsonValue) => unknown> = {
      menucategory: SoundModel.fromJson,
      sound: AllSoundDataModel.fromJson,
      about_us: AboutUsModel.fromJson,
      "": SoundModel.fromJson,
    };
    const key = path.split(/[[.]/)[0] ?? "";
    expect(() => parse(parsers[key]!, text)).toThrow(`"${path}"`);
  });
});
