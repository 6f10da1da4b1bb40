import { defineConfig } from "vitest/config";

// Unit tests of both workspaces, one Vitest project each; browser tests run under Playwright
// instead. `vitest run` runs both, `--project app` needs no PostgreSQL on the machine.
export default defineConfig({
  test: {
    environment: "node",
    testTimeout: 20000,
    // Suites remove their copied data folders (masters and renditions) after all their tests:
    // on a busy machine that takes longer than the 10 s default.
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: { name: "app", include: ["app/test/**/*.test.{ts,tsx}"] },
      },
      {
        extends: true,
        // The benchmarks' own helpers (the throttling proxy).
        test: { name: "bench", include: ["bench/**/*.test.ts"] },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/test/**/*.test.ts"],
          // A throwaway PostgreSQL server for the store, API and replica suites' PostgreSQL
          // lane; only this project's runs start it.
          globalSetup: ["server/test/globalSetup.ts"],
        },
      },
    ],
  },
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
});
