/**
 * Keyboard steps of the volume sliders. With step="any" the browser's own arrow steps are
 * uneven, so the sliders take 5 % per arrow, 25 % per Page key, and Home and End.
 */
const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowRight: 0.05,
  ArrowUp: 0.05,
  ArrowLeft: -0.05,
  ArrowDown: -0.05,
  PageUp: 0.25,
  PageDown: -0.25,
  Home: -1,
  End: 1,
};

/** The new volume after `key` from `volume`, or null for a key that is no volume step. */
export function volumeAfterKey(key: string, volume: number): number | null {
  const step = KEY_STEPS[key];
  if (step === undefined) return null;
  return Math.min(1, Math.max(0, Math.round((volume + step) * 100) / 100));
}
