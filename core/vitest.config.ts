import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "core",
    environment: "node",
    include: ["src/**/*.test.ts"],
    // A ceiling for a hung test only: the suites run side by side, beside the type checks and
    // the lint, on a machine that may be busy with more.
    testTimeout: 60000,
    // `expect.poll` waits on its condition; its time is likewise a ceiling, not an estimate.
    expect: { poll: { timeout: 20000 } },
    // A passing test prints nothing and leaves no timer running.
    setupFiles: ["src/testing/test_guard.ts"],
  },
});
