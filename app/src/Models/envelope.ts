import { JsonFields, type JsonValue } from "./json";

/** The parts every envelope has: the "success" text and one list of records. */
export interface EnvelopeParts<T> {
  success: string;
  list: T[];
}

/** Reads "success" and the list key; the list must be an array whatever "success" says. */
export function readEnvelope<T>(
  value: JsonValue,
  listKey: string,
  element: (item: JsonValue, path: string) => T,
): EnvelopeParts<T> {
  const f = JsonFields.of(value, "");
  const success = f.string("success");
  const list = f.list(listKey, element);
  return { success, list };
}
