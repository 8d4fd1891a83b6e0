import { defineConfig } from "vitest/config";
import { PATIENT_WAIT } from "./src/test-support/patient-wait.js";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "e2e/**/*.test.ts", "extensions/**/*.test.ts"],
    // the application is built once per run, for the tests that start it or serve its pages
    globalSetup: ["src/test-support/application-build.ts"],
    // tests start real processes, servers and browsers
    testTimeout: 30_000,
    hookTimeout: 30_000,
    expect: { poll: PATIENT_WAIT },
    setupFiles: ["src/test-support/patient-wait-setup.ts"],
  },
});
