import pg from "pg";
import { afterAll, expect, test } from "vitest";
import { type SingleOwnerJobs, advisoryJobs, localJobs } from "../src/store/single_owner";
import { freshTestDatabase, type TestDatabase } from "./support/test_database";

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

    // The owner's connection ends as it would when its process dies.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(
      `select pg_terminate_backend(pid) from pg_locks
       where locktype = 'advisory' and mode = 'ExclusiveLock' and granted
         and database = (select oid from pg_database where datname = current_database())`,
    );
    await admin.end();
    await expect.poll(() => second.owns("clock")).toBe(true);
    expect(log).toEqual(["first starts", "first stops", "second starts"]);
    // The first one, connected again, does not take the job back while the second holds it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(first.owns("clock")).toBe(false);
  },
);

test("on one process every job of a spread group runs at once", async () => {
  const started: number[] = [];
  const jobs = localJobs();
  jobs.runSpread("part", 3, (i) => void started.push(i));
  expect(started).toEqual([0, 1, 2]);
  expect([0, 1, 2].map((i) => jobs.owns(`part-${i}`))).toEqual([true, true, true]);
  await jobs.stop();
});

test.runIf(process.env.TESSARO_TEST_DATABASE_URL)(
  "over PostgreSQL a spread group's jobs are shared out as processes come and go, never run twice at once",
  { timeout: 20000 },
  async () => {
    const own = (await freshTestDatabase())!;
    try {
      const url = own.url;
      const parts = 6;
      /** Who runs each part now; a part started where it already runs is a fault. */
      const runningAt = new Map<number, string>();
      const faults: string[] = [];
      const spread = (who: string) => {
        const jobs = advisoryJobs(url, { pollMs: 50 });
        opened.push(jobs);
        jobs.runSpread("part", parts, (i) => {
          const there = runningAt.get(i);
          if (there) faults.push(`part ${i} started at ${who} while running at ${there}`);
          runningAt.set(i, who);
          // A part's stop takes a while: it must end before the part starts elsewhere.
          return async () => {
            await new Promise((resolve) => setTimeout(resolve, 30));
            runningAt.delete(i);
          };
        });
        return jobs;
      };
      const owned = (jobs: SingleOwnerJobs) =>
        Array.from({ length: parts }, (_, i) => i).filter((i) => jobs.owns(`part-${i}`)).length;

      const first = spread("first");
      await expect.poll(() => owned(first)).toBe(6);
      const second = spread("second");
      await expect.poll(() => [owned(first), owned(second)]).toEqual([3, 3]);
      const third = spread("third");
      await expect.poll(() => [owned(first), owned(second), owned(third)]).toEqual([2, 2, 2]);
      // Shares stay put once they are even.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect([owned(first), owned(second), owned(third)]).toEqual([2, 2, 2]);

      // A process that stops gives its parts to the others.
      await first.stop();
      await expect.poll(() => [owned(second), owned(third)]).toEqual([3, 3]);
      expect(faults).toEqual([]);

      // One whose connection ends (as when its process dies) loses its parts at once, and the
      // other takes them; connected again, it takes its share back.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        const { rows } = await admin.query<{ pid: number }>(
          `select pid from pg_locks
           where locktype = 'advisory' and mode = 'ExclusiveLock' and granted
             and database = (select oid from pg_database where datname = current_database())
             and objid::bigint = (hashtext('tessaro job part-0')::bigint & 4294967295)`,
        );
        expect(rows).toHaveLength(1);
        await admin.query("select pg_terminate_backend($1)", [rows[0].pid]);
      } finally {
        await admin.end();
      }
      await expect.poll(() => owned(second) + owned(third)).toBeLessThan(6);
      await expect.poll(() => owned(second) + owned(third)).toBe(6);
      await expect.poll(() => [owned(second), owned(third)]).toEqual([3, 3]);
    } finally {
      for (const jobs of opened.splice(0)) await jobs.stop();
      await own.drop();
    }
  },
);
