/*
 * Sends malformed requests to the players' social routes and expects status 400 for each, then
 * checks that a request with no token gets 401. The table holds plain data: name, method, URL and
 * sometimes a body. The {me} marks in it are filled in by the raw back end when a request is sent,
 * since the player's id does not exist yet when the table is built.
 */
import { describe, expect, test } from "vitest";
import { useRawBackend } from "./player_social_support";

/**
 * Called at module level so that its setup and teardown hooks cover the whole file.
 */
const b = useRawBackend();
/**
 * A valid range with its colons percent-encoded, so that in the rows using it the dates are not
 * what is refused.
 */
const day = "startDate=2026-01-01T00%3A00%3A00.000Z&endDate=2026-02-01T00%3A00%3A00.000Z";

describe("bad input to the players' social routes is refused with 400", () => {
  // A body given as a string goes out unchanged, which is how "{" reaches the server as broken
  // JSON. An object body is serialised first. Rows without a fourth item send no body and no
  // content type.
  test.each([
    ["friends with a bad flag", "GET", "/players/friends/{me}?onlineOnly=maybe"],
    ["a friend without a body", "PUT", "/players/friends/{me}"],
    ["a friend body without an id", "PUT", "/players/friends/{me}", { uuid: "x" }],
    ["a friend body that is not JSON", "PUT", "/players/friends/{me}", "{"],
    ["oneself as a friend", "PUT", "/players/friends/{me}", { _id: "{me}" }],
    ["unfriend without the second uuid", "DELETE", "/players/friends?uuidFriend1=me-uuid"],
    ["friend requests without a player", "GET", "/friend-requests"],
    ["follow without the followed", "POST", "/players/follow-player?idPlayer={me}"],
    ["followers with a negative skip", "GET", "/players/followers?idPlayer={me}&skip=-1"],
    ["followed with a text skip", "GET", "/players/players-followed?idPlayer={me}&skip=ten"],
    ["a profile without a watcher", "GET", "/players/social-profile-summary?idPlayer={me}"],
    ["opponents without dates", "GET", "/opponents?idPlayer={me}"],
    [
      "opponents with a bad date",
      "GET",
      "/opponents?idPlayer={me}&startDate=yesterday&endDate=now",
    ],
    ["a summary without a level", "GET", `/players/opponent-summary?idPlayer={me}&${day}`],
    [
      "a summary with an unknown result",
      "GET",
      `/players/opponent-summary?idPlayer={me}&${day}&opponentLevel=1&gameResult=GameResult.tie`,
    ],
    ["players to defeat without a list", "GET", "/players-to-defeat?level=1"],
    [
      "players to defeat with an empty id",
      "GET",
      "/players-to-defeat?level=1&defeatedPlayers=a%2C%2Cb",
    ],
    [
      "players to defeat with a text level",
      "GET",
      "/players-to-defeat?level=one&defeatedPlayers=a",
    ],
    [
      "a dashboard without an end",
      "GET",
      "/players/dashboard-summary?idPlayer={me}&startDate=2026-01-01T00%3A00%3A00Z",
    ],
    [
      "a journal with a bad date",
      "GET",
      "/points-journal?idPlayer={me}&startDate=2026-13-01T00%3A00%3A00Z&endDate=2026-01-01T00%3A00%3A00Z",
    ],
    ["likers without a game", "GET", "/players/game-likers?skip=0"],
    ["favourites without a player", "GET", "/players/favorite-games?afterIdGame"],
    ["a search with an unknown status", "GET", "/search-players?status=sleeping"],
    ["a search with a text level", "GET", "/search-players?level=high"],
    ["a search term too long", "GET", `/search-players?searchTerm=${"a".repeat(101)}`],
    ["a repeated key", "GET", "/friend-requests?idPlayer={me}&idPlayer={me}"],
  ])("%s", async (_name, method, url, body?: unknown) => {
    // The token argument is left out, so the request is signed in as `me` and a 400 cannot come
    // from a missing sign-in.
    const answer = await b.send(method, url, body);
    expect(answer.status, answer.text).toBe(400);
  });

  test("nothing is answered without a sign-in", async () => {
    // Here null means no token at all, while undefined in its place would use the token of `me`.
    expect((await b.send("GET", "/search-players", undefined, null)).status).toBe(401);
  });
});
