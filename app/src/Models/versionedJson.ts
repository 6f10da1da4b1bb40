/**
 * Reading the app's stored JSON values, `{"version":N,…}`: a reader fails a damaged part
 * through `fail`, naming where it is, and `decodeVersioned` turns that into an answer.
 */

class Damage extends Error {}

export function fail(path: string, what: string): never {
  throw new Damage(`${path}: ${what}`);
}

export function objectAt(value: unknown, path: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail(path, "expected an object");
  }
  return value as Record<string, unknown>;
}

export function arrayAt(value: unknown, path: string, max: number): unknown[] {
  if (!Array.isArray(value)) fail(path, "expected a list");
  if (value.length > max) fail(path, `more than ${max} entries`);
  return value;
}

/** A stored text read as a versioned value: its body, a newer format, or damage. */
export type Versioned<T> =
  | { readonly kind: "read"; readonly value: T }
  | { readonly kind: "newer"; readonly version: number }
  | { readonly kind: "damaged"; readonly reason: string };

/**
 * Reads `{"version":N,…}`: a version above `current` is newer, and `readBody` reads the rest,
 * failing through `fail`; never throws for a damaged text. `top` names the whole value in a
 * damage's reason.
 */
export function decodeVersioned<T>(
  text: string,
  current: number,
  readBody: (top: Record<string, unknown>) => T,
  top = "the value",
): Versioned<T> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { kind: "damaged", reason: `not JSON (${(error as Error).message})` };
  }
  try {
    const value = objectAt(parsed, top);
    const version = value.version;
    if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 1) {
      fail("version", "expected a whole number from 1");
    }
    if (version > current) return { kind: "newer", version };
    return { kind: "read", value: readBody(value) };
  } catch (error) {
    if (error instanceof Damage) return { kind: "damaged", reason: error.message };
    throw error;
  }
}
