import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "core",
    environment: "node",
    include: ["src/**/*.test.ts"],
    // The suites run side by side, and beside the type checks and the lint.
    testTimeout: 20000,
    // A passing test prints nothing and leaves no timer running.
    setupFiles: ["src/testing/test_guard.ts"],
  },
});
