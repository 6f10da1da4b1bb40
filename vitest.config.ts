import { defineConfig } from "vitest/config";

// Unit tests of both workspaces; browser tests run under Playwright instead.
export default defineConfig({
  test: {
    include: ["app/test/**/*.test.{ts,tsx}", "server/test/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    // Suites remove their copied data folders (masters and renditions) after all their tests:
    // on a busy machine that takes longer than the 10 s default.
    hookTimeout: 60000,
    // A throwaway PostgreSQL server for the store, API and replica suites' PostgreSQL lane.
    globalSetup: ["server/test/globalSetup.ts"],
  },
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
});
