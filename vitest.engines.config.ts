import { defineConfig } from "vitest/config";

// The WebKit and Gecko lanes: real browsers over WebDriver, one lane file per engine.
export default defineConfig({
  test: {
    include: ["app/e2e/engines/*.lane.ts"],
    environment: "node",
    globalSetup: ["app/e2e/engines/support/globalSetup.ts"],
    testTimeout: 60_000,
    // Past the server's own start limit, so that a stuck start says what it printed.
    hookTimeout: 120_000,
    // Each lane file drives one browser; both run side by side.
    pool: "forks",
  },
});
