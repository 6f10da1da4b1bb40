import { isLosslessNumber } from "lossless-json";
import { JsonFields, type JsonValue, WireFormatError } from "./json";

/** One list of sound URLs, stored inside "allCustomSoundUrls" as {"allSoundData": [...]}. */
export class StoreSound {
  constructor(readonly allSoundData: string[]) {}

  toMap(): { allSoundData: string[] } {
    return { allSoundData: this.allSoundData.slice() };
  }

  /** Takes the array under "allSoundData" over unchanged; its elements must be texts. */
  static fromJson(value: JsonValue, path = "StoreSound"): StoreSound {
    const urls = JsonFields.of(value, path)
      .rawList("allSoundData")
      .map((url, i) => {
        if (typeof url !== "string") {
          const got = isLosslessNumber(url) ? `the number ${url.value}` : JSON.stringify(url);
          throw new WireFormatError(
            `${path}.allSoundData[${i}]`,
            `expected a URL text, got ${got}`,
          );
        }
        return url;
      });
    return new StoreSound(urls);
  }

  static encode(records: readonly StoreSound[]): string {
    return JSON.stringify(records.map((r) => r.toMap()));
  }

  static decode(text: string): StoreSound[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new WireFormatError("", `not valid JSON (${(error as Error).message})`);
    }
    if (!Array.isArray(parsed)) throw new WireFormatError("", "expected a JSON array of lists");
    return parsed.map((item, i) => StoreSound.fromJson(item as JsonValue, `[${i}]`));
  }
}
