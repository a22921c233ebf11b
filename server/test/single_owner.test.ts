import pg from "pg";
import { afterAll, expect, test } from "vitest";
import { type SingleOwnerJobs, advisoryJobs, localJobs } from "../src/store/single_owner";
import { freshTestDatabase, type TestDatabase } from "./support/test_database";
import { allowPrinted } from "@tessaro/core/testing/test_guard";

let database: TestDatabase | undefined;
const opened: SingleOwnerJobs[] = [];
afterAll(async () => {
  for (const jobs of opened) await jobs.stop();
  await database?.drop();
});

/** Records which of several processes runs the job, and for how long. */
function counting(log: string[], who: string) {
  return () => {
    log.push(`${who} starts`);
    return () => void log.push(`${who} stops`);
  };
}

/** Ends the connection that holds a job's lock, as the death of its process would. */
async function endOwnersConnection(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(
    `select pg_terminate_backend(pid) from pg_locks
     where locktype = 'advisory' and mode = 'ExclusiveLock' and granted
       and database = (select oid from pg_database where datname = current_database())`,
  );
  await admin.end();
}

test("on one process a job runs at once and stops with the process", async () => {
  const log: string[] = [];
  const jobs = localJobs();
  jobs.run("clock", counting(log, "here"));
  expect(jobs.owns("clock")).toBe(true);
  expect(await jobs.firstProcess()).toBe(true);
  expect(() => jobs.run("clock", counting(log, "twice"))).toThrow(/runs already/);
  await jobs.stop();
  expect(log).toEqual(["here starts", "here stops"]);
});

test.runIf(process.env.TESSARO_TEST_DATABASE_URL)(
  "over PostgreSQL one process owns a job, and another takes it over when the owner dies",
  async () => {
    // What the processes say of the connections the test ends.
    allowPrinted("error", /database connection was lost/);
    database = await freshTestDatabase();
    const url = database!.url;
    const log: string[] = [];
    const first = advisoryJobs(url, { pollMs: 50 });
    opened.push(first);
    first.run("clock", counting(log, "first"));
    await expect.poll(() => first.owns("clock")).toBe(true);
    expect(await first.firstProcess()).toBe(true);

    const second = advisoryJobs(url, { pollMs: 50 });
    opened.push(second);
    second.run("clock", counting(log, "second"));
    expect(await second.firstProcess()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(log).toEqual(["first starts"]);

    // The owner's connection ends as it would when its process dies: the other takes the job
    // over, never the one whose link failed, though it connects again at once, and each time.
    const owners = [first, second];
    for (let round = 0; round < 6; round++) {
      const [owner, other] = round % 2 === 0 ? owners : [...owners].reverse();
      await endOwnersConnection(url);
      await expect.poll(() => other.owns("clock"), { timeout: 5000 }).toBe(true);
      expect(owner.owns("clock")).toBe(false);
      if (round === 0) expect(log).toEqual(["first starts", "first stops", "second starts"]);
    }
    expect(log).toHaveLength(1 + 2 * 6);
    // The one connected again does not take the job back while the other holds it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(first.owns("clock")).toBe(true);
    expect(second.owns("clock")).toBe(false);
  },
);
