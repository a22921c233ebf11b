// `npm test`: the type checks, the lint and the unit, component and back-end tests side by side,
// then the build and the browser tests. With TESSARO_TEST_DATABASE_URL set, every back-end test
// file also runs again on PostgreSQL, beside the browser tests; the other steps never see that
// setting. Each step's output is shown whole once it ends (the first step's as it comes), with
// its time; the run fails when any step failed. A failed test is never run a second time.
import { spawn } from "node:child_process";
import { availableParallelism, loadavg } from "node:os";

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

/**
 * How many test files of a step run side by side: one for every `coresEach` cores that the
 * machine has free now (its cores less its load, which still counts the steps just ended),
 * between `least` and `most`. On a busy machine the tests run fewer at a time and take longer;
 * each wait in them is bounded only by a ceiling.
 */
function workers(coresEach, least, most) {
  const free = availableParallelism() - loadavg()[0];
  return String(Math.max(least, Math.min(most, Math.floor(free / coresEach))));
}

let failed = await sideBySide("unit tests, type checks and lint", [
  npm("test:unit"),
  npm("typecheck"),
  npm("lint"),
]);
if (failed.length === 0) {
  // A browser test file holds a back end and a browser with a few pages, about one and a half
  // cores at its busiest; a back-end file on PostgreSQL about one, with the database's own work.
  const steps = [
    { ...npm("test:e2e"), args: ["run", "test:e2e", "--", "--maxWorkers", workers(2, 3, 6)] },
  ];
  if (databaseUrl) {
    steps.push({
      name: "back-end tests on PostgreSQL",
      command: "npx",
      args: ["vitest", "run", "--project", "server", "--maxWorkers", workers(4, 2, 4)],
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
