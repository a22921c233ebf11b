// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";

import { beforeAll, describe, expect, test, vi } from "vitest";

import { type Post } from "@tessaro/core/models/game";
import { defaultGameConfig } from "../../../../../server/test/support/test_server";
import { GameApi } from "../../../rest-apis/game-api";
import { PostType } from "@tessaro/core/models/post";

import { PostApi } from "../../../rest-apis/post-api";

import type { PlayerRow } from "../../../../../server/src/players/player_queries";
import { publishAwaitedGame } from "../../../../../server/src/posts/awaited_games";
import { publishPeriodPosts } from "../../../../../server/src/posts/period_posts";
import { insertPost } from "../../../../../server/src/posts/feed_queries";
import { social } from "../../../../../server/src/store/social_schema";
import { kGoldColor } from "../../../constants";

import {
  t,
  setToken,
  postBodiesFixture,
  signIn,
  asPlayer,
  showCard,
  serverContext,
  wonGame,
  topRoute,
} from "./post_bodies_test_support";

// Checks that a post of each kind, read from the back end, is drawn with its expected text and
// behaviour. One `beforeAll` fills the database with games, a hashtag, period posts, requests, a
// tournament and directly written posts; a table then names for each kind the element, the text
// and any further check. The runner fetches the newest post of the kind, signs the reader in,
// renders the card and applies the row. The rows share these records, so a change to the set-up
// can alter several expectations at once.
postBodiesFixture();

describe("every kind of post drawn from a record of the back end", () => {
  let reader: PlayerRow;
  let eve: PlayerRow;
  let hashTagName: string;

  // The order of the steps matters: the games and the hashtag mention must exist before the period
  // posts are published, and a request must be accepted before its game is published as awaited.
  beforeAll(async () => {
    const db = social(t.server.db);
    const ctx = serverContext();
    reader = await t.addPlayer("kinds-reader", "Reader");
    eve = await t.addPlayer("kinds-eve", "Eve");
    const sam = await t.addPlayer("kinds-sam", "Sam");
    const ann = await t.addPlayer("kinds-ann", "Ann");
    const ben = await t.addPlayer("kinds-ben", "Ben");

    // Sunday 30 December 2029: Sam wins once, then Eve five times in a row, the fifth
    // taking her to level 2 (she is one win short of it before).
    await wonGame(sam, eve, "2029-12-30T08:00:00Z");
    const eveGames: string[] = [];
    // Eve's wins start at 11:00, 12:00, 13:00 and 14:00, after Sam's at 08:00, so no defeat
    // interrupts her run. Their ids are kept for the posts written further down.
    for (let i = 1; i <= 4; i++)
      eveGames.push((await wonGame(eve, sam, `2029-12-30T1${i}:00:00Z`)).id);
    // Nine invented opponents and 95 points are written straight into Eve's row, replacing what
    // her four wins left there. This must come before the fifth win, which is the one meant to
    // raise her level.
    const defeated = ["o1", "o2", "o3", "o4", "o5", "o6", "o7", "o8", "o9"];
    await t.server.db
      .updateTable("players")
      .set({ points: 95, players_defeated: JSON.stringify(defeated) })
      .where("id", "=", eve.id)
      .execute();
    await wonGame(eve, sam, "2029-12-30T15:00:00Z");

    // A hashtag mentioned on that Sunday.
    hashTagName = "kindsTag";
    await asPlayer(ann, "POST", "/hashtags/new", {
      idPlayer: ann.id,
      hashTag: hashTagName,
      privateHashTag: "false",
      description: "",
    });
    // The message below refers to the hashtag by its id, so the id is first looked up by name.
    // Cards show the name again, which is what the trending cases click.
    const [tag] = JSON.parse(
      await asPlayer(ann, "GET", "/hashtags/by-name", { searchTerm: hashTagName }),
    ) as { _id: string }[];
    // This message also serves as the record for the plain text case.
    await asPlayer(ann, "POST", "/posts/message", {
      idPlayer: ann.id,
      message: `Who plays tonight? #${tag._id}`,
    });
    // The mention was stored with the present time. Moving it to Sunday at 20:00 puts it inside
    // the day, week, month and year whose trends are published next.
    await db
      .updateTable("post_hashtags")
      .set({ post_date_time: "2029-12-30T20:00:00.000Z" })
      .where("hashtag_id", "=", tag._id)
      .execute();

    // The day and its week close on the Monday; the month and the year on 1 January. Their
    // posts are written an hour later, once the games of the period have ended.
    await publishPeriodPosts(ctx, new Date("2029-12-31T01:00:30Z"));
    // No game or mention is dated on Monday 31 December. The day cases expect Sunday's label from
    // the newest post, so adding a record for that Monday could change what they find.
    await publishPeriodPosts(ctx, new Date("2030-01-01T01:00:30Z"));

    // A planned game accepted shortly before its start is awaited at once.
    const soon = new Date(Date.now() + 10 * 60_000).toISOString();
    await asPlayer(
      ann,
      "POST",
      "/games/future-game-request",
      { idPlayerRequester: ann.id },
      {
        ...defaultGameConfig,
        plannedDateTime: soon,
      },
    );
    setToken(await t.mintToken(reader.uuid));
    // Ann has made a single request so far, so the first entry is the game starting in ten
    // minutes. Looking it up after the second request below could pick the wrong game.
    const [request] = await PostApi.getPostsFeed(reader.id, {
      idPlayer: ann.id,
      postTypes: [PostType.gameRequest],
    });
    await asPlayer(ben, "POST", "/games/accept-future-game-request", {
      idGame: request.game!.uuid!,
      idPlayer: ben.id,
    });
    // Called directly with the server's context, so the test need not wait for a scheduled job to
    // publish the post.
    await publishAwaitedGame(ctx, request.game!.uuid!);
    // And one still to be accepted, in the feed as a request.
    await asPlayer(
      ann,
      "POST",
      "/games/future-game-request",
      { idPlayerRequester: ann.id },
      {
        ...defaultGameConfig,
        plannedDateTime: new Date(Date.now() + 5 * 3600_000).toISOString(),
      },
    );

    // The route answers with the id of the post it made. That post's row then gives the tournament
    // id, which the completed tournament post written below reuses.
    const planned = JSON.parse(
      await asPlayer(ann, "POST", "/tournaments/create-planned", {
        idCreator: ann.id,
        type: "gold",
        plannedDateTime: new Date(Date.now() + 5 * 3600_000).toISOString(),
      }),
    ) as { idPost: string };
    const plannedPost = await db
      .selectFrom("posts")
      .selectAll()
      .where("id", "=", planned.idPost)
      .executeTakeFirstOrThrow();

    // The kinds the system publishes from elsewhere (the makers of the championships, the
    // articles and videos), written with the back end's own writer of posts.
    const lastGame = eveGames[3];
    // Players and games are referred to by their ids. `lastGame` is index 3, Eve's fourth win; the
    // fifth was not collected. In the web address `{idPlayer}` has no dollar sign, so the template
    // literal leaves it as plain text, and the web case expects the reader's id in its place after
    // the click.
    const written = [
      { postType: "newPlayers", metadata: { newPlayers: [ann.id, ben.id] } },
      { postType: "popularGame", gameId: lastGame, metadata: { likersCount: 3 } },
      { postType: "tournament", tournamentId: plannedPost.tournament_id },
      {
        postType: "championship",
        metadata: {
          nameEn: "Winter championship",
          nameFr: "Championnat d'hiver",
          url: `${t.url}/championship`,
          type: "gold",
          winner: eve.id,
          second: sam.id,
          third: ann.id,
          finalGame: lastGame,
        },
      },
      {
        postType: "web",
        message: "A new way to open a game",
        metadata: { title: "Openings", url: `${t.url}/web-pages/tou.html?player={idPlayer}` },
      },
      {
        postType: "youtube",
        metadata: { title: "Best plots of the week", idVideo: "dQw4w9WgXcQ" },
      },
      {
        postType: "nicknameChange",
        playerId: ben.id,
        metadata: { oldNickname: "Benny", newNickname: "Ben" },
      },
    ];
    // The spread comes after `creatorId: null`, so a record naming its own creator would override
    // it; none here does.
    for (const post of written) await insertPost(db, { creatorId: null, ...post });
  });

  // Asks the reader's feed for one kind and takes the first entry, under a newly minted token. An
  // empty feed would give undefined, so the assertion stops there and names the kind whose record
  // is lacking.
  async function newest(postType: PostType): Promise<Post> {
    setToken(await t.mintToken(reader.uuid));
    const [post] = await PostApi.getPostsFeed(reader.id, { postTypes: [postType] });
    expect(post, String(postType)).toBeTruthy();
    return post;
  }

  // Runs once the expected text has appeared in the element found by the row's test id. The runner
  // awaits the result, so a check may be synchronous or not.
  type Check = (body: HTMLElement) => Promise<void> | void;
  // Each row holds the kind, the test id of the element to look in, a text that element must
  // contain and, where needed, a further check.
  const cases: [PostType, string, string, Check?][] = [
    [PostType.text, "post-card", "Who plays tonight?"],
    [PostType.gameRequest, "game-request-post", "Game request"],
    [
      PostType.plannedTournament,
      "post-card",
      "Invitation to join a Gold Medal Tournament",
      async (body) => {
        await within(body).findByText("Kick-off in");
        // Tested after the countdown has appeared; on a card not yet filled, this absence would
        // prove nothing.
        expect(within(body).queryByText("Players' level")).toBeNull();
      },
    ],
    [PostType.tournament, "completed-tournament-post", "Tournament completed 🥇🥈🥉"],
    [
      PostType.championship,
      "post-card",
      "Winter championship",
      async (body) => {
        await waitFor(() =>
          expect(within(body).getByTestId("podium-1").querySelector("img")).toBeTruthy(),
        );
        // The colour answers to `type: "gold"` in the metadata written for this championship.
        expect(within(body).getByTestId("podium-cup").dataset.color).toBe(kGoldColor);
        await within(body).findByText("Final game");
      },
    ],
    [
      PostType.newPlayers,
      "new-players-post",
      "Welcome to Tessaro ! 🎉🎊🥳",
      async (body) => {
        await within(body).findByText("Ann");
        expect(within(body).getByText("Ben")).toBeTruthy();
      },
    ],
    [
      PostType.awaitedGame,
      "awaited-game-post",
      "Awaited game 🍿🍿",
      async (body) => {
        // The count is zero because the set-up plants no reminder; the reader's own is set by the
        // click that follows.
        expect(within(body).getByTestId("awaited-by").textContent).toBe("Awaited by 0 player(s)");
        fireEvent.click(await within(body).findByText("Set a reminder to watch"));
        await waitFor(() => expect(within(body).queryByText("Set a reminder to watch")).toBeNull());
        // The check receives only the drawn element, so the post is fetched again to learn the
        // game's id. The server is then asked whether the reminder was really stored.
        const post = await newest(PostType.awaitedGame);
        expect(await GameApi.playerPlanningToWatchGame(post.game!.uuid!, reader.id)).toBe(true);
      },
    ],
    [
      PostType.popularGame,
      "popular-game-post",
      "Popular game 👏👏🏼👏🏾",
      async (body) => {
        // The 3 comes from `likersCount` in the written metadata; the set-up records no likes.
        expect(within(body).getByTestId("liked-by").textContent).toBe("Liked by 3 player(s)");
        await within(body).findByTestId("post-board");
      },
    ],
    [PostType.game, "game-post", "Game completed 🎮"],
    [
      PostType.web,
      "web-post",
      "Openings",
      (body) => {
        expect(within(body).getByText("A new way to open a game")).toBeTruthy();
        fireEvent.click(within(body).getByText("Read the article"));
        const route = topRoute();
        expect(route?.name).toBe("webBlogPage");
        // A page of our own: the player's facts fill its address.
        expect((route?.params as { url: string }).url).toBe(
          `${t.url}/web-pages/tou.html?player=${reader.id}`,
        );
      },
    ],
    [
      PostType.youtube,
      "video-post",
      "Best plots of the week",
      (body) => {
        // The stub keeps the click from opening a window. The fixture's clean-up restores the real
        // function after the test.
        const open = vi.spyOn(window, "open").mockReturnValue(null);
        const thumbnail = within(body).getByTestId("video-thumbnail");
        expect(thumbnail.querySelector("img")!.getAttribute("src")).toBe(
          "https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg",
        );
        fireEvent.click(thumbnail);
        expect(open).toHaveBeenCalledWith(
          "https://www.youtube.com/watch?v=dQw4w9WgXcQ",
          "_blank",
          "noopener,noreferrer",
        );
      },
    ],
    ...(
      [
        [PostType.playerOfTheDay, "Players of the day 🏆", "Sun 30 dec 2029"],
        [PostType.playerOfTheWeek, "Players of the week 🏆", "Mon 24 dec 2029 - Sun 30 dec 2029"],
        [PostType.playerOfTheMonth, "Players of the month 🏆", "Dec 2029"],
        [PostType.playerOfTheYear, "Players of the year 🏆", "2029"],
      ] as const
    ).map(([type, title, label]): [PostType, string, string, Check] => [
      type,
      "period-post",
      title,
      async (body) => {
        // The label names the period that closed, not the day of publication: the runs are dated
        // 31 December and 1 January, yet the day reads Sunday 30 December and the year 2029. All
        // the games fall on that Sunday, so the four periods share one ranking, Eve with five wins
        // and Sam with one.
        expect(within(body).getByTestId("podium-period").textContent).toBe(label);
        // Eve won most, then Sam; nobody third.
        await waitFor(() =>
          expect(within(body).getByTestId("podium-2").querySelector("img")).toBeTruthy(),
        );
        expect(within(body).getByTestId("podium-1").querySelector("img")).toBeTruthy();
        // Checked after the other pictures have arrived, so an empty third place is not mistaken
        // for one still loading.
        expect(within(body).getByTestId("podium-3").querySelector("img")).toBeNull();
      },
    ]),
    [
      PostType.promotion,
      "promotion-post",
      "Congratulations on your promotion! 📈",
      (body) => expect(within(body).getByTestId("level-card").textContent).toContain("2"),
    ],
    [
      PostType.bestPlayer,
      "best-player-post",
      "Welcome to the throne ! 👑",
      async (body) => {
        const text = await within(body).findByTestId("best-player-text");
        // The pattern fixes Eve as the new holder but leaves open whom she replaces and for how
        // long that player reigned.
        expect(text.textContent).toMatch(/^@Eve replaces @\S+ who reigned for /);
        fireEvent.click(within(text).getAllByTestId("player-link")[0]);
        expect(topRoute()?.name).toBe("playerPage");
      },
    ],
    [
      PostType.highestScore,
      "highest-score-post",
      "Congratulations on the new points record ! 🎉",
      async (body) => {
        await waitFor(() =>
          expect(within(body).getByTestId("level-card-label").textContent).toBe("5 pts"),
        );
        const text = await within(body).findByTestId("highest-score-text");
        // The points of the earlier record are left open, and the pattern ends at the comma, so
        // the rest of the sentence is not checked.
        expect(text.textContent).toMatch(
          /^@Eve beated his\/her own previous record: level 1 with \d+ pts, /,
        );
      },
    ],
    [PostType.newToLevel, "new-to-level-post", "1st player to reach level 2 🎉"],
    [
      PostType.consecutiveWins,
      "consecutive-wins-post",
      "Congratulations for 5 consecutive victories 🎊🎉🥳",
      async (body) => {
        // At least five elements must name Eve, matching her five victories. The wait comes first
        // so that the absence tested next is that of a filled card.
        await waitFor(() =>
          expect(within(body).getAllByText(/Eve/).length).toBeGreaterThanOrEqual(5),
        );
        expect(within(body).queryByText("Show all the games")).toBeNull();
      },
    ],
    ...(
      [
        [PostType.trendingHashTagOfTheDay, "Trending hashtags of the day:\nSun 30 dec 2029"],
        [
          PostType.trendingHashTagOfTheWeek,
          "Trending hashtags of the week:\nfrom Mon 24 dec 2029 to Sun 30 dec 2029",
        ],
        [PostType.trendingHashTagOfTheMonth, "Trending hashtags of the month:\nDec 2029"],
        [PostType.trendingHashTagOfTheYear, "Trending hashtags of the year:\n2029"],
      ] as const
    ).map(([type, title]): [PostType, string, string, Check] => [
      type,
      "trending-post",
      title,
      (body) => {
        // Clicking the name must open that hashtag's page, which shows that the id in the message
        // led back to the right hashtag.
        fireEvent.click(within(body).getByText(`#${hashTagName}`));
        const route = topRoute();
        expect(route?.name).toBe("hashTagPage");
        expect((route?.params as { hashTag: { name: string } }).hashTag.name).toBe(hashTagName);
      },
    ]),
    [
      PostType.nicknameChange,
      "nickname-change-post",
      "Nickname change",
      (body) => {
        expect(body.textContent).toContain("Benny");
        expect(body.textContent).toContain("New nickname");
      },
    ],
  ];

  // Guards the table: a kind added to `PostType.values` without a row here fails this test. Sets
  // are compared, so neither order nor a repeated row matters.
  test("the cases cover every kind of post", () => {
    expect(new Set(cases.map(([type]) => type))).toEqual(new Set(PostType.values));
  });

  // Each row is spread over the parameters, and `%s` puts its kind in the test's name. Rows
  // without a check leave the last parameter undefined.
  test.each(cases)("%s", async (type, testId, title, check) => {
    const post = await newest(type);
    signIn(reader);
    showCard(post);
    const body = await screen.findByTestId(testId);
    // The element can appear before its text, so the text is waited for. `textContent` joins
    // nested elements and keeps line breaks, which the trending titles rely on for their "\n".
    await waitFor(() => expect(body.textContent).toContain(title));
    await check?.(body);
  });
});
