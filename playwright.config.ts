import { execSync } from "node:child_process";
import { defineConfig } from "@playwright/test";

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/sh" })
      .toString()
      .trim();
  } catch {
    throw new Error(
      "Chromium not found: run `node scripts/ensure-chromium.mjs` or set CHROMIUM_PATH",
    );
  }
}

/** Flags for Chromium on a closed network; audio may start without a gesture unless a test opts out. */
export const chromiumArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export default defineConfig({
  testDir: "app/e2e",
  testMatch: "**/*.spec.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: process.env.CI ? "list" : [["list"]],
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs, "--autoplay-policy=no-user-gesture-required"],
    },
    trace: "off",
    // Requests a service worker answers bypass page.route; the offline-shell test allows it.
    serviceWorkers: "block",
  },
});
