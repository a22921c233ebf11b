/*
 * Runs HttpDocumentStore against the test back end, with one store shared by the tests that reach
 * it. They cover a document that exists, a missing one, a filled collection and an empty one.
 */
import { beforeAll, expect, test } from "vitest";
import { HttpDocumentStore } from "./document_store";
import { backendForTests } from "../../test/backend";

const t = backendForTests();
let store: HttpDocumentStore;
beforeAll(async () => {
  store = new HttpDocumentStore(() => t.url);
});

test("documents are read by collection and id; a missing one is null", async () => {
  const config = await store.getDocument("app_data", "config");
  expect(config).toMatchObject({ app_website: t.host, latest_build_number: 39 });
  expect(await store.getDocument("app_data", "missing")).toBeNull();
  const chat = await store.getCollection("chat");
  expect(chat.map((d) => d.id)).toEqual(["messages"]);
  expect(chat[0].data.messages_en).toContain("Good luck!");
  expect(await store.getCollection("best_players")).toEqual([]);
});

test("a store without a reachable back end fails the read", async () => {
  const nowhere = new HttpDocumentStore(() => "http://127.0.0.1:1");
  // A failed connection must reject: null would say that the document does not exist, which
  // getDocument answers only for a 404.
  await expect(nowhere.getDocument("app_data", "config")).rejects.toThrow();
});
