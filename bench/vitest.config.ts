import { defineConfig } from "vitest/config";

// The benchmarks' own helpers: npx vitest run --config bench/vitest.config.ts
export default defineConfig({
  test: {
    include: ["bench/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
