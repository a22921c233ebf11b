/*
 * Plays the actions of up to three fresh players over HTTP and compares the rows that appear in
 * two tables, and the events emitted for sockets, with the recipients expected. The cases are
 * data: each may arrange a starting state, then acts, and one shared test notes the row ids
 * between the two steps so that only the act's rows count. A second group reads the same lists
 * back through the routes, as their owner and as others. One database serves the whole run, so
 * players are made anew for each test and the gathered events are emptied before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { PlayerEvent } from "../src/events";
import type { PlayerRow } from "../src/players/player_queries";
import { social } from "../src/store/social_schema";
import { defaultGameConfig, type TestServer, startTestServer } from "./support/test_server";

// What the back end writes into inboxes and notification lists when players act, and what it
// tells their sockets.

let t: TestServer;
let events: PlayerEvent[] = [];

beforeAll(async () => {
  t = await startTestServer();
  // The listener pushes into whichever array the variable holds at that moment, so assigning a new
  // array empties the record without registering again.
  t.server.events.on("toPlayer", (e) => events.push(e));
});
afterAll(() => t.stop());
beforeEach(() => {
  events = [];
});

/**
 * Numbers both uuid and nickname, so that players of different tests never collide in the shared
 * database: if Ann is the first player made, she gets n-1 and Ann1.
 */
let seq = 0;
const player = async (name: string) => t.addPlayer(`n-${++seq}`, `${name}${seq}`);

async function send(
  who: PlayerRow,
  method: string,
  path: string,
  query: Record<string, string | undefined> = {},
  body?: unknown,
) {
  // An undefined value is sent as a bare key without an equals sign, which is how an open request
  // passes idPlayerOpponent. Other values are encoded, and the question mark is left out when
  // there is no query.
  const q = Object.entries(query)
    .map(([k, v]) => (v === undefined ? k : `${k}=${encodeURIComponent(v)}`))
    .join("&");
  const res = await fetch(`${t.url}${path}${q ? `?${q}` : ""}`, {
    method,
    headers: {
      authorization: `Bearer ${await t.mintToken(who.uuid)}`,
      "content-type": "application/json",
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // A failed arrange step stops its case here, instead of showing up later as missing rows.
  expect(res.status, `${method} ${path}: ${text}`).toBe(200);
  return text;
}

/**
 * 86,400,000 is the number of milliseconds in a day, so inDays(1) gives the moment 24 hours from
 * now, as ISO text in UTC.
 */
const inDays = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString();
const follow = (fan: PlayerRow, star: PlayerRow) =>
  send(fan, "POST", "/players/follow-player", { idPlayer: fan.id, idPlayerFollowed: star.id });
/**
 * A null opponent makes the request an open one, addressed to nobody in particular; days sets how
 * far ahead the game is planned.
 */
const plannedRequest = (from: PlayerRow, to: PlayerRow | null, days: number) =>
  send(
    from,
    "POST",
    "/games/future-game-request",
    { idPlayerRequester: from.id, idPlayerOpponent: to?.id },
    { ...defaultGameConfig, plannedDateTime: inDays(days) },
  );

/**
 * A stored row reduced to what a case can foretell: the recipient's id, the table it went to and
 * its type as stored, without the prefix such as "NotificationType." that the routes put before
 * it.
 */
interface Written {
  to: string;
  kind: "message" | "notification";
  type: string;
}

/**
 * Reads both tables whole and folds them into one shape, keeping the row ids so that two readings
 * can be compared. Nothing is filtered by player, so a row written to the wrong recipient shows up
 * too.
 */
async function written(): Promise<(Written & { id: string })[]> {
  const db = social(t.server.db);
  const messages = await db.selectFrom("inbox_messages").selectAll().execute();
  const notifications = await db.selectFrom("notifications").selectAll().execute();
  return [
    ...messages.map((m) => ({
      id: m.id,
      to: m.player_id,
      kind: "message" as const,
      type: m.message_type,
    })),
    ...notifications.map((n) => ({
      id: n.id,
      to: n.player_id,
      kind: "notification" as const,
      type: n.type,
    })),
  ];
}

/**
 * The roles in a case: a and b are the two sides of a request or a game, c the follower looking
 * on.
 */
type Players = Record<"a" | "b" | "c", PlayerRow>;

/**
 * The steps and the expected rows are functions of the players because ids exist only once the
 * shared test has created them.
 */
interface Case {
  name: string;
  /** What happens before: not counted. */
  arrange?: (p: Players) => Promise<unknown>;
  act: (p: Players) => Promise<void>;
  /** Who gets what, once each; nobody else gets anything. */
  expected: (p: Players) => Written[];
}

const cases: Case[] = [
  {
    name: "a friend request: the request in the inbox of the player asked",
    act: async ({ a, b }) =>
      void (await send(a, "POST", "/messages/friend-request", {
        idRequester: a.id,
        idDestination: b.id,
      })),
    expected: ({ b }) => [{ to: b.id, kind: "message", type: "friendRequest" }],
  },
  {
    name: "the same friend request again: nothing more",
    // The first request belongs to the arranging, so its message is already among the ids noted
    // before the act and only a second message would count.
    arrange: async ({ a, b }) =>
      void (await send(a, "POST", "/messages/friend-request", {
        idRequester: a.id,
        idDestination: b.id,
      })),
    act: async ({ a, b }) =>
      void (await send(a, "POST", "/messages/friend-request", {
        idRequester: a.id,
        idDestination: b.id,
      })),
    expected: () => [],
  },
  {
    name: "a friend request accepted: the player who asked is told in his inbox",
    arrange: async ({ a, b }) =>
      void (await send(a, "POST", "/messages/friend-request", {
        idRequester: a.id,
        idDestination: b.id,
      })),
    act: async ({ a, b }) =>
      void (await send(b, "PUT", `/players/friends/${a.id}`, {}, { _id: b.id })),
    expected: ({ a }) => [{ to: a.id, kind: "message", type: "info" }],
  },
  {
    name: "a new follower: the player followed; following again tells nobody",
    act: async ({ a, c }) => {
      await follow(c, a);
      await follow(c, a);
    },
    expected: ({ a }) => [{ to: a.id, kind: "notification", type: "newFollower" }],
  },
  {
    name: "follow, unfollow and follow again: the player followed is told once",
    // Here the follow is undone in between, so the last one is a new follow and not a mere
    // repetition; it must still add no second notice.
    act: async ({ a, c }) => {
      await follow(c, a);
      await send(c, "POST", "/players/unfollow-player", { idPlayer: c.id, idPlayerFollowed: a.id });
      await follow(c, a);
    },
    expected: ({ a }) => [{ to: a.id, kind: "notification", type: "newFollower" }],
  },
  {
    name: "a planned request to a player: the request in his inbox",
    // c follows the requester to show that a request aimed at one player stays between the two: a
    // notice to c would be an extra row and fail the case.
    arrange: ({ a, c }) => follow(c, a),
    act: async ({ a, b }) => void (await plannedRequest(a, b, 1)),
    expected: ({ b }) => [{ to: b.id, kind: "message", type: "gameRequest" }],
  },
  {
    name: "an open planned request: the requester's followers, about its post",
    arrange: ({ a, c }) => follow(c, a),
    act: async ({ a }) => void (await plannedRequest(a, null, 1)),
    expected: ({ c }) => [{ to: c.id, kind: "notification", type: "gameRequest" }],
  },
  {
    name: "a planned request accepted: the requester's answer, the followers' new game",
    arrange: async ({ a, b, c }) => {
      await follow(c, a);
      // c follows both players of the coming game, yet only one row is expected for him: one
      // notice for each follower, not for each player followed.
      await follow(c, b);
      await plannedRequest(a, b, 1);
    },
    act: async ({ b }) => {
      // b was created for this case, so the planned request is the only message in his inbox and
      // the first row is the right one; its game_id is what the answer must name.
      const [request] = await social(t.server.db)
        .selectFrom("inbox_messages")
        .select("game_id")
        .where("player_id", "=", b.id)
        .execute();
      await send(b, "POST", "/games/accept-future-game-request", {
        idGame: request.game_id!,
        idPlayer: b.id,
      });
    },
    expected: ({ a, c }) => [
      { to: a.id, kind: "message", type: "gameRequestAccepted" },
      { to: c.id, kind: "notification", type: "gamePlanned" },
    ],
  },
  {
    name: "a planned request declined: the requester's answer only",
    arrange: async ({ a, b, c }) => {
      // A follower is present so that his absence from the expected rows proves that a refusal is
      // not announced to followers.
      await follow(c, a);
      await plannedRequest(a, b, 2);
    },
    act: async ({ b }) => {
      const [request] = await social(t.server.db)
        .selectFrom("inbox_messages")
        .select("game_id")
        .where("player_id", "=", b.id)
        .execute();
      await send(b, "POST", "/games/decline-future-game-request", {
        idGame: request.game_id!,
        idPlayer: b.id,
      });
    },
    expected: ({ a }) => [{ to: a.id, kind: "message", type: "gameRequestDeclined" }],
  },
  {
    name: "a request withdrawn by its requester: nobody is told",
    arrange: async ({ a, b }) => void (await plannedRequest(a, b, 3)),
    act: async ({ a, b }) => {
      const [request] = await social(t.server.db)
        .selectFrom("inbox_messages")
        .select("game_id")
        .where("player_id", "=", b.id)
        .execute();
      // The same route as the opponent's refusal, but called with the requester's own id, which
      // turns it into a withdrawal and must write no answer.
      await send(a, "POST", "/games/decline-future-game-request", {
        idGame: request.game_id!,
        idPlayer: a.id,
      });
    },
    expected: () => [],
  },
  {
    name: "a game's result: the followers of either player, once each",
    arrange: async ({ a, b, c }) => {
      await follow(c, a);
      await follow(c, b);
      // As b's follower, a would be due a notice of the result; as a player of that game he must
      // get none.
      await follow(a, b);
    },
    act: async ({ a, b }) => {
      const game = await t.addStartedGame(a, b);
      await send(a, "POST", "/games/terminate-game", { idGame: game.id, uuidWinner: b.uuid });
    },
    // The players themselves see the end of their game on their screens; the winner, first on
    // the board of a back end where nobody else has won, is told of the posts about him.
    expected: ({ b, c }) => [
      { to: c.id, kind: "notification", type: "gameCompleted" },
      { to: b.id, kind: "notification", type: "bestPlayer" },
      { to: b.id, kind: "notification", type: "highestScore" },
    ],
  },
];

describe("each event writes its messages and notifications once, to the right players", () => {
  test.each(cases)("$name", async ({ arrange, act, expected }) => {
    const p: Players = { a: await player("Ann"), b: await player("Ben"), c: await player("Cid") };
    await arrange?.(p);
    // Taken after the arranging and before the act: rows whose ids are in this set are left out of
    // what the act is said to have added.
    const before = new Set((await written()).map((w) => w.id));
    // The arranging may have emitted events of the same kinds, which would otherwise satisfy the
    // socket check below without the act.
    events = [];
    await act(p);
    const added = (await written()).filter((w) => !before.has(w.id));
    // Sorting makes the comparison independent of row order, while duplicates stay: a notice
    // written twice gives two equal lines and fails.
    const strip = (list: Written[]) =>
      list.map(({ to, kind, type }) => `${to} ${kind} ${type}`).sort();
    expect(strip(added)).toEqual(strip(expected(p)));

    // Each player told hears of his new counts on his socket, once the change is stored.
    for (const w of expected(p)) {
      // Rows name a player by id but events by uuid, so the recipient is looked up among the three
      // players.
      const uuid = Object.values(p).find((x) => x.id === w.to)!.uuid;
      const event = w.kind === "message" ? "newIncomingMessage" : "newNotification";
      // One matching event is enough here; exact numbers are required only of the stored rows.
      expect(events.some((e) => e.uuid === uuid && e.event === event)).toBe(true);
    }
  });
});

describe("what a player reads", () => {
  test("his inbox and notifications hold what was written for him, and only that", async () => {
    const a = await player("Ann");
    const b = await player("Ben");
    await send(a, "POST", "/messages/friend-request", { idRequester: a.id, idDestination: b.id });
    await follow(a, b);

    const inbox = JSON.parse(
      await send(b, "GET", "/messages/inbox-messages", {
        idPlayer: b.id,
        onlyUnreadMessages: "true",
      }),
    ) as {
      messageType: string;
      title: string;
      idFriendRequester: string;
      requester: { _id: string };
    }[];
    // Matching an array also fixes its length, so any further message in the inbox would fail
    // this.
    expect(inbox).toMatchObject([
      {
        messageType: "MessageType.friendRequest",
        title: a.nickname,
        idFriendRequester: a.id,
        requester: { _id: a.id },
      },
    ]);
    const list = JSON.parse(
      await send(b, "GET", "/notifications/list", { idPlayer: b.id, skip: "0" }),
    ) as { type: string; player: { _id: string } }[];
    expect(list).toMatchObject([{ type: "NotificationType.newFollower", player: { _id: a.id } }]);
    // Both counts are 1 because b is new and has received one friend request and one follower.
    // Other events may be in the record too, so only the presence of these two is checked.
    expect(events).toContainEqual({
      uuid: b.uuid,
      event: "newIncomingMessage",
      payload: { numberUnreadMessages: 1 },
    });
    expect(events).toContainEqual({
      uuid: b.uuid,
      event: "newNotification",
      payload: { newNotificationCount: 1 },
    });
    // The sender's own lists stay empty.
    expect(
      JSON.parse(await send(a, "GET", "/messages/inbox-messages", { idPlayer: a.id })),
    ).toEqual([]);
  });

  test("another player's friend requests tell the caller only whether his own is pending", async () => {
    const a = await player("Ann");
    const b = await player("Ben");
    const c = await player("Cid");
    await send(a, "POST", "/messages/friend-request", { idRequester: a.id, idDestination: b.id });
    // The same question about b's requests for each caller; only the token differs.
    const asked = (who: PlayerRow) =>
      send(who, "GET", "/friend-requests", { idPlayer: b.id }).then(
        (x) => JSON.parse(x) as unknown,
      );
    // The answer lists the ids of those who asked: a finds himself, c, who asked nothing, gets an
    // empty list, and b, to whom the requests belong, sees a.
    expect(await asked(a)).toEqual([a.id]);
    expect(await asked(c)).toEqual([]);
    expect(await asked(b)).toEqual([a.id]);
  });
});
