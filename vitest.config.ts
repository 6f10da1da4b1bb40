import { defineConfig } from "vitest/config";

// Unit tests of both workspaces; browser tests run under Playwright instead.
export default defineConfig({
  test: {
    include: ["app/test/**/*.test.{ts,tsx}", "server/test/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
});
