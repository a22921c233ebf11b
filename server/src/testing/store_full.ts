import { sql } from "kysely";
import type { Db } from "../store/db";
import { isPostgres } from "../store/postgres";

/**
 * Makes every write into `table` find the store full, as a full disk does: on PostgreSQL the
 * write fails with disk_full (53100); on SQLite the database may not grow past a few pages more,
 * and each write into the table goes with a large one that would need many. Returns what frees
 * the space again.
 */
export async function fillUp(db: Db, table: string): Promise<() => Promise<void>> {
  if (isPostgres(db)) {
    await sql`create or replace function store_is_full() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device'
        using errcode = 'disk_full'; end $$`.execute(db);
    await sql`create trigger store_is_full before insert or update on ${sql.table(table)}
      for each row execute function store_is_full()`.execute(db);
    return async () => {
      await sql`drop trigger store_is_full on ${sql.table(table)}`.execute(db);
    };
  }
  await sql`create table if not exists space_taker (filler blob)`.execute(db);
  await sql`create trigger store_is_full after insert on ${sql.table(table)}
    begin insert into space_taker values (randomblob(4194304)); end`.execute(db);
  await sql`create trigger store_is_full_on_update after update on ${sql.table(table)}
    begin insert into space_taker values (randomblob(4194304)); end`.execute(db);
  const pages = await sql<{ page_count: number }>`pragma page_count`.execute(db);
  await sql.raw(`pragma max_page_count = ${pages.rows[0].page_count + 64}`).execute(db);
  return async () => {
    await sql`drop trigger store_is_full`.execute(db);
    await sql`drop trigger store_is_full_on_update`.execute(db);
    await sql.raw("pragma max_page_count = 1073741823").execute(db);
  };
}
