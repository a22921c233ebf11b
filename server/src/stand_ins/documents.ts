import type { Db } from "../store/db";

export type DocumentData = Record<string, unknown>;

export async function getDocument(
  db: Db,
  collection: string,
  id: string,
): Promise<DocumentData | null> {
  const row = await db
    .selectFrom("documents")
    .select("data")
    .where("collection", "=", collection)
    .where("id", "=", id)
    .executeTakeFirst();
  return row ? (JSON.parse(row.data) as DocumentData) : null;
}

export async function listDocuments(
  db: Db,
  collection: string,
): Promise<{ id: string; data: DocumentData }[]> {
  const rows = await db
    .selectFrom("documents")
    .select(["id", "data"])
    .where("collection", "=", collection)
    .orderBy("id")
    .execute();
  return rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as DocumentData }));
}

export async function putDocument(
  db: Db,
  collection: string,
  id: string,
  data: DocumentData,
): Promise<void> {
  const text = JSON.stringify(data);
  await db
    .insertInto("documents")
    .values({ collection, id, data: text })
    .onConflict((oc) => oc.columns(["collection", "id"]).doUpdateSet({ data: text }))
    .execute();
}

/** Stores the document only when there is none yet, so that an operator's edits survive. */
export async function seedDocument(
  db: Db,
  collection: string,
  id: string,
  data: DocumentData,
): Promise<void> {
  await db
    .insertInto("documents")
    .values({ collection, id, data: JSON.stringify(data) })
    .onConflict((oc) => oc.columns(["collection", "id"]).doNothing())
    .execute();
}
