/*
 * Checks the text conversions of `markup_utils` without a server: address placeholders, the
 * readable form of mentions, the reading of mentions into a post, and the editor's reference and
 * bracket rules. Inputs are fixed: `source` supplies the player and device values, and
 * `fakeLookup` answers from small tables while recording each call. The tables and model objects
 * are shared between tests, so a test must not change them.
 */
import { describe, expect, test } from "vitest";
import { UserController } from "../../controllers/user_controller";
import { Game } from "@tessaro/core/models/game";
import { HashTag } from "@tessaro/core/models/hashtag";
import { Player } from "@tessaro/core/models/player";
import {
  type MentionLookup,
  type PlayerInfoSource,
  mapTextToPost,
  playerInfoOf,
  replacePlayerInfos,
  brokenReferences,
  removeBrokenReferences,
  removeInvalidSquareBrackets,
  replacePlayersAndHashtag,
  replaceReferences,
  timeToken,
} from "./markup_utils";
import { DeviceFacts } from "./platform_utils";

/**
 * `over` is spread last, so a test replaces one reader and keeps the other values, including the
 * fixed clock.
 */
const source = (over: Partial<PlayerInfoSource> = {}): PlayerInfoSource => ({
  idPlayer: () => "p1",
  platformText: () => "android",
  deviceModel: () => "Acme - Phone 9",
  isPhysicalDevice: () => true,
  now: () => 1766000000000,
  ...over,
});

describe("replacePlayerInfos", () => {
  test("fills every placeholder", () => {
    const template =
      "https://x/p?id={idPlayer}&os={platform}&v={appVersion}&t={time}&m={deviceModel}&d={isPhysicalDevice}";
    // "3.1.1" does not come from `source`: the code imports `appVersion` from the app's
    // configuration, so this expectation has to follow that constant.
    expect(replacePlayerInfos(template, source())).toBe(
      "https://x/p?id=p1&os=android&v=3.1.1&t=1766000000000&m=Acme%20-%20Phone%209&d=true",
    );
  });

  test("fills only the first occurrence of a placeholder", () => {
    expect(replacePlayerInfos("/a/{idPlayer}/b/{idPlayer}", source())).toBe("/a/p1/b/{idPlayer}");
  });

  test("a template without placeholders comes back unchanged", () => {
    expect(replacePlayerInfos("https://x/page?q=1", source())).toBe("https://x/page?q=1");
  });

  // Each name would change the address or its parameters if inserted raw. Encoding also turns "$"
  // into "%24", while the apostrophe in "Ana's" stays, as `encodeURIComponent` leaves it alone.
  test.each([
    ["a device name that would add a parameter", "iPhone&admin=1", "iPhone%26admin%3D1"],
    ["a device name that would cut the address", "Ana's #1 phone?", "Ana's%20%231%20phone%3F"],
    ["a device name with a replacement pattern", "$& $1", "%24%26%20%241"],
    ["a device name with a slash", "a/../b", "a%2F..%2Fb"],
  ])("%s is encoded", (_, model, encoded) => {
    const url = replacePlayerInfos(
      "https://x/p?m={deviceModel}&d={isPhysicalDevice}",
      source({
        deviceModel: () => model,
      }),
    );
    expect(url).toBe(`https://x/p?m=${encoded}&d=true`);
    // Parsing the address back shows that the whole name stays inside the one parameter `m`.
    expect(new URL(url).searchParams.get("m")).toBe(model);
  });

  test("a player id is encoded too, and none before sign-in fills nothing", () => {
    expect(replacePlayerInfos("?id={idPlayer}", source({ idPlayer: () => "a&b" }))).toBe(
      "?id=a%26b",
    );
    // Without the fallback to "", `encodeURIComponent` would write the word "undefined" into the
    // address.
    expect(replacePlayerInfos("?id={idPlayer}", source({ idPlayer: () => undefined }))).toBe(
      "?id=",
    );
  });
});

describe("replacePlayerInfos in the app", () => {
  test("takes the signed-in player and the device facts read at start-up", () => {
    const users = new UserController();
    // Built before the sign-in on purpose: the same `facts` object gives no id first and "p 1"
    // after `setUser`, because `currentUser` is read at each call. A copy taken here would fail
    // the second expectation.
    const facts = playerInfoOf({ users, device: new DeviceFacts("Acme & Co - Ana's phone", true) });
    expect(replacePlayerInfos("?id={idPlayer}", facts)).toBe("?id=");
    users.setUser(new Player({ id: "p 1", uuid: "u1" }));
    expect(replacePlayerInfos("?id={idPlayer}&m={deviceModel}&d={isPhysicalDevice}", facts)).toBe(
      "?id=p%201&m=Acme%20%26%20Co%20-%20Ana's%20phone&d=true",
    );
  });
});

describe("replacePlayersAndHashtag", () => {
  const ana = new Player({ id: "p1", nickname: "Ana" });
  const bo = new Player({ id: "p2", nickname: "Bo" });
  const tag = new HashTag({ id: "h1", name: "tessaro" });

  test("every mention becomes readable", () => {
    // "$g1" stays as it is, since the function takes no list of games.
    expect(replacePlayersAndHashtag("@p1 meets @p2 and @p1 again #h1 $g1", [ana, bo], [tag])).toBe(
      "@Ana meets @Bo and @Ana again #tessaro $g1",
    );
  });

  test("either list may be absent", () => {
    expect(replacePlayersAndHashtag("@p1 #h1", undefined, [tag])).toBe("@p1 #tessaro");
    expect(replacePlayersAndHashtag("@p1 #h1", [ana], null)).toBe("@Ana #h1");
  });

  test("players are replaced in list order", () => {
    const short = new Player({ id: "p", nickname: "Short" });
    expect(replacePlayersAndHashtag("@p1", [short, ana])).toBe("@Short1");
    expect(replacePlayersAndHashtag("@p1", [ana, short])).toBe("@Ana");
  });

  test("an entry without an id leaves the text alone", () => {
    expect(replacePlayersAndHashtag("@ x", [new Player({ nickname: "Who" })])).toBe("@ x");
  });
});

describe("mapTextToPost", () => {
  const players: Record<string, Player> = { p1: new Player({ id: "p1", nickname: "Ana" }) };
  const games: Record<string, Game> = { g1: Game.fromId("g1") };
  const hashtags: Record<string, HashTag> = { h1: new HashTag({ id: "h1", name: "tessaro" }) };

  // Each method records its call before it answers, so failed look-ups appear in `calls` too.
  // Unknown players and games give an empty list, whereas an unknown hashtag and the game id
  // "broken" throw; both ways of finding nothing are thus covered.
  function fakeLookup(calls: string[]): MentionLookup {
    return {
      async searchPlayer({ idPlayers }) {
        calls.push(`player ${idPlayers.join(",")}`);
        return idPlayers.flatMap((id) => (players[id] ? [players[id]] : []));
      },
      async searchGame({ idGames }) {
        calls.push(`game ${idGames.join(",")}`);
        if (idGames.includes("broken")) throw new Error("Failed to search games. Status code: 500");
        return idGames.flatMap((id) => (games[id] ? [games[id]] : []));
      },
      async getHashTagById(idHashTag) {
        calls.push(`hashtag ${idHashTag}`);
        const hashtag = hashtags[idHashTag];
        if (!hashtag) throw new Error("Failed to get the hashTag. Status code: 404");
        return hashtag;
      },
    };
  }

  test("a missing player adds nothing; the game and the hashtag are found", async () => {
    const post = await mapTextToPost("look @nobody at $g1 #h1", fakeLookup([]));
    expect(post.playersMentioned).toEqual([]);
    expect(post.gamesMentioned).toEqual([games.g1]);
    expect(post.hashTagsMentioned).toEqual([hashtags.h1]);
    // The post carries the mentions alone; the text it was read from is not copied into `message`.
    expect(post.id).toBeUndefined();
    expect(post.message).toBeUndefined();
  });

  test("failed look-ups are skipped and the words after them are still read", async () => {
    const calls: string[] = [];
    const post = await mapTextToPost("$broken #missing @p1", fakeLookup(calls));
    expect(calls).toEqual(["game broken", "hashtag missing", "player p1"]);
    expect(post.gamesMentioned).toEqual([]);
    expect(post.hashTagsMentioned).toEqual([]);
    expect(post.playersMentioned).toEqual([players.p1]);
  });

  test("words are cut at blanks and line breaks, in order", async () => {
    const calls: string[] = [];
    await mapTextToPost("hi @p1\n#h1\n\n$g1  end", fakeLookup(calls));
    expect(calls).toEqual(["player p1", "hashtag h1", "game g1"]);
  });

  test("a lone sign names nothing and is not looked up", async () => {
    const calls: string[] = [];
    // The blank after "@" ends the word, so "5" is not taken as a player id.
    const post = await mapTextToPost("meet @ 5 # $", fakeLookup(calls));
    expect(calls).toEqual([]);
    expect(post.playersMentioned).toEqual([]);
  });

  test("the same mention twice is looked up twice", async () => {
    const post = await mapTextToPost("@p1 @p1", fakeLookup([]));
    expect(post.playersMentioned).toHaveLength(2);
  });
});

describe("the editor's rules", () => {
  const al = new Player({ id: "idAl", nickname: "Al" });
  const alice = new Player({ id: "idAlice", nickname: "Alice" });
  const tag = new HashTag({ id: "idTag", name: "go" });

  test.each([
    ["a whole name becomes the id", "hi @Al ", "hi @idAl "],
    ["a longer name is not cut by a shorter one", "@Alice and @Al", "@idAlice and @idAl"],
    ["a name inside a word stays", "mail@Al x@Alice", "mail@Al x@Alice"],
    ["a name at a line break", "@Al\n#go", "@idAl\n#idTag"],
    ["an unpicked name stays", "@Bob #gone", "@Bob #gone"],
  ])("stored form: %s", (_name, shown, stored) => {
    expect(replaceReferences(shown, [al, alice], [tag])).toBe(stored);
  });

  test("a reference is broken only when none of its occurrences keeps its blank", () => {
    const refs = { players: [al], hashTags: [], games: [] };
    expect(brokenReferences("@Al x @Al y", refs).players).toEqual([]);
    expect(brokenReferences("@A x @Aly", refs).players).toEqual([al]);
    const repaired = removeBrokenReferences("@Al x @Al y", refs, { ...refs, players: [al] });
    expect(repaired).toEqual({ text: "x y", refs: { players: [], hashTags: [], games: [] } });
  });

  // Only a kept group at the very end is removed whole; other groups are kept or lose their
  // brackets. Nested groups need several passes: "[[a] [[b]]] c" becomes "[a [b]] c", then "a [b]
  // c", then "a b c", and a last pass without a change ends the loop.
  test.each([
    ["a kept group ending the text goes", "see [Lp1]", "see "],
    ["a post link followed by a blank stays", "see [Lp1] now", "see [Lp1] now"],
    ["a web link loses its brackets", "[Aa|https://x.example] now", "Aa|https://x.example now"],
    ["a hand-made group keeps its words", "Rdv [Tuesday] ok", "Rdv Tuesday ok"],
    ["a hand-made group ending the text keeps its words", "Hello [sic]", "Hello sic"],
    ["groups inside groups all lose their brackets", "[[a] [[b]]] c", "a b c"],
    ["a malformed annotation loses its brackets", "[PB,1,2] x", "PB,1,2 x"],
    [
      "a word after T is no time",
      "[Tomorrow] or [T2030-13-01T00:00] x",
      "Tomorrow or T2030-13-01T00:00 x",
    ],
    [
      "an annotation and a time stay",
      "[PB,1,2,3] [T2030-01-01T00:00:00.000Z] x",
      "[PB,1,2,3] [T2030-01-01T00:00:00.000Z] x",
    ],
  ])("bracket groups: %s", (_name, text, left) => {
    expect(removeInvalidSquareBrackets(text)).toBe(left);
  });

  test("a time token carries the instant in UTC", () => {
    // `Date.UTC` counts months from 0, so 5 is June and prints as "06". The blank at the end
    // belongs to the token: `removeInvalidSquareBrackets` would erase a time group that ends the
    // text.
    expect(timeToken(new Date(Date.UTC(2030, 5, 1, 16, 30)))).toBe("[T2030-06-01T16:30:00.000Z] ");
  });
});
