import { availableParallelism, loadavg } from "node:os";
import { defineConfig } from "vitest/config";

// Browser tests: each file starts the real back end on a free loopback port with a data folder
// of its own and drives Debian's Chromium through playwright-core, so files run side by side.
// Each file holds a back end and a browser with a few pages: about one and a half cores at
// its busiest, hence one file for every two cores the machine has free (its cores less its
// load), from three to six. On a busy machine the files run fewer at a time and take longer;
// every wait in them is bounded only by a ceiling for a hung run.
const free = availableParallelism() - loadavg()[0];
const workers = Math.max(3, Math.min(6, Math.floor(free / 2)));

export default defineConfig({
  test: {
    name: "e2e",
    root: "e2e",
    include: ["tests/**/*.test.ts"],
    // Ceilings for a hung run only: every wait in the tests ends on its own signal, and a
    // loaded machine may take several times as long as a quiet one.
    testTimeout: 180000,
    hookTimeout: 180000,
    // `expect.poll` waits on its condition; its time is likewise a ceiling, not an estimate.
    expect: { poll: { timeout: 30000 } },
    maxWorkers: workers,
  },
});
