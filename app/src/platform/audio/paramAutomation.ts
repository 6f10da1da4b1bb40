/**
 * Gain automation that can be cut short without a jump in every engine. Firefox has no
 * `cancelAndHoldAtTime`, and it keeps a value curve that has begun through any
 * `cancelScheduledValues`, so that a value set inside it throws ("Can't add events during a
 * curve event"). There a curve is drawn as the straight segments between its points (as an
 * engine draws a curve anyway), which a cancel does remove.
 */

import type { Seconds } from "./units";

const canHold = (param: AudioParam) => typeof param.cancelAndHoldAtTime === "function";

/** Runs `param` along `curve` from `at` for `duration`. */
export function scheduleCurve(
  param: AudioParam,
  curve: Float32Array,
  at: Seconds,
  duration: Seconds,
): void {
  if (canHold(param)) {
    param.setValueCurveAtTime(curve, at, duration);
    return;
  }
  param.setValueAtTime(curve[0]!, at);
  for (let i = 1; i < curve.length; i++) {
    param.linearRampToValueAtTime(curve[i]!, at + (duration * i) / (curve.length - 1));
  }
}

/**
 * Ends the automation `param` runs and keeps it at the value it has at `now`. Without
 * `cancelAndHoldAtTime` every event is cancelled and the value the caller says the param
 * has at `now` is set then.
 */
export function holdParam(param: AudioParam, now: Seconds, valueNow: number): void {
  if (canHold(param)) {
    param.cancelAndHoldAtTime(now);
    return;
  }
  param.cancelScheduledValues(0);
  param.setValueAtTime(valueNow, now);
}
