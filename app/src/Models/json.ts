import { isLosslessNumber, type LosslessNumber, parse } from "lossless-json";
import { INT64_MAX, INT64_MIN } from "../../../contract/limits";

/** A decoded JSON value whose numbers keep the lexeme they were written with. */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A body or record that does not match the wire format; names the key and the reason. */
export class WireFormatError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`Invalid content at "${path}": ${reason}`);
    this.name = "WireFormatError";
  }
}

/** Decodes JSON text keeping number lexemes, so ids above 2^53 and "1.0" stay distinguishable. */
export function decodeJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (isLosslessNumber(value)) return `the number ${value.value}`;
  if (typeof value === "object") return "an object";
  if (typeof value === "string") return `the string ${JSON.stringify(value)}`;
  return `the ${typeof value} ${String(value)}`;
}

const INTEGER_LEXEME = /^-?(0|[1-9][0-9]*)$/;

/** Field readers for one JSON object; `path` names the object in errors. */
export class JsonFields {
  constructor(
    private readonly object: JsonObject,
    private readonly path: string,
  ) {}

  static of(value: JsonValue | undefined, path: string): JsonFields {
    if (!isJsonObject(value))
      throw new WireFormatError(path, `expected an object, got ${describe(value)}`);
    return new JsonFields(value, path);
  }

  private at(key: string): string {
    return this.path === "" ? key : `${this.path}.${key}`;
  }

  string(key: string): string {
    const value = this.object[key];
    if (typeof value !== "string") {
      throw new WireFormatError(this.at(key), `expected a string, got ${describe(value)}`);
    }
    return value;
  }

  /** A signed 64-bit integer written without fraction or exponent. */
  int64(key: string): bigint {
    const value = this.object[key];
    if (!isLosslessNumber(value) || !INTEGER_LEXEME.test(value.value)) {
      throw new WireFormatError(this.at(key), `expected an integer, got ${describe(value)}`);
    }
    const integer = BigInt(value.value);
    if (integer < INT64_MIN || integer > INT64_MAX) {
      throw new WireFormatError(this.at(key), `integer ${value.value} does not fit 64 bits`);
    }
    return integer;
  }

  /** An array whose elements are each turned into a record by `element`. */
  list<T>(key: string, element: (value: JsonValue, path: string) => T): T[] {
    const value = this.object[key];
    if (!Array.isArray(value)) {
      throw new WireFormatError(this.at(key), `expected an array, got ${describe(value)}`);
    }
    return value.map((item, index) => element(item, `${this.at(key)}[${index}]`));
  }

  /** An array taken over as it is. */
  rawList(key: string): JsonValue[] {
    const value = this.object[key];
    if (!Array.isArray(value)) {
      throw new WireFormatError(this.at(key), `expected an array, got ${describe(value)}`);
    }
    return value;
  }
}
