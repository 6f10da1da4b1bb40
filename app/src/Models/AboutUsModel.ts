import { readEnvelope } from "./envelope";
import { JsonFields, type JsonValue } from "./json";

/** One about page body (HTML). */
export class AboutUs {
  constructor(
    readonly id: bigint,
    readonly content_data: string,
  ) {}

  static fromJson(value: JsonValue, path = "about_us"): AboutUs {
    const f = JsonFields.of(value, path);
    const id = f.int64("id");
    return new AboutUs(id, f.string("content_data"));
  }
}

/** Answer of `getAboutUs`. */
export class AboutUsModel {
  constructor(
    readonly success: string,
    readonly about_us: AboutUs[],
  ) {}

  static fromJson(value: JsonValue): AboutUsModel {
    const { success, list } = readEnvelope(value, "about_us", AboutUs.fromJson);
    return new AboutUsModel(success, list);
  }
}
