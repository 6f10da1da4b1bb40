/**
 * Reads the typed values of a custom action's argument map (or of a task's report); each
 * failure names the key.
 */
import { isVolume, type Volume } from "../../Models/Volume";

type Args = Readonly<Record<string, unknown>>;

export function intArg(args: Args, key: string): number {
  const value = args[key];
  if (value === undefined) throw new Error(`"${key}" is missing`);
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new Error(`"${key}" must be an integer, got ${describe(value)}`);
  }
  return value;
}

export function textArg(args: Args, key: string): string {
  const value = args[key];
  if (value === undefined) throw new Error(`"${key}" is missing`);
  if (typeof value !== "string") throw new Error(`"${key}" must be a text, got ${describe(value)}`);
  return value;
}

/** "volume": a finite real number from 0.0 to 1.0. */
export function volumeArg(args: Args, key = "volume"): Volume {
  const value = args[key];
  if (value === undefined) throw new Error(`"${key}" is missing`);
  if (!isVolume(value)) {
    throw new Error(`"${key}" must be a number from 0.0 to 1.0, got ${describe(value)}`);
  }
  return value;
}

export function flagArg(args: Args, key: string): boolean {
  const value = args[key];
  if (value === undefined) throw new Error(`"${key}" is missing`);
  if (typeof value !== "boolean")
    throw new Error(`"${key}" must be a flag, got ${describe(value)}`);
  return value;
}

/** A text that must be one of `allowed`. */
export function choiceArg<T extends string>(args: Args, key: string, allowed: readonly T[]): T {
  const value = textArg(args, key);
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Error(`"${key}" must be one of ${allowed.join(", ")}, got ${describe(value)}`);
  }
  return value as T;
}

/** The element at `index`, or an error saying the index lies outside the list. */
export function at<T>(list: readonly T[], index: number, key: string): T {
  const item = index >= 0 ? list[index] : undefined;
  if (item === undefined) {
    const range = list.length === 0 ? "nothing is there" : `valid: 0 to ${list.length - 1}`;
    throw new Error(`"${key}" ${index} is out of range (${range})`);
  }
  return item;
}

function describe(value: unknown): string {
  return typeof value === "string" ? JSON.stringify(value) : String(value);
}
