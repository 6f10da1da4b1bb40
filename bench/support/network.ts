/** The phone networks the benchmarks shape with CDP `Network.emulateNetworkConditions`. */
import type { CDPSession } from "@playwright/test";

export interface NetworkProfile {
  name: string;
  /** Round trip, ms. */
  latency: number;
  /** Bits per second. */
  down: number;
  up: number;
}

export const SLOW_4G: NetworkProfile = { name: "slow 4G", latency: 150, down: 1.6e6, up: 750e3 };
// The upload rate is not part of the targets; 1.5 Mbit/s is DevTools' own fast-4G figure.
export const FAST_4G: NetworkProfile = { name: "fast 4G", latency: 40, down: 9e6, up: 1.5e6 };

/** Shapes every request of the page that `cdp` drives like `profile`. */
export async function emulateNetwork(cdp: CDPSession, profile: NetworkProfile): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: profile.latency,
    // CDP takes bytes per second.
    downloadThroughput: profile.down / 8,
    uploadThroughput: profile.up / 8,
  });
}
