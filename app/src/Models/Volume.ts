declare const checked: unique symbol;

/**
 * A level from 0.0 (silent) to 1.0 (full): a sound's volume in a mix or a task, or the master
 * level. Only `isVolume` makes one, so a value of this type has been checked.
 */
export type Volume = number & { readonly [checked]: true };

/** Whether `value` is a finite number from 0.0 to 1.0; each caller words its own refusal. */
export function isVolume(value: unknown): value is Volume {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 1;
}
