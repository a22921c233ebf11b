/*
 * Exercises the hashtag client against a running social back end, checking both the models it
 * returns and the exact query text it sent. The cases share that back end and build on each other,
 * so their order matters: Alice's "Regles" comes from the first case, Bob's "GoldCup" and "MyGold"
 * from the search case, and later cases look them up by name. The player signed in last is the one
 * the server answers, whatever player id the query names. Events are taken per player to see who
 * was notified.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import { CommentApi } from "./comment-api";
import { HashTagApi } from "./hashtag-api";
import { PostApi } from "./post-api";
import { useSocialBackend } from "./social_api_test_support";

const b = useSocialBackend();
/**
 * Both rows are set in beforeAll, so they can be read inside test bodies but not while the file is
 * loading.
 */
let alice: PlayerRow;
let bob: PlayerRow;

beforeAll(async () => {
  alice = await b.t.addPlayer("alice-uuid", "Alice");
  bob = await b.t.addPlayer("bob-uuid", "Bob");
});

describe("creating and reading hashtags", () => {
  test("a created hashtag reads back by id with its creator, privacy and description", async () => {
    await b.signInAs(alice);
    // The text holds "&", "=", "@", blanks and an accent, which would split or alter the query if
    // they were sent unescaped.
    const description = `Tout sur le jeu & ses règles = @${bob.id}`;
    const created = await HashTagApi.addHashTag(alice.id, "Regles", false, description);
    // Form encoding is expected: a blank becomes "+", "&" becomes %26, and "è" becomes its two
    // UTF-8 bytes, %C3%A8. The ids are compared as they stand, so they must need no escaping.
    expect(b.sentQueries("/hashtags/new").at(-1)).toBe(
      `idPlayer=${alice.id}&hashTag=Regles&privateHashTag=false&description=` +
        "Tout+sur+le+jeu+%26+ses+r%C3%A8gles+%3D+%40" +
        bob.id,
    );
    const read = await HashTagApi.getHashTagById(created.id!);
    expect(read).toMatchObject({
      id: created.id,
      name: "Regles",
      privateHashTag: false,
      description,
    });
    expect(read.creator?.nickname).toBe("Alice");
    expect(b.sentQueries("/hashtags/by-id").at(-1)).toBe(`idHashTag=${created.id}`);
  });

  // The 409 row needs "Regles" from the case before. The last row is 21 letters, one over the
  // limit of 20.
  test.each([
    ["a name taken already", "Regles", 409],
    ["a name with a blank", "two words", 400],
    ["a name with a script", "<b>x</b>", 400],
    ["a name over 20 characters", "a".repeat(21), 400],
  ])("%s is refused", async (_name, name, status) => {
    await b.signInAs(alice);
    // The backslashes are doubled because the pattern is built from a string: "\\." reaches the
    // expression as an escaped dot.
    await expect(HashTagApi.addHashTag(alice.id, name, false, "")).rejects.toThrow(
      new RegExp(`^Failed to add a hashtag\\. Status code: ${status}\\. Body: `),
    );
  });

  test("an unknown hashtag is a failure, not an empty record", async () => {
    await b.signInAs(alice);
    await expect(HashTagApi.getHashTagById("nope")).rejects.toThrow(
      /^Failed to get the hashTag\. Status code: 404\. Body: /,
    );
  });

  test("creating one for another player is refused", async () => {
    // Bob is signed in while the query names Alice, so the 403 shows that the id in the query
    // gives no right to act for her.
    await b.signInAs(bob);
    await expect(HashTagApi.addHashTag(alice.id, "Nope", false, "")).rejects.toThrow(
      /^Failed to add a hashtag\. Status code: 403\. /,
    );
  });
});

describe("searching, following and listing", () => {
  test("search by part of the name, any letter case; nothing for a term that no name can hold", async () => {
    await b.signInAs(bob);
    await HashTagApi.addHashTag(bob.id, "GoldCup", false, "");
    await HashTagApi.addHashTag(bob.id, "MyGold", true, "");
    const found = await HashTagApi.searchHashTagByName("gold");
    // "gold" matches the start of one name and the end of the other. Bob also finds "MyGold",
    // which is private but his own.
    expect(found.map((h) => h.name)).toEqual(["GoldCup", "MyGold"]);
    // As a pattern wildcard "%" would match every name; an empty list shows it is not treated as
    // one.
    expect(await HashTagApi.searchHashTagByName("%")).toEqual([]);
    expect(await HashTagApi.searchHashTagByName("x' OR 1=1 --")).toEqual([]);
    expect(b.sentQueries("/hashtags/by-name").at(-1)).toBe("searchTerm=x%27+OR+1%3D1+--");
  });

  test("following tells the creator; the followers page and both player lists", async () => {
    await b.signInAs(bob);
    const [regles] = await HashTagApi.searchHashTagByName("Regles");
    // Takes the events Alice already has, so that the count below covers the two follow calls
    // alone.
    b.takeEvents(alice.uuid);
    await HashTagApi.followHashTag(regles.id!, bob.id);
    // Following again is accepted without an error, but brings no second notification.
    await HashTagApi.followHashTag(regles.id!, bob.id);
    expect(b.takeEvents(alice.uuid).filter((e) => e.event === "newNotification")).toHaveLength(1);
    expect((await HashTagApi.getHashTagById(regles.id!)).isFollowedBy(bob.id)).toBe(true);
    const followers = await HashTagApi.getHashTagFollowers(regles.id!, 0);
    expect(followers.map((p) => p.nickname)).toEqual(["Bob"]);
    expect(b.sentQueries("/hashtags/followers").at(-1)).toBe(`idHashTag=${regles.id}&skip=0`);
    // With one follower, skipping one leaves an empty page rather than an error.
    expect(await HashTagApi.getHashTagFollowers(regles.id!, 1)).toEqual([]);
    expect((await HashTagApi.getHashTagFollowedByPlayer(bob.id)).map((h) => h.name)).toEqual([
      "Regles",
    ]);
    // This list goes by creator: "Regles", which Bob only follows at this point, is absent.
    expect((await HashTagApi.getHashTagsFromPlayer(bob.id)).map((h) => h.name)).toEqual([
      "GoldCup",
      "MyGold",
    ]);
    await HashTagApi.unfollowHashTag(regles.id!, bob.id);
    expect(await HashTagApi.getHashTagFollowedByPlayer(bob.id)).toEqual([]);
    await expect(HashTagApi.followHashTag(regles.id!, alice.id)).rejects.toThrow(
      /^Failed to follow a hashtag\. Status code: 403\. /,
    );
    await expect(HashTagApi.unfollowHashTag("nope", bob.id)).rejects.toThrow(
      /^Failed to unfollow a hashtag\. Status code: 404\. /,
    );
  });

  test("trending: the hashtags the recent posts mention most, the request without a query", async () => {
    await b.signInAs(alice);
    const [gold] = await HashTagApi.searchHashTagByName("GoldCup");
    const [regles] = await HashTagApi.searchHashTagByName("Regles");
    // Posts mention a hashtag by its id, not its name. Two mentions against one put "GoldCup"
    // ahead of "Regles".
    await PostApi.postMessage(alice.id, `#${gold.id} final`);
    await PostApi.postMessage(alice.id, `#${gold.id} again`);
    await PostApi.postMessage(alice.id, `#${regles.id} once`);
    const trending = await HashTagApi.getTrendingHashTags();
    expect(trending.slice(0, 2).map((h) => h.name)).toEqual(["GoldCup", "Regles"]);
    expect(b.sentQueries("/hashtags/trending").at(-1)).toBe("");
  });
});

describe("describing and flagging", () => {
  test("only the creator describes his hashtag; its followers are told", async () => {
    await b.signInAs(bob);
    const [regles] = await HashTagApi.searchHashTagByName("Regles");
    // Bob unfollowed in an earlier case, so he must follow again to be told of the new
    // description.
    await HashTagApi.followHashTag(regles.id!, bob.id);
    await expect(HashTagApi.addDescriptionToHashTag(regles.id!, "mine now")).rejects.toThrow(
      /^Failed to add a description hashtag\. Status code: 403\. /,
    );
    await b.signInAs(alice);
    // Clears Bob's earlier events; a notification found afterwards comes from the description
    // change.
    b.takeEvents(bob.uuid);
    await HashTagApi.addDescriptionToHashTag(regles.id!, "Les règles, enfin");
    expect((await HashTagApi.getHashTagById(regles.id!)).description).toBe("Les règles, enfin");
    expect(b.takeEvents(bob.uuid).map((e) => e.event)).toContain("newNotification");
  });

  test("a flag shows to its author alone", async () => {
    await b.signInAs(bob);
    const [gold] = await HashTagApi.searchHashTagByName("GoldCup");
    const [reason] = await CommentApi.getFlagReasons();
    await HashTagApi.flagHashTag(gold.id!, reason.id!, bob.id);
    expect(b.sentQueries("/hashtags/flag").at(-1)).toBe(
      `idHashTag=${gold.id}&idFlagReason=${reason.id}&idPlayer=${bob.id}`,
    );
    expect((await HashTagApi.getHashTagById(gold.id!)).isFlaggedBy(bob.id)).toBe(true);
    await b.signInAs(alice);
    // The same hashtag read by Alice hides Bob's flag: the record depends on who is signed in.
    expect((await HashTagApi.getHashTagById(gold.id!)).isFlaggedBy(bob.id)).toBe(false);
    await expect(HashTagApi.flagHashTag(gold.id!, reason.id!, bob.id)).rejects.toThrow(
      /^Failed to flag a hashtag\. Status code: 403\. /,
    );
  });
});
