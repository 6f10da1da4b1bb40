/*
 * Sets up the browser tests in app/e2e, run in parallel at a phone-sized viewport without retries.
 */
import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./scripts/chromium.mjs";

/**
 * Called while the config loads, so a missing browser stops the run before any test starts.
 * findChromium reports none as "", which would otherwise reach launchOptions as the path.
 */
function chromiumPath(): string {
  const path = findChromium();
  if (!path) {
    throw new Error(
      "Chromium not found: run `node scripts/ensure-chromium.mjs` or set CHROMIUM_PATH",
    );
  }
  return path;
}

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
