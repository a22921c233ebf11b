import { afterAll, beforeAll, expect, test } from "vitest";
import { publishPeriodPosts } from "../src/posts/period_posts";
import type { AppContext } from "../src/context";
import type { PlayerRow } from "../src/players/player_queries";
import { type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const ctx = (): AppContext => {
  const s = t.server;
  return {
    db: s.db,
    tree: s.tree,
    tokens: s.tokens,
    events: s.events,
    settings: s.settings,
    jobs: s.jobs,
  };
};

async function call(who: PlayerRow, method: string, path: string, query: Record<string, string>) {
  const res = await fetch(`${t.url}${path}?${new URLSearchParams(query)}`, {
    method,
    headers: { authorization: `Bearer ${await t.mintToken(who.uuid)}` },
  });
  const text = await res.text();
  expect(res.status, text).toBe(200);
  return text ? (JSON.parse(text) as unknown) : null;
}

interface Notice {
  type: string;
  message: string | null;
  player: { _id?: string } | null;
  post: { _id?: string } | null;
}

/** A rated game started at `at`, won by `winner` (his opponent gives up). */
async function wonGame(winner: PlayerRow, loser: PlayerRow, at: string) {
  const game = await t.addStartedGame(winner, loser);
  await t.server.db
    .updateTable("games")
    .set({ start_date_time: at })
    .where("id", "=", game.id)
    .execute();
  await call(loser, "POST", "/games/terminate-game", { idGame: game.id, uuidWinner: winner.uuid });
}

test("the player a post is about is told of it once, with the post and what it says of him", async () => {
  const eve = await t.addPlayer("notice-eve", "Eve");
  const sam = await t.addPlayer("notice-sam", "Sam");
  for (let i = 0; i < 4; i++) await wonGame(eve, sam, `2034-02-07T1${i}:00:00Z`);
  // One win short of the next level: 95 points and nine other opponents defeated.
  await t.server.db
    .updateTable("players")
    .set({
      points: 95,
      players_defeated: JSON.stringify(["x1", "x2", "x3", "x4", "x5", "x6", "x7", "x8", "x9"]),
    })
    .where("id", "=", eve.id)
    .execute();
  await wonGame(eve, sam, "2034-02-07T15:00:00Z");
  // Wednesday: the Tuesday of the five wins has closed, its week and month run on.
  const now = new Date("2034-02-08T01:00:30Z");
  await Promise.all([publishPeriodPosts(ctx(), now), publishPeriodPosts(ctx(), now)]);
  await t.restart();
  await publishPeriodPosts(ctx(), now);

  // Each post about her, and the message of its notification.
  const postsOf = async (postType: string) => {
    const posts = (await call(sam, "GET", "/posts/feeds", {
      idPlayerShowingFeed: sam.id,
      postTypes: postType,
    })) as { _id: string }[];
    expect(posts.length, postType).toBeGreaterThan(0);
    return posts.map((p) => p._id);
  };
  const expected = [];
  for (const [type, message] of [
    ["playerOfTheDay", "1"],
    ["promotion", "2"],
    ["newToLevel", "1,2"],
    ["consecutiveWins", "5"],
    ["bestPlayer", null],
    // A record at her first win, another at her promotion.
    ["highestScore", null],
  ])
    for (const id of await postsOf(type!))
      expected.push([`NotificationType.${type}`, message, id, eve.id]);
  const told = (await call(eve, "GET", "/notifications/list", {
    idPlayer: eve.id,
    skip: "0",
  })) as Notice[];
  expect(told.map((n) => [n.type, n.message, n.post?._id, n.player?._id]).sort()).toEqual(
    expected.sort(),
  );
  // Nothing is said of the player who lost them.
  expect(await call(sam, "GET", "/notifications/list", { idPlayer: sam.id, skip: "0" })).toEqual(
    [],
  );
});
