import { type MockInstance, afterAll, afterEach, beforeAll, expect, test, vi } from "vitest";
import { refusalTexts } from "@tessaro/core/protocol/refusals";
import { fillUp } from "../../../server/src/testing/store_full";
import { frFR, updateLocale } from "../i18n/locale";
import { frRefusalTexts } from "../i18n/refusals_fr";
import { AppUiUtils } from "../services/app_ui_utils";
import { backendForTests } from "../../test/backend";
import { RefusedCall } from "./basic_auth";
import { HashTagApi } from "./hashtag-api";
import { PostApi } from "./post-api";

// The app's calls against the real back end whose store is full: each fails with the server's
// reason, which the player reads in his language, and is one to send again later.

const t = backendForTests({ idToken: () => token });
let token = "";
let idPlayer = "";
let errors: MockInstance<typeof console.error>;

beforeAll(async () => {
  idPlayer = (await t.addPlayer("full-writer", "Writer")).id;
  token = await t.mintToken("full-writer");
  // The back end tells its operator of each write that found the store full.
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => updateLocale(null));
afterAll(() => {
  const told = new Set(errors.mock.calls.map((call) => call[0] as unknown));
  errors.mockRestore();
  expect(told).toEqual(new Set(["A write found the store full:"]));
});

test.each([
  { name: "a post", table: "posts", send: () => PostApi.postMessage(idPlayer, "hello") },
  {
    name: "a new hashtag",
    table: "hashtags",
    send: () => HashTagApi.addHashTag(idPlayer, "fullstore", false, "A tag"),
  },
])("$name refused by a full store says so, in French too", async ({ table, send }) => {
  const free = await fillUp(t.server.db, table);
  let refused: unknown;
  try {
    refused = await send().then(
      () => undefined,
      (error: unknown) => error,
    );
  } finally {
    await free();
  }
  expect(refused).toBeInstanceOf(RefusedCall);
  const error = refused as RefusedCall;
  expect([error.status, error.reason, error.refusal?.key, error.retryLater]).toEqual([
    503,
    refusalTexts.storeFull,
    "storeFull",
    true,
  ]);
  expect(AppUiUtils.failureText(error)).toBe(refusalTexts.storeFull);
  await updateLocale(frFR);
  expect(AppUiUtils.failureText(error)).toBe(frRefusalTexts.storeFull);
  // Once space is back the same call goes through.
  await send();
});
