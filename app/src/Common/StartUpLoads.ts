import type { AllSoundDataModel } from "../Models/AllSoundDataModel";
import type { SoundModel } from "../Models/SoundModel";
import type { InFlight } from "./InFlight";

/**
 * The loads of the first screen, which start-up began before that screen existed: the
 * Dashboard's catalogue and its first tab's categories. Each is its probe, whose answer is
 * the request that went out as soon as the probe said true, or null when it said false.
 */
export interface FirstLoads {
  readonly catalogue: InFlight<InFlight<AllSoundDataModel> | null>;
  readonly categories: InFlight<InFlight<SoundModel> | null>;
}
