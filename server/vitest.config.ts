import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "server",
    environment: "node",
    include: ["test/**/*.test.ts", "src/**/*.test.ts"],
    testTimeout: 20000,
    // A passing test prints nothing and leaves no timer running.
    setupFiles: ["../core/src/testing/test_guard.ts"],
  },
});
