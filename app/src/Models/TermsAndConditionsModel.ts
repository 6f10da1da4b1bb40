import { readEnvelope } from "./envelope";
import { JsonFields, type JsonValue } from "./json";

/** One terms page body (HTML). */
export class TermsAndConditions {
  constructor(
    readonly id: bigint,
    readonly terms_data: string,
  ) {}

  static fromJson(value: JsonValue, path = "TermsCondition"): TermsAndConditions {
    const f = JsonFields.of(value, path);
    const id = f.int64("id");
    return new TermsAndConditions(id, f.string("terms_data"));
  }
}

/** Answer of `getTermsAndConditions`. */
export class TermsAndConditionsModel {
  constructor(
    readonly success: string,
    readonly TermsCondition: TermsAndConditions[],
  ) {}

  static fromJson(value: JsonValue): TermsAndConditionsModel {
    const { success, list } = readEnvelope(value, "TermsCondition", TermsAndConditions.fromJson);
    return new TermsAndConditionsModel(success, list);
  }
}
