import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "e2e/**/*.test.ts"],
    // tests start real processes, servers and browsers
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
