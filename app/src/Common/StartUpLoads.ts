import type { Prefetchable } from "./Services";

/**
 * A load that start-up began before the screen that needs it existed: the answer of its probe,
 * and a read of its request, which went out as soon as that probe said true.
 */
export interface EarlyLoad<T> {
  readonly probe: Promise<boolean>;
  /** Reads the answer (its log lines come now); a screen asks only after the probe said true. */
  request(): Promise<T>;
}

/** The loads of the first screen: the Dashboard's catalogue and its first tab's categories. */
export interface FirstLoads {
  readonly catalogue: EarlyLoad<Prefetchable["getAllSoundData"]>;
  readonly categories: EarlyLoad<Prefetchable["getSoundCategoryData"]>;
}

/** Gives the first loads to the one screen that asks first; every later ask gets none. */
export class FirstLoadsHandoff {
  constructor(private loads: FirstLoads | null) {}

  take(): FirstLoads | null {
    const loads = this.loads;
    this.loads = null;
    return loads;
  }
}
