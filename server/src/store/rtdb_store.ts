import { sql } from "kysely";
import type { Db } from "./db";

export async function loadRtdbLeaves(db: Db): Promise<{ path: string; value: string }[]> {
  return db.selectFrom("rtdb_nodes").select(["path", "value"]).execute();
}

/** The LIKE pattern of every path below a literal prefix (wildcards escaped with "\"). */
function belowPattern(prefix: string): string {
  return prefix.replace(/[\\%_]/g, (c) => `\\${c}`) + "/%";
}

/**
 * Replaces every stored leaf at or below `prefix`, and any leaf standing where one of its
 * ancestors is, with `leaves`, in one transaction.
 */
export async function replaceRtdbLeaves(
  db: Db,
  prefix: string,
  leaves: [string, string][],
): Promise<void> {
  const segments = prefix.split("/");
  const selfAndAncestors = segments.map((_, i) => segments.slice(0, i + 1).join("/"));
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("rtdb_nodes")
      .where((eb) =>
        eb.or([
          eb("path", "in", selfAndAncestors),
          sql<boolean>`${sql.ref("path")} like ${belowPattern(prefix)} escape '\\'`,
        ]),
      )
      .execute();
    for (const [path, value] of leaves) {
      await trx.insertInto("rtdb_nodes").values({ path, value }).execute();
    }
  });
}
