import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser tests: each file starts the real back end on a free loopback port with a data folder
// of its own and drives Debian's Chromium through playwright-core, so files run side by side.
// Each file holds a back end and a browser with a few pages: about one and a half cores at
// its busiest, hence half the machine's cores, at most six.
const workers = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    name: "e2e",
    root: "e2e",
    include: ["tests/**/*.test.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: workers,
    // In CI, where the browser tests share the machine with the back-end pass on PostgreSQL, a
    // failed test runs once more; the report still names every test that needed it. Three
    // tests are known to fail now and then only under that load (the watcher's "Watch the
    // game" in news_game_post, the lost computer game's confetti in game_notices, two links of
    // links.test); each passes when run alone.
    retry: process.env.CI ? 1 : 0,
  },
});
