import { defineConfig } from "vitest/config";

// Browser tests: each file starts the real back end on a free loopback port and drives
// Debian's Chromium through playwright-core.
export default defineConfig({
  test: {
    name: "e2e",
    root: "e2e",
    include: ["tests/**/*.test.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
