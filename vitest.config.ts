import { defineConfig } from "vitest/config";

// Unit tests of both workspaces; browser tests run under Playwright instead.
export default defineConfig({
  test: {
    include: ["app/test/**/*.test.{ts,tsx}", "server/test/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    // A throwaway PostgreSQL server for the store, API and replica suites' PostgreSQL lane.
    globalSetup: ["server/test/globalSetup.ts"],
  },
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
});
