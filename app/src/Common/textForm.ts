import { isLosslessNumber } from "lossless-json";

/**
 * The one text form of lists, records and decoded bodies in log lines: JSON, with records
 * shown by their own fields, 64-bit ids as plain digits and number lexemes kept as sent.
 */
export function textForm(value: unknown): string {
  if (value === undefined) return "null";
  if (typeof value === "string") return value;
  return JSON.stringify(toPlain(value)).replace(
    /"\\u0000num:(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)"/g,
    "$1",
  );
}

function toPlain(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === "bigint") return `\u0000num:${value}`;
  if (isLosslessNumber(value)) return `\u0000num:${value.value}`;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, toPlain(v)]));
  if (typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) {
      if (typeof field !== "function") out[key] = toPlain(field);
    }
    return out;
  }
  return value;
}
