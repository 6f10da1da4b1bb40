// Where the browser tests, benchmarks and icon renderer find Chromium, and how they start it.
import { execSync } from "node:child_process";

/** CHROMIUM_PATH, else the chromium on PATH; "" when there is none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/sh" })
      .toString()
      .trim();
  } catch {
    return "";
  }
}

/** Flags for Chromium on a closed network (no background fetches, no component updates). */
export const chromiumArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];
