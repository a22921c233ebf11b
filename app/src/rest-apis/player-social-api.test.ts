/*
 * Checks the social operations of PlayerApi against a real test server: the records returned, the
 * wording of failures and the exact query strings sent. Four players are added once and shared,
 * and b.signInAs decides who is asking. Games, likes and journal lines are written straight to the
 * database, so results need no played game. Data stays between tests, and several exact lists hold
 * only because later tests add their rows afterwards.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { GameResult } from "../models/player_dashboard_summary";
import { TrophyType } from "@tessaro/core/models/tournament";
import { insertGame, type GameRow } from "../../../server/src/games/game_queries";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import { addChampionship, addJournalLine } from "../../../server/src/store/player_social";
import { MessageApi } from "./message-api";
import { PlayerApi } from "./player-api";
import { useSocialBackend } from "./social_api_test_support";

/**
 * Gives the server as b.t, the sign-in as b.signInAs, and b.sentQueries, which lists the query
 * strings sent to a path, the latest last.
 */
const b = useSocialBackend();
let alice: PlayerRow;
let bob: PlayerRow;
let eve: PlayerRow;
let carl: PlayerRow;

/**
 * One hour in milliseconds, the unit of Date.now().
 */
const hour = 3600_000;
/**
 * Both bounds are computed when called, so the window of two hours lies around the records stamped
 * with the current time during setup. Constants would be fixed when the module loads.
 */
const from = () => new Date(Date.now() - hour);
const to = () => new Date(Date.now() + hour);

/** A finished game between people; no winner is a draw. */
async function finishedGame(
  p1: PlayerRow,
  p2: PlayerRow,
  winner: PlayerRow | null,
  levels: [number, number] = [1, 1],
): Promise<GameRow> {
  // The row is inserted as already accepted and completed. Its start is the current time, which
  // places it between from() and to(). The levels are those of the players in this game: [2, 1]
  // makes the first a level 2 opponent for the second.
  return insertGame(b.t.server.db, {
    player1_id: p1.id,
    player2_id: p2.id,
    winner_id: winner?.id ?? null,
    completed: 1,
    start_date_time: new Date().toISOString(),
    request_status: "accepted",
    level_player1: levels[0],
    level_player2: levels[1],
  });
}

beforeAll(async () => {
  alice = await b.t.addPlayer("alice-uuid", "Alice");
  bob = await b.t.addPlayer("bob-uuid", "Bob");
  eve = await b.t.addPlayer("eve-uuid", "Eve");
  // The percent sign in the nickname is needed by the wildcard search at the end.
  carl = await b.t.addPlayer("carl-uuid", "Carl 100%");
});

describe("friends", () => {
  test("friends are made only on a waiting request, by its addressee, then undone", async () => {
    await b.signInAs(bob);
    // No request waits yet, so even the right addressee is refused. This text stands alone,
    // without a status code, hence the "$" in the pattern.
    await expect(PlayerApi.addFriend(alice.id, bob.id)).rejects.toThrow(/^Cannot save friends$/);

    await b.signInAs(alice);
    await MessageApi.sendFriendRequest(alice.id, bob.id);
    await b.signInAs(bob);
    // The list holds the ids of the senders, here Alice.
    expect(await PlayerApi.getFriendRequests(bob.id)).toEqual([alice.id]);

    // Another player learns only whether his own request waits: Eve sent none.
    await b.signInAs(eve);
    expect(await PlayerApi.getFriendRequests(bob.id)).toEqual([]);
    await b.signInAs(alice);
    expect(await PlayerApi.getFriendRequests(bob.id)).toEqual([alice.id]);
    await b.signInAs(eve);
    await expect(PlayerApi.addFriend(alice.id, bob.id)).rejects.toThrow(/^Cannot save friends$/);

    await b.signInAs(bob);
    // The sender comes first and the addressee second. The addressee must be signed in, and the
    // record returned is his own, now with Alice among his friends.
    const friend = await PlayerApi.addFriend(alice.id, bob.id);
    expect(friend).toMatchObject({ id: bob.id, nickname: "Bob", friends: [alice.id] });
    expect((await PlayerApi.getFriends(alice.id)).map((p) => p.nickname)).toEqual(["Bob"]);
    // The flag is sent even though the caller left it out.
    expect(b.sentQueries(`/players/friends/${alice.id}`).at(-1)).toBe("onlineOnly=false");
    // Accepting uses the request up, so it no longer waits.
    expect(await PlayerApi.getFriendRequests(bob.id)).toEqual([]);

    await b.signInAs(eve);
    // unfriend takes uuids where addFriend takes ids; Eve belongs to neither side of this
    // friendship.
    await expect(PlayerApi.unfriend(alice.uuid, bob.uuid)).rejects.toThrow(/^Cannot unfriends$/);
    await b.signInAs(alice);
    await PlayerApi.unfriend(alice.uuid, bob.uuid);
    // Alice ended it and Bob's list is read, which shows that it is undone on both sides.
    expect(await PlayerApi.getFriends(bob.id)).toEqual([]);
  });

  test("the friends of an unknown player fail with the fixed text", async () => {
    await b.signInAs(alice);
    await expect(PlayerApi.getFriends("nobody")).rejects.toThrow(
      /^Cannot retrieve the list of online friends$/,
    );
  });
});

describe("following and the social profile", () => {
  test("following shows in both lists and the profile, and is undone", async () => {
    await b.signInAs(eve);
    await PlayerApi.followPlayer(eve.id, carl.id);
    // The repeat is intended: the lists and the follower count below must still show one entry,
    // not two.
    await PlayerApi.followPlayer(eve.id, carl.id);
    expect(b.sentQueries("/players/follow-player").at(-1)).toBe(
      `idPlayer=${eve.id}&idPlayerFollowed=${carl.id}`,
    );
    // Pages count from 0, so page 1 is already past the single follower.
    expect((await PlayerApi.getFollowers(carl.id, 0)).map((p) => p.id)).toEqual([eve.id]);
    expect((await PlayerApi.getPlayersFollowed(eve.id, 0)).map((p) => p.id)).toEqual([carl.id]);
    expect(await PlayerApi.getFollowers(carl.id, 1)).toEqual([]);

    // The player looked at comes first, the one looking second. The counts belong to Carl, while
    // the flags tell how Eve stands towards him.
    const seen = await PlayerApi.getSocialProfileSummary(carl.id, eve.id);
    expect(seen).toMatchObject({
      followers: 1,
      following: 0,
      friends: 0,
      currentlyFollowing: true,
      currentlyFriend: false,
      canSendFriendRequest: true,
    });
    // The date arrives as text and must have been turned into a Date by the client.
    expect(seen.creationDate).toBeInstanceOf(Date);

    // A waiting request is enough to switch canSendFriendRequest off; Carl does not have to answer
    // it.
    await MessageApi.sendFriendRequest(eve.id, carl.id);
    expect(await PlayerApi.getSocialProfileSummary(carl.id, eve.id)).toMatchObject({
      canSendFriendRequest: false,
    });

    await PlayerApi.unfollowPlayer(eve.id, carl.id);
    expect(await PlayerApi.getFollowers(carl.id, 0)).toEqual([]);
  });

  // The calls are wrapped in functions because the table is read while tests are collected, before
  // beforeAll has filled in the players. Reading bob.id directly here would fail.
  test.each([
    [
      "follow for another",
      () => PlayerApi.followPlayer(bob.id, eve.id),
      /^Failed to follow a player\. Status code: 403\. Body: /,
    ],
    [
      "unfollow for another",
      () => PlayerApi.unfollowPlayer(bob.id, eve.id),
      /^Failed to unfollow a player\. Status code: 403\. Body: /,
    ],
    [
      "follow oneself",
      () => PlayerApi.followPlayer(alice.id, alice.id),
      /^Failed to follow a player\. Status code: 400\. Body: /,
    ],
    [
      "profile watched as another",
      () => PlayerApi.getSocialProfileSummary(bob.id, eve.id),
      /^Failed to load the player social profile\. Status code: 403\. Body: /,
    ],
  ])("%s is refused", async (_name, run, message) => {
    // Alice is signed in for all rows: acting for Bob gives 403, while following herself is
    // allowed as a person but refused as a value with 400.
    await b.signInAs(alice);
    await expect(run()).rejects.toThrow(message);
  });
});

describe("opponents and statistics", () => {
  let won: GameRow;

  beforeAll(async () => {
    const db = b.t.server.db;
    // These three games give Alice one win and one draw against Bob at level 1, and one loss
    // against Eve at level 2. The counts in the tests below are taken from them, so another game
    // of Alice's added here changes those too.
    won = await finishedGame(alice, bob, alice);
    await finishedGame(bob, alice, null);
    await finishedGame(eve, alice, eve, [2, 1]);
    await addChampionship(db, {
      type: "silver",
      endDateTime: new Date().toISOString(),
      winnerId: alice.id,
    });
    // The only journal line of Alice, so its 12 points are the whole increase of both the day and
    // the month.
    await addJournalLine(db, {
      playerId: alice.id,
      dateTime: new Date().toISOString(),
      label: "Victory",
      point: 12,
      newBalanceLevel: 2,
      newBalancePoint: 62,
      gameId: won.id,
    });
  });

  test("opponents of the period, and their summary by level and result", async () => {
    await b.signInAs(bob);
    const opponents = await PlayerApi.getOpponents(alice.id, from(), to());
    // Bob played twice but is listed once. The names are sorted because the order is not part of
    // the check.
    expect(opponents.map((p) => p.nickname).sort()).toEqual(["Bob", "Eve"]);
    // The period starts an hour from now, after all the games, so it is empty.
    expect(await PlayerApi.getOpponents(alice.id, to(), to())).toEqual([]);

    const level1 = await PlayerApi.getOpponentSummary({
      idPlayer: alice.id,
      startDate: from(),
      endDate: to(),
      opponentLevel: 1,
    });
    // The level is the opponent's in the game. Bob counts twice, for the win and the draw; Eve
    // played at level 2 and is left out.
    expect(level1.map((p) => [p.nickname, p.opponentCount])).toEqual([["Bob", 2]]);
    // The dates carry their offset from UTC, with "+" encoded as %2B and ":" as %3A. An unencoded
    // plus could be read as a space. Filters that were not given are sent as bare keys without
    // "=".
    expect(b.sentQueries("/players/opponent-summary").at(-1)).toMatch(
      /^idPlayer=\w+&startDate=[^&]+(%2B|-)\d\d%3A\d\d&endDate=[^&]+(%2B|-)\d\d%3A\d\d&opponentLevel=1&idOpponent&gameResult$/,
    );
    const draws = await PlayerApi.getOpponentSummary({
      idPlayer: alice.id,
      startDate: from(),
      endDate: to(),
      opponentLevel: 1,
      idOpponent: bob.id,
      gameResult: GameResult.draw,
    });
    // Of the two games against Bob only the draw is left.
    expect(draws.map((p) => p.opponentCount)).toEqual([1]);
    expect(b.sentQueries("/players/opponent-summary").at(-1)).toMatch(
      new RegExp(`&idOpponent=${bob.id}&gameResult=GameResult.draw$`),
    );
  });

  test("the players defeated, or none for an unknown player; the players still to defeat", async () => {
    await b.signInAs(bob);
    expect((await PlayerApi.getDefeatedPlayers(alice.id))?.map((p) => p.id)).toEqual([bob.id]);
    // Holds only at this point: the game that Bob wins against Eve is added by a later test.
    expect(await PlayerApi.getDefeatedPlayers(bob.id)).toEqual([]);
    expect(await PlayerApi.getDefeatedPlayers("nobody")).toBeUndefined();

    const toDefeat = await PlayerApi.getPlayersToDefeat(1, [alice.id]);
    expect(b.sentQueries("/players-to-defeat").at(-1)).toBe(`level=1&defeatedPlayers=${alice.id}`);
    const ids = toDefeat.map((p) => p.id);
    // Other players may be in the list; the exact one is checked below, once all but Carl are
    // excluded.
    expect(ids).toEqual(expect.arrayContaining([bob.id, eve.id, carl.id]));
    expect(ids).not.toContain(alice.id);
    expect(toDefeat.map((p) => p.uuid)).not.toContain("1");
    // Carl alone remains out of the four shared players. Fan, whom a later test adds, does not
    // exist yet.
    expect(
      (await PlayerApi.getPlayersToDefeat(1, [alice.id, bob.id, eve.id])).map((p) => p.id),
    ).toEqual([carl.id]);

    // The count before and after shows that the empty list is turned down by the client, without a
    // request.
    const sent = b.sentQueries("/players-to-defeat").length;
    await expect(PlayerApi.getPlayersToDefeat(1, [])).rejects.toThrow();
    expect(b.sentQueries("/players-to-defeat")).toHaveLength(sent);
  });

  test("the dashboard counts results, breaks them down, and shows cups and the day's points", async () => {
    await b.signInAs(bob);
    // The day's and month's progress are those of the period's last day: today.
    const summary = await PlayerApi.getPlayerDashboardSummary({
      idPlayer: alice.id,
      startDate: from(),
      endDate: new Date(),
    });
    // idOpponent goes out as a bare key when the summary is about all opponents.
    expect(b.sentQueries("/players/dashboard-summary").at(-1)).toMatch(
      new RegExp(`^idPlayer=${alice.id}&idOpponent&startDate=`),
    );
    expect(summary).toMatchObject({
      numberVictories: 1,
      numberDefeats: 1,
      numberDraws: 1,
      pointIncreaseDay: 12,
      levelIncreaseDay: 1,
      pointIncreaseMonth: 12,
    });
    expect(summary.trophies.map((t) => [t.type, t.count])).toEqual([[TrophyType.silverCup, 1]]);
    // Each entry is result, opponent level and number of games. The order is compared as well: the
    // two of level 1 come before the one of level 2.
    expect(summary.gamesBreakDown.map((l) => [l.result, l.opponentLevel, l.numberOfGames])).toEqual(
      [
        [GameResult.draw, 1, 1],
        [GameResult.win, 1, 1],
        [GameResult.lose, 2, 1],
      ],
    );

    const againstEve = await PlayerApi.getPlayerDashboardSummary({
      idPlayer: alice.id,
      idOpponent: eve.id,
      startDate: from(),
      endDate: to(),
    });
    // The win against Bob drops out, which leaves Eve's victory as the single defeat.
    expect([againstEve.numberVictories, againstEve.numberDefeats]).toEqual([0, 1]);
  });

  test("the points journal of the period carries its game", async () => {
    await b.signInAs(eve);
    // The rest is taken separately, so that a second line in the period would fail the test.
    const [line, ...rest] = await PlayerApi.getPointMovementRecords(alice.id, from(), to());
    expect(rest).toEqual([]);
    expect(line).toMatchObject({ label: "Victory", point: 12, newBalancePoint: 62 });
    // The uuid of the game model holds the id of the game's row.
    expect(line.game?.uuid).toBe(won.id);
    expect(await PlayerApi.getPointMovementRecords(alice.id, to(), to())).toEqual([]);
  });
});

describe("likers, favourites and search", () => {
  test("the likers of a game page by page", async () => {
    const game = await finishedGame(bob, eve, bob);
    // Alice's like is a day older than Carl's, and the expected list has her first.
    await b.t.server.db
      .insertInto("game_likers")
      .values([
        { game_id: game.id, player_id: alice.id, liked_at: "2026-01-01T00:00:00.000Z" },
        { game_id: game.id, player_id: carl.id, liked_at: "2026-01-02T00:00:00.000Z" },
      ])
      .execute();
    await b.signInAs(eve);
    expect((await PlayerApi.getGameLikers(game.id, 0)).map((p) => p.id)).toEqual([
      alice.id,
      carl.id,
    ]);
    // Two likers fit on page 0, so a page further on is empty and not an error.
    expect(await PlayerApi.getGameLikers(game.id, 2)).toEqual([]);
  });

  test("favourite games are public but for private requests, sent with a bare afterIdGame", async () => {
    const fan = await b.t.addPlayer("fan-uuid", "Fan");
    const game = await finishedGame(alice, eve, null);
    // A request of Eve to Carl, private to the two of them, that the fan likes too.
    const request = await insertGame(b.t.server.db, {
      player1_id: eve.id,
      player2_id: carl.id,
      request_status: "pending",
    });
    // The like of the request is a second newer than that of the game, which puts the request
    // first in the list: the latest like leads.
    await b.t.server.db
      .insertInto("game_likers")
      .values([
        {
          game_id: game.id,
          player_id: fan.id,
          liked_at: new Date(Date.now() - 1000).toISOString(),
        },
        { game_id: request.id, player_id: fan.id, liked_at: new Date().toISOString() },
      ])
      .execute();
    // Carl is the addressee of the request, so he sees it along with the public game.
    await b.signInAs(carl);
    expect((await PlayerApi.getFavoriteGames(fan.id)).map((g) => g.uuid)).toEqual([
      request.id,
      game.id,
    ]);
    // The second argument is a cursor: the list goes on after that game and leaves it out.
    expect((await PlayerApi.getFavoriteGames(fan.id, request.id)).map((g) => g.uuid)).toEqual([
      game.id,
    ]);
    await b.signInAs(alice);
    // Alice is no party to the request, so it is missing from her view of the same list.
    const [favourite] = await PlayerApi.getFavoriteGames(fan.id);
    expect(favourite.uuid).toBe(game.id);
    expect(favourite.player2?.nickname).toBe("Eve");
    expect(b.sentQueries("/players/favorite-games").at(-1)).toBe(`idPlayer=${fan.id}&afterIdGame`);
    await b.signInAs(bob);
    // Bob played in neither game and still sees the finished one.
    expect((await PlayerApi.getFavoriteGames(fan.id)).map((g) => g.uuid)).toEqual([game.id]);
  });

  test("search by nickname takes wildcards as letters; lookup by ids sends bare keys", async () => {
    await b.signInAs(alice);
    expect((await PlayerApi.searchPlayer({ searchTerm: "100%" })).map((p) => p.id)).toEqual([
      carl.id,
    ]);
    // Taken as a wildcard, "%" would match all the players; as a letter it is found only in Carl's
    // nickname.
    expect(await PlayerApi.searchPlayer({ searchTerm: "%" })).toHaveLength(1);
    // Both conditions apply together, and "e" is found in Alice and Eve but not in Bob, Carl 100%
    // or Fan.
    expect(
      (await PlayerApi.searchPlayer({ searchTerm: "e", status: "available" })).map(
        (p) => p.nickname,
      ),
    ).toEqual(["Alice", "Eve"]);
    const found = await PlayerApi.searchPlayer({ idPlayers: [eve.id, bob.id] });
    // Both sides are sorted because the answer need not follow the order of the ids sent.
    expect(found.map((p) => p.id).sort()).toEqual([bob.id, eve.id].sort());
    // The ids go out as one value in the order given, joined by a comma that is encoded as %2C.
    expect(b.sentQueries("/search-players").at(-1)).toBe(
      `searchTerm&level&status&idPlayers=${eve.id}%2C${bob.id}`,
    );
    // No match is an empty array, not a failure.
    expect(await PlayerApi.searchPlayer({ searchTerm: "zz", level: "1" })).toEqual([]);
  });
});
