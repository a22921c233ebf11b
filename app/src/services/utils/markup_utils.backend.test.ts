/*
 * Resolves the mentions of a text through `restMentionLookup` against the back end that
 * `backendForTests` provides. The set-up adds two players, a started game between them and one
 * hashtag for each player, and the tests then only read these shared records. `token` decides who
 * is asking, so its last assignment leaves Alice as the reader in the tests.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { PlayerRow } from "../../../../server/src/players/player_queries";
import type { GameRow } from "../../../../server/src/games/game_queries";
import { HashTagApi } from "../../rest-apis/hashtag-api";
import { restMentionLookup } from "../../rest-apis/mention_lookup";
import { type MentionLookup, mapTextToPost } from "./markup_utils";
import { backendForTests } from "../../../test/backend";

/**
 * The callback reads `token` at each call, so assigning the variable switches the player. The
 * variable is declared below, so nothing may call the callback before that declaration has run.
 */
const t = backendForTests({ idToken: () => token });
let token: string | null = null;
let alice: PlayerRow;
let bob: PlayerRow;
let game: GameRow;
let tag: string;
let bobsPrivateTag: string;

beforeAll(async () => {
  alice = await t.addPlayer("alice-uuid", "Alice");
  bob = await t.addPlayer("bob-uuid", "Bob");
  game = await t.addStartedGame(alice, bob);
  token = await t.mintToken(bob.uuid);
  bobsPrivateTag = (await HashTagApi.addHashTag(bob.id, "BobsOwn", true, "")).id!;
  // Must follow the creation of Bob's hashtag: from here on Alice asks, which makes
  // `bobsPrivateTag` another player's hashtag in the tests.
  token = await t.mintToken(alice.uuid);
  tag = (await HashTagApi.addHashTag(alice.id, "Tessaro", false, "")).id!;
});

const lookup: MentionLookup = restMentionLookup;

describe("mentions resolved against the back end", () => {
  test("players, games and hashtags named in a text become the post's mentions", async () => {
    const post = await mapTextToPost(
      `Look @${bob.id} at $${game.id}\nabout #${tag} and #${bobsPrivateTag} !`,
      lookup,
    );
    expect(post.playersMentioned?.map((p) => p.nickname)).toEqual(["Bob"]);
    // The row's `id` comes back as the `uuid` of the `Game` model.
    expect(post.gamesMentioned?.map((g) => g.uuid)).toEqual([game.id]);
    expect(post.gamesMentioned?.[0].player1?.nickname).toBe("Alice");
    // Another player's private hashtag can be read; whether it may be used is the editor's test.
    expect(post.hashTagsMentioned?.map((h) => h.name)).toEqual(["Tessaro", "BobsOwn"]);
    expect(post.hashTagsMentioned?.[1].privateHashTag).toBe(true);
  });

  test("references to nothing add nothing, and the words after them are still read", async () => {
    // Three unknown ids, three lone signs, then one real hashtag: only the last word adds a
    // record.
    const post = await mapTextToPost(`@ghost $nogame #notag @ $ # #${tag}`, lookup);
    expect(post.playersMentioned).toEqual([]);
    expect(post.gamesMentioned).toEqual([]);
    expect(post.hashTagsMentioned?.map((h) => h.id)).toEqual([tag]);
  });

  test("mentions of each kind are found in any order of the text", async () => {
    const post = await mapTextToPost(`$${game.id} #${tag} @${bob.id}`, lookup);
    expect(post.gamesMentioned?.map((g) => g.uuid)).toEqual([game.id]);
    expect(post.hashTagsMentioned?.map((h) => h.name)).toEqual(["Tessaro"]);
    expect(post.playersMentioned?.map((p) => p.nickname)).toEqual(["Bob"]);
  });
});
