/*
 * Sends requests to the hashtag routes of a running server and, where it matters, reads the
 * database to see what they left behind. The setup callback stores one hashtag of Bob's, and the
 * later requests aim at its id or its name. Requests go out as Alice unless a test names another
 * sender or none. A table of refusals comes first, followed by tests of simultaneous creation, of
 * replacing a flag and of telling followers.
 */
import { describe, expect, test } from "vitest";
import { social } from "../src/store/social_schema";
import { insertHashTag } from "../src/posts/hashtag_queries";
import { useSocialServer } from "./social_support";

/**
 * Empty until the setup callback has run, so whatever uses it must read it inside a function or a
 * test body.
 */
let idTag = "";
const s = useSocialServer(async (s) => {
  // Bob owns this hashtag, which is what makes Alice's change of its description a 403 and her
  // creation of another "Taken" a 409.
  idTag = (
    await insertHashTag(social(s.t.server.db), {
      name: "Taken",
      creatorId: s.bob.id,
      privateHashTag: false,
      description: "",
    })
  ).id;
});

describe("hashtag routes refuse bad input with a 4xx and write nothing", () => {
  // Each row holds a title, a method, a path and the expected status. The path is a function
  // because the table is built while the tests are being collected, when idTag is still empty; a
  // plain template would keep that empty id. In the row with a mark, `%23` is an encoded `#`:
  // written raw, it would start the URL's fragment and cut the name short.
  const cases: [string, string, () => string, number][] = [
    ["a hashtag without an id", "GET", () => "/hashtags/by-id?idHashTag", 400],
    [
      "followers with a skip that is no number",
      "GET",
      () => `/hashtags/followers?idHashTag=${idTag}&skip=ten`,
      400,
    ],
    [
      "followers with a negative skip",
      "GET",
      () => `/hashtags/followers?idHashTag=${idTag}&skip=-1`,
      400,
    ],
    [
      "followers of an unknown hashtag",
      "GET",
      () => "/hashtags/followers?idHashTag=nope&skip=0",
      404,
    ],
    ["the hashtags of an unknown player", "GET", () => "/hashtags/from-player?idPlayer=nope", 404],
    [
      "a search with an overlong term",
      "GET",
      () => `/hashtags/by-name?searchTerm=${"a".repeat(101)}`,
      400,
    ],
    [
      "a new hashtag without a name",
      "POST",
      () => "/hashtags/new?idPlayer={alice}&hashTag&privateHashTag=false&description",
      400,
    ],
    [
      "a new hashtag with a mark in its name",
      "POST",
      () => "/hashtags/new?idPlayer={alice}&hashTag=a%23b&privateHashTag=false&description",
      400,
    ],
    [
      "a new hashtag whose privacy is no truth value",
      "POST",
      () => "/hashtags/new?idPlayer={alice}&hashTag=Fine&privateHashTag=no&description",
      400,
    ],
    [
      "a new hashtag with an overlong description",
      "POST",
      () =>
        `/hashtags/new?idPlayer={alice}&hashTag=Fine&privateHashTag=false&description=${"a".repeat(2001)}`,
      400,
    ],
    [
      "a new hashtag with a name taken",
      "POST",
      () => "/hashtags/new?idPlayer={alice}&hashTag=Taken&privateHashTag=false&description",
      409,
    ],
    [
      "following an unknown hashtag",
      "POST",
      () => "/hashtags/follow?idHashTag=nope&idPlayer={alice}",
      404,
    ],
    [
      "a flag with an unknown reason",
      "PUT",
      () => `/hashtags/flag?idHashTag=${idTag}&idFlagReason=bogus&idPlayer={alice}`,
      400,
    ],
    [
      "a description of an unknown hashtag",
      "PUT",
      () => "/hashtags/description?idHashTag=nope&description=x",
      404,
    ],
    [
      "a description of another player's hashtag",
      "PUT",
      () => `/hashtags/description?idHashTag=${idTag}&description=x`,
      403,
    ],
    [
      "a new hashtag for another player",
      "POST",
      () => "/hashtags/new?idPlayer={bob}&hashTag=Fine&privateHashTag=false&description",
      403,
    ],
    [
      "following for another player",
      "POST",
      () => `/hashtags/follow?idHashTag=${idTag}&idPlayer={bob}`,
      403,
    ],
    [
      "unfollowing for another player",
      "POST",
      () => `/hashtags/unfollow?idHashTag=${idTag}&idPlayer={bob}`,
      403,
    ],
    [
      "a flag for another player",
      "PUT",
      () => `/hashtags/flag?idHashTag=${idTag}&idFlagReason=spam&idPlayer={bob}`,
      403,
    ],
  ];
  test.each(cases)("%s", async (_name, method, path, status) => {
    // Only here is the path built, once the hashtag exists.
    await s.expectRefusedUnchanged(method, path(), status);
  });

  // Passing null as the sender makes the request without a signed-in player.
  test("the trending list needs a sign-in", async () => {
    expect((await s.send("GET", "/hashtags/trending", null)).status).toBe(401);
  });

  test("two creations of one name at once: one hashtag, and a refusal for the other", async () => {
    const path = "/hashtags/new?idPlayer={alice}&hashTag=Twice&privateHashTag=false&description";
    // Both requests are started before either is awaited, so the second can reach the server while
    // the first is still being handled. Looking the name up before inserting would not be enough
    // to refuse one of them.
    const answers = await Promise.all([s.send("POST", path), s.send("POST", path)]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    // The statuses tell only what was answered; counting the rows shows that the refused request
    // left no second hashtag.
    const rows = await social(s.t.server.db)
      .selectFrom("hashtags")
      .select("id")
      .where("name", "=", "Twice")
      .execute();
    expect(rows).toHaveLength(1);
  });
});

test("a hashtag is flagged by POST as by PUT, the player's later flag taking the place of his first", async () => {
  // A function, so that the table is read afresh after each flag. It does not filter by player, so
  // a stray row of anyone else's on this hashtag would show too.
  const flags = () =>
    social(s.t.server.db)
      .selectFrom("flags")
      .select(["player_id", "flag_reason_id"])
      .where("target", "=", "hashtag")
      .where("target_id", "=", idTag)
      .execute();
  const flag = (method: string, reason: string) =>
    s.send(method, `/hashtags/flag?idHashTag=${idTag}&idFlagReason=${reason}&idPlayer={alice}`);
  expect((await flag("PUT", "spam")).status).toBe(200);
  expect(await flags()).toEqual([{ player_id: s.alice.id, flag_reason_id: "spam" }]);
  // Takes whichever reason the table offers besides "spam", so the test depends on no other
  // reason's name; there must be at least one.
  const [other] = (await social(s.t.server.db).selectFrom("flag_reasons").select("id").execute())
    .map((r) => r.id)
    .filter((r) => r !== "spam");
  expect((await flag("POST", other)).status).toBe(200);
  // Exact equality with one row shows that the second flag replaced the first and was not added
  // beside it.
  expect(await flags()).toEqual([{ player_id: s.alice.id, flag_reason_id: other }]);
});

test("a new public hashtag is told to its creator's followers, a private one to nobody", async () => {
  // Bob has to follow before the hashtags are created, and he sends the request himself, as the
  // player it names.
  expect(
    (await s.send("POST", "/players/follow-player?idPlayer={bob}&idPlayerFollowed={alice}", "bob"))
      .status,
  ).toBe(200);
  const create = (name: string, privateHashTag: boolean) =>
    s.send(
      "POST",
      `/hashtags/new?idPlayer={alice}&hashTag=${name}&privateHashTag=${privateHashTag}&description`,
    );
  expect((await create("OpenTag", false)).status).toBe(200);
  expect((await create("OwnTag", true)).status).toBe(200);
  // The query filters by neither name nor receiver. The single expected row therefore also shows
  // that "OwnTag" was told to nobody and that Alice got no notice of her own hashtag.
  const told = await social(s.t.server.db)
    .selectFrom("notifications")
    .select(["player_id", "message", "originator_id"])
    .where("type", "=", "newHashTag")
    .execute();
  expect(told).toEqual([{ player_id: s.bob.id, message: "OpenTag", originator_id: s.alice.id }]);
});
