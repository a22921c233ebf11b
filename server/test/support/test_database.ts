import { randomBytes } from "node:crypto";
import pg from "pg";

/** A database of its own for one test's back end, removed afterwards. */
export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * With `TESSARO_TEST_DATABASE_URL` set (a PostgreSQL address whose user may create databases),
 * a fresh, empty database on that server; without it, none: the test runs on SQLite.
 * The database compares texts code point by code point, as SQLite does.
 */
export async function freshTestDatabase(): Promise<TestDatabase | undefined> {
  const admin = process.env.TESSARO_TEST_DATABASE_URL;
  if (!admin) return undefined;
  const name = `tessaro_test_${randomBytes(6).toString("hex")}`;
  await onServer(admin, (c) =>
    c.query(`create database ${name} template template0 encoding 'UTF8' locale 'C'`),
  );
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => dropDatabase(admin, name),
  };
}

async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Drops a test's or a benchmark's database, ending its connections. A server process of another role that is
 * on it for a moment (an autovacuum worker) cannot be ended by the test's role: the drop is
 * tried again shortly, and a database still left behind is only reported, as it harms no test.
 */
export async function dropDatabase(admin: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await onServer(admin, (c) => c.query(`drop database if exists ${name} with (force)`));
      return;
    } catch (error) {
      if (attempt >= 10) {
        console.warn(`The test database ${name} could not be dropped:`, (error as Error).message);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
}
