/*
 * Checks, against one running back end with its real store, the posts the system writes by itself:
 * period winners, trending hashtags, planned games, results, nicknames, newcomers and popular
 * games. Players act through HTTP routes, while dates, points or nicknames that no quick test
 * could reach are written straight into the tables. The period and awaited-game jobs are called
 * directly, the former with a chosen clock, often twice at once and again after a restart, to show
 * that a post's key lets it in once. The results are then read from a reader's feed or from the
 * posts table. The tests share the store, so they keep apart by using their own player uuids and
 * dates.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { publishPeriodPosts } from "../src/posts/period_posts";
import { publishAwaitedGame } from "../src/posts/awaited_games";
import type { AppContext } from "../src/context";
import type { PlayerRow } from "../src/players/player_queries";
import { social } from "../src/store/social_schema";
import { type TestServer, defaultGameConfig, startTestServer } from "./support/test_server";

/**
 * One back end serves the whole file and is not emptied between tests, so a new test needs uuids,
 * days and hashtag names that no other test uses.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Built anew at each use, because a restart replaces `t.server`: a context kept from before it
 * would still hold the closed server's database and jobs.
 */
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

/**
 * Calls a route signed in as `who` and fails the test unless the answer is 200, so callers need no
 * status check of their own and cannot use it to test a refusal.
 */
async function call(
  who: PlayerRow,
  method: string,
  path: string,
  query: Record<string, string>,
  body?: unknown,
) {
  const res = await fetch(`${t.url}${path}?${new URLSearchParams(query)}`, {
    method,
    headers: {
      authorization: `Bearer ${await t.mintToken(who.uuid)}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // The answer's text is given as the assertion's message, so a failure shows what the server said
  // and not just its status.
  expect(res.status, text).toBe(200);
  // An answer that is not JSON is handed back as plain text, so a caller that casts the result
  // must know that its route answers JSON.
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

interface FeedPost {
  _id: string;
  postType: string;
  creationDateTime: string;
  /**
   * Left unknown because its shape depends on the post's type: a list of player ids for the player
   * of the day, an object for a promotion.
   */
  metadata: unknown;
  player: { _id?: string } | null;
  game: { _id?: string } | null;
}

/**
 * Reads through the route, so it shows what `reader` is served; `postsWithKey` looks at the stored
 * rows instead, which is how a duplicate or a missing post is proved.
 */
async function feedOf(reader: PlayerRow, postType: string): Promise<FeedPost[]> {
  return (await call(reader, "GET", "/posts/feeds", {
    idPlayerShowingFeed: reader.id,
    postTypes: postType,
  })) as FeedPost[];
}

async function postsWithKey(onceKey: string) {
  return social(t.server.db)
    .selectFrom("posts")
    .selectAll()
    .where("once_key", "=", onceKey)
    .execute();
}

/** A rated game started at `at`, won by `winner` (his opponent gives up). */
async function wonGame(winner: PlayerRow, loser: PlayerRow, at: string) {
  const game = await t.addStartedGame(winner, loser);
  // The start is moved before the game is ended, so that whatever the ending works out already
  // finds the date the test wants.
  await t.server.db
    .updateTable("games")
    .set({ start_date_time: at })
    .where("id", "=", game.id)
    .execute();
  await call(loser, "POST", "/games/terminate-game", { idGame: game.id, uuidWinner: winner.uuid });
  return game;
}

describe("the posts of the periods", () => {
  test("the players of a closed day are written once, ranked, whatever runs the job again", async () => {
    const ann = await t.addPlayer("period-ann", "Ann");
    const ben = await t.addPlayer("period-ben", "Ben");
    const reader = await t.addPlayer("period-reader");
    // Tuesday 1 January 2030, an hour after midnight: the day before is closed and its games
    // have ended; its week runs on.
    const now = new Date("2030-01-01T01:00:30Z");
    // The day's wins come to three for Ben and two for Ann. Without the two games started just
    // before midnight Ann would lead two to one, so the expected order depends on those being
    // counted.
    await wonGame(ann, ben, "2029-12-31T09:00:00Z");
    await wonGame(ann, ben, "2029-12-31T10:00:00Z");
    await wonGame(ben, ann, "2029-12-31T11:00:00Z");
    // Started before midnight, these count for the day, whenever they ended.
    await wonGame(ben, ann, "2029-12-31T23:50:00Z");
    await wonGame(ben, ann, "2029-12-31T23:55:00Z");
    // A win of the day the period posts are run on counts for no closed period.
    await wonGame(ben, ann, "2030-01-01T00:00:10Z");

    // Two runs at once, as a second process would do, then one more, then a restart.
    await Promise.all([publishPeriodPosts(ctx(), now), publishPeriodPosts(ctx(), now)]);
    await publishPeriodPosts(ctx(), now);
    await t.restart();
    await publishPeriodPosts(ctx(), now);

    // A key carries the first day of its period. 31 December closes a day, a month and a year at
    // once, hence 2029-12-31, 2029-12-01 and 2029-01-01.
    for (const key of [
      "playerOfTheDay:2029-12-31",
      "playerOfTheMonth:2029-12-01",
      "playerOfTheYear:2029-01-01",
    ])
      expect(await postsWithKey(key), key).toHaveLength(1);
    // The week of 31 December runs on: no post for it yet.
    expect(await postsWithKey("playerOfTheWeek:2029-12-31")).toHaveLength(0);

    // The post is dated at the midnight that closed the day, although the job was given 01:00:30.
    // The filter picks it out from posts of other days in the shared store.
    const [day] = (await feedOf(reader, "playerOfTheDay")).filter((p) =>
      p.creationDateTime.startsWith("2030-01-01T00:00:00"),
    );
    expect(day.metadata).toEqual([ben.id, ann.id]);
    expect(day.postType).toBe("PostType.playerOfTheDay");
  });

  test("the trending hashtags of a closed day name its most mentioned public hashtags", async () => {
    const ann = await t.addPlayer("trend-ann", "Ann");
    const reader = await t.addPlayer("trend-reader");
    // Maps a hashtag's name to its id, since the messages below mention hashtags by id.
    const tags: Record<string, string> = {};
    for (const [name, privateHashTag] of [
      ["trendA", false],
      ["trendB", false],
      ["trendSecret", true],
    ] as const) {
      await call(ann, "POST", "/hashtags/new", {
        idPlayer: ann.id,
        hashTag: name,
        privateHashTag: String(privateHashTag),
        description: "",
      });
      const found = (await call(ann, "GET", "/hashtags/by-name", { searchTerm: name })) as {
        _id: string;
        name: string;
      }[];
      // The search may return other names too, so the exact one is picked.
      tags[name] = found.find((h) => h.name === name)!._id;
    }
    // This gives trendB two mentions and trendA one. The private hashtag also has one, but must be
    // absent from the result.
    for (const text of [
      `#${tags.trendB} one`,
      `#${tags.trendB} two`,
      `#${tags.trendA} #${tags.trendSecret} three`,
    ])
      await call(ann, "POST", "/posts/message", { idPlayer: ann.id, message: text });
    // The mentions are moved to a day that has closed.
    await social(t.server.db)
      .updateTable("post_hashtags")
      .set({ post_date_time: "2031-03-04T12:00:00.000Z" })
      .where("hashtag_id", "in", Object.values(tags))
      .execute();

    const now = new Date("2031-03-05T00:01:00Z");
    await Promise.all([publishPeriodPosts(ctx(), now), publishPeriodPosts(ctx(), now)]);
    expect(await postsWithKey("trendingHashTagOfTheDay:2031-03-04")).toHaveLength(1);

    const [post] = (await feedOf(reader, "trendingHashTagOfTheDay")).filter((p) =>
      p.creationDateTime.startsWith("2031-03-05T00:00:00"),
    );
    const hashTags = (post.metadata as { hashTags: { _id: string; name: string }[] }).hashTags;
    expect(hashTags.map((h) => h.name)).toEqual(["trendB", "trendA"]);
  });
});

describe("the awaited game", () => {
  test("an accepted planned game is announced once, with the players reminded of it", async () => {
    const ann = await t.addPlayer("await-ann", "Ann");
    const ben = await t.addPlayer("await-ben", "Ben");
    const fan = await t.addPlayer("await-fan", "Fan");
    const plannedDateTime = new Date(Date.now() + 3 * 3600_000).toISOString();
    await call(
      ann,
      "POST",
      "/games/future-game-request",
      { idPlayerRequester: ann.id },
      { ...defaultGameConfig, plannedDateTime },
    );
    // The game's id is taken from the post that the request put in Ann's feed; she is new here, so
    // the first post is the request's.
    const [request] = (await call(fan, "GET", "/posts/feeds", {
      idPlayerShowingFeed: fan.id,
      idPlayer: ann.id,
    })) as FeedPost[];
    const idGame = request.game!._id!;

    // Not accepted yet: nothing to wait for.
    await publishAwaitedGame(ctx(), idGame);
    expect(await postsWithKey(`awaitedGame:${idGame}`)).toHaveLength(0);

    await call(ben, "POST", "/games/accept-future-game-request", { idGame, idPlayer: ben.id });
    await call(fan, "POST", "/games/remind-to-watch-future-game-request", {
      idGame,
      idPlayer: fan.id,
    });
    // The fan's reminder comes before these runs because the post stores the number of watchers,
    // expected to be 1. The earlier run, before acceptance, must not have used up the key.
    await Promise.all([publishAwaitedGame(ctx(), idGame), publishAwaitedGame(ctx(), idGame)]);
    await publishAwaitedGame(ctx(), idGame);

    const awaited = (await feedOf(fan, "awaitedGame")).filter((p) => p.game?._id === idGame);
    expect(awaited).toHaveLength(1);
    expect(awaited[0].metadata).toEqual({ watchersCount: 1 });
  });

  test("a game accepted less than the lead time before its start is announced at once", async () => {
    const ann = await t.addPlayer("soon-ann", "Ann");
    const ben = await t.addPlayer("soon-ben", "Ben");
    const plannedDateTime = new Date(Date.now() + 10 * 60_000).toISOString();
    await call(
      ann,
      "POST",
      "/games/future-game-request",
      { idPlayerRequester: ann.id },
      { ...defaultGameConfig, plannedDateTime },
    );
    const [request] = (await call(ben, "GET", "/posts/feeds", {
      idPlayerShowingFeed: ben.id,
      idPlayer: ann.id,
    })) as FeedPost[];
    const idGame = request.game!._id!;
    await call(ben, "POST", "/games/accept-future-game-request", { idGame, idPlayer: ben.id });
    // Nothing here calls the announcement: accepting the game must bring it about. It is polled
    // because the post may be written after the route has answered.
    await expect.poll(async () => (await postsWithKey(`awaitedGame:${idGame}`)).length).toBe(1);
  });
});

describe("the posts of a game's result", () => {
  test("a fifth win in a row that also promotes makes the series, promotion and record posts", async () => {
    const eve = await t.addPlayer("result-eve", "Eve");
    const sam = await t.addPlayer("result-sam", "Sam");
    const reader = await t.addPlayer("result-reader");
    const games: string[] = [];
    for (let i = 1; i <= 4; i++)
      games.push((await wonGame(eve, sam, `2032-01-0${i}T10:00:00Z`)).id);
    // One win short of the next level: 95 points and nine other opponents defeated.
    await t.server.db
      .updateTable("players")
      .set({
        points: 95,
        players_defeated: JSON.stringify(["x1", "x2", "x3", "x4", "x5", "x6", "x7", "x8", "x9"]),
      })
      .where("id", "=", eve.id)
      .execute();
    // The update above replaced the list of defeated players, so Sam is not among its nine names
    // and this win can add him as the tenth.
    const fifth = await wonGame(eve, sam, "2032-01-05T10:00:00Z");
    games.push(fifth.id);

    const about = async (postType: string) =>
      (await feedOf(reader, postType)).filter((p) => p.player?._id === eve.id);
    const [series] = await about("consecutiveWins");
    // The ids are expected newest first, while `games` was filled oldest first; the copy keeps
    // `reverse` from changing `games` itself.
    expect(series.metadata).toEqual({ numberVictories: 5, idGames: [...games].reverse() });
    expect((await about("promotion")).map((p) => p.metadata)).toEqual([{ newLevel: 2 }]);
    // Position 1 supposes that no earlier test in this shared store has brought a player to level
    // 2.
    expect((await about("newToLevel")).map((p) => p.metadata)).toEqual([{ position: 1, level: 2 }]);
    expect(await about("bestPlayer")).toHaveLength(1);
    const [record] = await about("highestScore");
    expect(record.metadata).toMatchObject({ level: 2, points: 5 });
  });
});

interface Notice {
  type: string;
  message: string | null;
  player: { _id?: string } | null;
  post: { _id?: string } | null;
}

async function noticesOf(who: PlayerRow): Promise<Notice[]> {
  return (await call(who, "GET", "/notifications/list", {
    idPlayer: who.id,
    skip: "0",
  })) as Notice[];
}

describe("the posts of the community", () => {
  test("a nickname change is posted once and told to the followers; a first nickname is not", async () => {
    const ann = await t.addPlayer("nick-ann", "Ann");
    const fan = await t.addPlayer("nick-fan", "Fan");
    // Without a nickname `addPlayer` makes one up from the uuid, so it has to be cleared in the
    // table to get a player who never had one.
    const fresh = await t.addPlayer("nick-new");
    await t.server.db
      .updateTable("players")
      .set({ nickname: null })
      .where("id", "=", fresh.id)
      .execute();
    await call(fan, "POST", "/players/follow-player", {
      idPlayer: fan.id,
      idPlayerFollowed: ann.id,
    });
    const rename = (who: PlayerRow, nickname: string) =>
      call(who, "PUT", `/players/${who.uuid}`, {}, { uuid: who.uuid, nickname });

    // Ann has made no call yet, and minting a token inserts a missing sign-in. Two renames at once
    // could both find none and both insert it, so it is made beforehand.
    await t.mintToken(ann.uuid);
    // The same change sent twice at once, then again after a restart: one change, one post.
    await Promise.all([rename(ann, "Annie"), rename(ann, "Annie")]);
    await t.restart();
    await rename(ann, "Annie");
    await rename(fresh, "Newbie");

    const changes = await feedOf(fan, "nicknameChange");
    // The feed is compared unfiltered, which also proves that the first nickname, Newbie, made no
    // post.
    expect(changes.map((p) => [p.player?._id, p.metadata])).toEqual([
      [ann.id, { oldNickname: "Ann", newNickname: "Annie" }],
    ]);
    const told = (await noticesOf(fan)).filter((n) => n.type === "NotificationType.nameChange");
    expect(told).toMatchObject([
      { message: "Ann", player: { _id: ann.id }, post: { _id: changes[0]._id } },
    ]);
  });

  test("the players who signed up on a closed day are welcomed once, in the order they came", async () => {
    const day = "2033-05-06";
    // Adds a player, then overwrites the sign-up time and the nickname, null included, as
    // `addPlayer` takes neither a date nor a null nickname.
    const signUp = async (uuid: string, nickname: string | null, at: string) => {
      const p = await t.addPlayer(uuid, nickname ?? undefined);
      await t.server.db
        .updateTable("players")
        .set({ created_at: `${day}T${at}Z`, nickname })
        .where("id", "=", p.id)
        .execute();
      return p;
    };
    // Second is inserted before First but signed up seven hours later, so the expected order can
    // come from the sign-up times and not from insertion. The player without a nickname is left
    // out of the welcome.
    const second = await signUp("welcome-2", "Second", "15:00:00");
    const first = await signUp("welcome-1", "First", "08:00:00");
    await signUp("welcome-none", null, "09:00:00");
    const reader = await t.addPlayer("welcome-reader");

    const now = new Date("2033-05-07T00:00:30Z");
    await Promise.all([publishPeriodPosts(ctx(), now), publishPeriodPosts(ctx(), now)]);
    await t.restart();
    await publishPeriodPosts(ctx(), now);

    expect(await postsWithKey(`newPlayers:${day}`)).toHaveLength(1);
    const [welcome] = (await feedOf(reader, "newPlayers")).filter((p) =>
      p.creationDateTime.startsWith("2033-05-07T00:00:00"),
    );
    expect(welcome.metadata).toEqual({ newPlayers: [first.id, second.id] });
  });

  test("a game liked by five players is posted once as a popular game", async () => {
    const p1 = await t.addPlayer("popular-1");
    const p2 = await t.addPlayer("popular-2");
    const game = await t.addStartedGame(p1, p2);
    const fans = [];
    for (let i = 0; i < 7; i++) fans.push(await t.addPlayer(`popular-fan-${i}`));
    const like = (fan: PlayerRow) =>
      call(fan, "PUT", "/games/add-to-favorites", { idGame: game.id, idPlayer: fan.id });

    // Four likes, one after the other, stop just short of the five that make a game popular.
    for (const fan of fans.slice(0, 4)) await like(fan);
    expect(await postsWithKey(`popularGame:${game.id}`)).toHaveLength(0);
    // The fifth and sixth likes at once, then one more after a restart.
    await Promise.all([like(fans[4]), like(fans[5])]);
    await t.restart();
    await like(fans[6]);

    const popular = (await feedOf(p1, "popularGame")).filter((p) => p.game?._id === game.id);
    expect(popular).toHaveLength(1);
    // The count is not fixed at 5, since the fifth and sixth likes arrive together and both may be
    // stored before the post is written.
    expect((popular[0].metadata as { likersCount: number }).likersCount).toBeGreaterThanOrEqual(5);
  });
});
