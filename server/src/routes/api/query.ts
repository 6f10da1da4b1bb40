/** Reading query parameters with errors that say which parameter is wrong and why. */
import { INT64_MAX, INT64_MIN } from "../../../../contract/limits.ts";
import { HttpError } from "../../httpError.ts";

export type Query = Record<string, string | string[] | undefined>;

const DECIMAL = /^-?[0-9]+$/;

/** The parameter's single value, or undefined when it is absent. */
export function optionalText(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw new HttpError(400, `"${key}" is given more than once.`);
  return value;
}

export function requiredText(query: Query, key: string, maxCharacters: number): string {
  const value = optionalText(query, key);
  if (value === undefined) throw new HttpError(400, `"${key}" is missing.`);
  if (value.length === 0) throw new HttpError(400, `"${key}" is empty.`);
  // No text a person types has one, and PostgreSQL's text cannot keep it.
  if (value.includes("\u0000")) {
    throw new HttpError(400, `"${key}" must not contain the NUL character.`);
  }
  if (characterCount(value, maxCharacters) > maxCharacters) {
    throw new HttpError(400, `"${key}" is longer than ${maxCharacters} characters.`);
  }
  return value;
}

/** A signed 64-bit decimal id, carried as bigint so that no digit is lost. */
export function int64(query: Query, key: string, fallback?: bigint): bigint {
  const value = optionalText(query, key);
  if (value === undefined) {
    if (fallback !== undefined) return fallback;
    throw new HttpError(400, `"${key}" is missing.`);
  }
  if (!DECIMAL.test(value)) throw new HttpError(400, `"${key}" must be a decimal integer.`);
  const number = BigInt(value);
  if (number < INT64_MIN || number > INT64_MAX) {
    throw new HttpError(400, `"${key}" is out of range for an id.`);
  }
  return number;
}

/** Characters as people count them (code points, so an emoji is one); stops past `limit`. */
function characterCount(text: string, limit: number): number {
  if (text.length <= limit) return text.length;
  let count = 0;
  for (const _ of text) {
    if (++count > limit) break;
  }
  return count;
}
