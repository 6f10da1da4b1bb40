/**
 * How a level meter moves: up at once to a louder level, down slowly (20 dB in 1.7 s, as a
 * broadcast peak meter falls back). An instantaneous level flickers, and a short sound such
 * as a tap or a chirp would be gone before the eye, or a frame, caught it.
 */
export const FALL_DB_PER_SECOND = 20 / 1.7;

/** The level shown now, on the meter's 0–1 scale of `rangeDb` decibels. */
export function meterLevel(
  shown: number,
  measured: number,
  elapsedMs: number,
  rangeDb: number,
): number {
  const fallen = shown - (FALL_DB_PER_SECOND / rangeDb) * (Math.max(0, elapsedMs) / 1000);
  return Math.max(measured, fallen, 0);
}
