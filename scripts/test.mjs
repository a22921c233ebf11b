// `npm test`: the type checks, the lint and the unit, component and back-end tests side by side,
// then the build and the browser tests. With TESSARO_TEST_DATABASE_URL set, every back-end test
// file also runs again on PostgreSQL, beside the browser tests (on a quarter of the cores); the
// other steps never see that setting. Each step's output is shown whole once it ends (the first
// step's as it comes), with its time; the run fails when any step failed.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";

const started = Date.now();
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;
const { TESSARO_TEST_DATABASE_URL: databaseUrl, ...plainEnv } = process.env;

/** Runs one command; its output is streamed when `live`, else kept and printed at its end. */
function run({ name, command, args, env = plainEnv, live = false }) {
  const since = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: live ? "inherit" : "pipe" });
    const kept = [];
    child.stdout?.on("data", (chunk) => kept.push(chunk));
    child.stderr?.on("data", (chunk) => kept.push(chunk));
    child.on("error", (error) => {
      kept.push(Buffer.from(`${error.message}\n`));
    });
    child.on("close", (code) => {
      if (!live) process.stdout.write(Buffer.concat(kept));
      console.log(`== ${name}: ${code === 0 ? "passed" : "FAILED"} in ${seconds(since)}`);
      resolve(code === 0);
    });
  });
}

async function sideBySide(title, steps) {
  console.log(`== ${title}`);
  const results = await Promise.all(steps.map((step, i) => run({ ...step, live: i === 0 })));
  return steps.filter((_, i) => !results[i]).map((step) => step.name);
}

const npm = (script) => ({ name: script, command: "npm", args: ["run", script] });

let failed = await sideBySide("unit tests, type checks and lint", [
  // In CI a failed test runs once more, as in the later steps: the suites share the machine
  // with the type checks and the lint, and a test that waits on timers may run late.
  process.env.CI
    ? { ...npm("test:unit"), args: ["run", "test:unit", "--", "--retry", "1"] }
    : npm("test:unit"),
  npm("typecheck"),
  npm("lint"),
]);
if (failed.length === 0) {
  const steps = [npm("test:e2e")];
  if (databaseUrl) {
    const workers = Math.max(1, Math.floor(availableParallelism() / 4));
    steps.push({
      name: "back-end tests on PostgreSQL",
      command: "npx",
      // In CI a failed test runs once more, as the browser tests do: the several-process tests
      // beside the browser tests wait on restarts of their Redis and database under that load.
      args: [
        "vitest",
        "run",
        "--project",
        "server",
        "--maxWorkers",
        String(workers),
        ...(process.env.CI ? ["--retry", "1"] : []),
      ],
      env: { ...plainEnv, TESSARO_TEST_DATABASE_URL: databaseUrl },
    });
  }
  failed = await sideBySide("browser tests" + (databaseUrl ? " and PostgreSQL" : ""), steps);
}
console.log(
  failed.length === 0
    ? `== all tests passed in ${seconds(started)}`
    : `== failed: ${failed.join(", ")} (after ${seconds(started)})`,
);
process.exit(failed.length === 0 ? 0 : 1);
