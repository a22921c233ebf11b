/*
 * Serves the social side of a player over HTTP: friendships, follows, likers, favourites, search
 * and statistics drawn from games and the points journal. Each handler first resolves the caller,
 * then checks the input, then reads or writes the store, and player rows leave through one mapping
 * to their public form. A friendship lives twice, as a JSON list of ids in both players' rows, so
 * its changes run in one transaction; a follow is a single row. The statistics share one query for
 * completed games and two helpers that read a game from one player's side, and these rely on that
 * query's filters.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { z } from "zod";
import { friendInvitationAccepted, friendRequestAccepted, playerFollowed } from "../notices";
import { gameDto, playerDto } from "../records";
import type { GameDto } from "@tessaro/core/protocol/records";
import { type GameRow } from "../store/games";
import { favoriteGamesOf, requestDb } from "../store/game_requests";
import { type PlayerRow, playerById, playerByUuid, playersByIds } from "../store/players";
import { computerUuids, idList } from "../store/player_social";
import { type PlayerSocialDb, playerSocial } from "../store/player_social_schema";
import type { Db } from "../store/db";
import { withOutbox } from "../store/mail";
import {
  type AppContext,
  Refusal,
  body,
  boolText,
  callerPlayer,
  forbidden,
  id,
  ok,
  params,
  query,
  text,
  bounded,
  memberText,
} from "./common";
import { dateTimeText, missing, requireSelf, skipText, zoneOffsetMinutes } from "./social-common";
import { visibleTo } from "./game-requests-api";
import { FriendInvitations } from "../auth/tokens";

/** How long an invitation to become friends can be followed. */
export const friendInvitationDays = 7;

/** Players per page of the followers, followed players and likers. */
export const playerPageSize = 20;
/** At most this many players in one search answer or one list of players to defeat. */
export const maxPlayersInAnswer = 50;

/** A whole number in a query, as a level. */
const intText = bounded(
  10,
  z
    .string()
    .regex(/^-?\d{1,9}$/, { message: "must be a whole number" })
    .transform(Number),
);

/** Ids joined by ",", each one checked; duplicates are dropped. */
const idListText = bounded(
  20000,
  z.string().transform((s, ctx) => {
    // The Set keeps the order of first appearance, so "a,b,a" becomes a, b, and the limit of 500
    // counts distinct ids. Splitting gives at least one entry even for an empty text, so a list
    // that passes is never empty and can go straight into an "in" or "not in" condition.
    const ids = [...new Set(s.split(","))];
    if (ids.length > 500 || ids.some((x) => !id.safeParse(x).success)) {
      // The added issue is what makes the parse fail; z.NEVER only satisfies the return type.
      ctx.addIssue({ code: "custom", message: "must be up to 500 ids joined by ','" });
      return z.NEVER;
    }
    return ids;
  }),
);

/**
 * Spread into the query schemas that need a period; both ends are required there.
 */
const period = { startDate: dateTimeText, endDate: dateTimeText };

const gameResultText = memberText("GameResult", ["win", "lose", "draw"]);

const statusText = memberText("Status", ["offline", "available", "busy"]);

const publicPlayer = (p: PlayerRow) => playerDto(p, "public");

export type GameResultName = "win" | "lose" | "draw";

/** What a completed game was for one of its players. */
export function resultFor(g: GameRow, playerId: string): GameResultName {
  // The game must be completed: one still in play without a winner would also come out as a draw.
  // The player must be one of the two, since any id other than the winner's gives "lose".
  if (g.winner_id === null) return "draw";
  return g.winner_id === playerId ? "win" : "lose";
}

/** The completed games between people that the player played in the period. */
export async function completedGamesOf(
  db: PlayerSocialDb,
  playerId: string,
  from: string,
  to: string,
  idOpponent?: string,
): Promise<GameRow[]> {
  // The period tests the start of a game and includes both ends, so a game begun before `from` is
  // left out even if it finished inside the period. The filter on player2_id is what lets
  // opponentOf treat that column as present.
  let q = db
    .selectFrom("games")
    .selectAll()
    .where("completed", "=", 1)
    .where("game_level", "=", 0)
    .where("player2_id", "is not", null)
    .where("start_date_time", ">=", from)
    .where("start_date_time", "<=", to)
    .where((eb) => eb.or([eb("player1_id", "=", playerId), eb("player2_id", "=", playerId)]));
  // This condition is added to the one on the player, so a game must have both ids among its two
  // seats.
  if (idOpponent !== undefined)
    q = q.where((eb) =>
      eb.or([eb("player1_id", "=", idOpponent), eb("player2_id", "=", idOpponent)]),
    );
  // Oldest first; the list of opponents takes its order from this.
  return q.orderBy("start_date_time").execute();
}

/** The other player of a game and that player's level at the time. */
export function opponentOf(g: GameRow, playerId: string): { id: string; level: number } {
  // Expects a game the player took part in: an id in neither seat falls to the second branch and
  // gets player 1 back. The "!" holds for rows from completedGamesOf, which drops games without a
  // second player.
  return g.player1_id === playerId
    ? { id: g.player2_id!, level: g.level_player2 }
    : { id: g.player1_id, level: g.level_player1 };
}

/**
 * The UTC text of midnight of the instant's day, or of the first day of its month, on the
 * clock of a zone `offsetMinutes` from UTC.
 */
function startOf(instant: string, unit: "day" | "month", offsetMinutes: number): string {
  // Shifting the instant by the offset makes the UTC getters read the zone's own clock, whatever
  // zone the server runs in. With offset 120, 23:30 UTC on the 10th reads as 01:30 on the 11th.
  const shift = offsetMinutes * 60_000;
  const d = new Date(new Date(instant).getTime() + shift);
  // For the month, day 1 replaces the day, and the time of day is dropped in both cases.
  const midnight = Date.UTC(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    unit === "day" ? d.getUTCDate() : 1,
  );
  // Taking the shift off again turns the local midnight into a true instant: 00:00 on the 11th at
  // offset 120 is 22:00 UTC on the 10th.
  return new Date(midnight - shift).toISOString();
}

/** Points and levels gained between two instants, from the points journal. */
async function increaseBetween(db: PlayerSocialDb, playerId: string, from: string, to: string) {
  // The order matters because the last line supplies the final level; the id settles lines with
  // the same time.
  const lines = await db
    .selectFrom("point_journal")
    .select(["point", "new_balance_level", "date_time"])
    .where("player_id", "=", playerId)
    .where("date_time", ">=", from)
    .where("date_time", "<=", to)
    .orderBy("date_time")
    .orderBy("id")
    .execute();
  // Without this return, the last line read below would not exist.
  if (lines.length === 0) return { points: 0, levels: 0 };
  // Strictly before `from`, so this line is never one of those already read above.
  const before = await db
    .selectFrom("point_journal")
    .select("new_balance_level")
    .where("player_id", "=", playerId)
    .where("date_time", "<", from)
    .orderBy("date_time", "desc")
    .limit(1)
    .executeTakeFirst();
  // A player with no earlier line counts as having started at level 1, so first lines that end at
  // level 3 give two levels gained.
  const startLevel = before?.new_balance_level ?? 1;
  // Points are summed line by line, but levels compare only the two ends. Lines of 5, -2 and 10
  // points that move the balance from level 2 to 3 give 13 points and 1 level; the level figure is
  // negative when the last level is below the starting one.
  return {
    points: lines.reduce((sum, l) => sum + l.point, 0),
    levels: lines[lines.length - 1].new_balance_level - startLevel,
  };
}

/**
 * Also serves as a filter: the dashboard leaves out championships whose type has no entry here.
 */
const cupOf: Record<string, string> = {
  gold: "TrophyType.goldCup",
  silver: "TrophyType.silverCup",
  bronze: "TrophyType.bronzeCup",
};

/** Escapes the wildcards of a LIKE pattern (the escape character is "\"). */
function likeContains(term: string): string {
  // The backslash is in the class too, so one typed by the user is matched literally. The term
  // 5%_a becomes %5\%\_a%, which finds that exact text anywhere in a nickname. The query has to
  // name the same escape character.
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A player's friends, followers and followed players, statistics and points journal, the
 * players who liked a game, favourite games and the player search. Statistics are public; a
 * player acts only for himself, and only he reads his friend requests and favourite games.
 */
export function playerSocialRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);

  // Throws instead of returning nothing, so handlers can use the row without a null test.
  async function requirePlayer(idPlayer: string): Promise<PlayerRow> {
    const p = await playerById(ctx.db, idPlayer);
    if (!p) throw missing("player", idPlayer);
    return p;
  }

  // Friends and friend requests.

  http.get("/players/friends/:idPlayer", async (req, reply) => {
    // The caller's row is not kept, because the answer does not depend on who asks.
    await callerPlayer(ctx, req);
    const { idPlayer } = params(req, z.object({ idPlayer: id }));
    query(req, z.object({ onlineOnly: boolText.optional() }));
    const player = await requirePlayer(idPlayer);
    const friends = await playersByIds(ctx.db, idList(player.friends));
    // A player without a nickname sorts as an empty text, ahead of the named ones.
    friends.sort((a, b) => (a.nickname ?? "").localeCompare(b.nickname ?? ""));
    return ok(reply, friends.map(publicPlayer));
  });

  // An invitation to become friends: the inviter's consent, given in advance to whoever
  // follows his shared link before it expires.
  const invitations = new FriendInvitations(ctx.settings.secrets.tokenKey);

  http.get("/players/friend-invitation", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    // A player can obtain an invitation only in his own name, which is what lets it count later as
    // his consent.
    requireSelf(me, query(req, z.object({ idPlayer: id })).idPlayer);
    // The lifetime is passed in seconds: 7 days are 604800. This handler stores no row for the
    // invitation; accepting it relies on the inviter read back from the token.
    return ok(reply, {
      invitation: await invitations.sign(me.id, friendInvitationDays * 86400),
      expiresInDays: friendInvitationDays,
    });
  });

  http.put("/players/friends/:idPlayer", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const { idPlayer } = params(req, z.object({ idPlayer: id }));
    const b = body(
      req,
      z.object({ _id: id, invitation: z.string().max(4096).nullish() }).passthrough(),
    );
    // The caller may stand in the path or in the body, so the code below works out which of the
    // two is the other player.
    if (me.id !== idPlayer && me.id !== b._id) throw forbidden();
    if (idPlayer === b._id) throw new Refusal(400, "A player cannot be his own friend");
    const other = me.id === idPlayer ? b._id : idPlayer;
    const a = await requirePlayer(idPlayer);
    const friend = await requirePlayer(b._id);
    // Comes before the consent checks, so repeating an accepted request succeeds without a pending
    // message or a valid invitation, and sends no second notice.
    if (idList(a.friends).includes(friend.id))
      return ok(reply, publicPlayer((await playerById(ctx.db, friend.id))!));
    // Friends are made only with the other's consent: his request waiting in my inbox, or
    // his invitation, valid and his own.
    const invited = b.invitation ? (await invitations.inviterOf(b.invitation)) === other : false;
    // An invitation that fails is refused outright, even if a friend request from the same player
    // is waiting. An empty text counts as no invitation and goes on to the inbox check.
    if (b.invitation && !invited)
      throw new Refusal(403, "This invitation to become friends is not valid any more");
    if (!invited) {
      // The direction matters: the message must be in the caller's inbox and come from the other
      // player. The caller's own request to him is no consent.
      const pending = await db
        .selectFrom("inbox_messages")
        .select("id")
        .where("player_id", "=", me.id)
        .where("message_type", "=", "friendRequest")
        .where("id_friend_requester", "=", other)
        .executeTakeFirst();
      if (!pending) throw new Refusal(409, "No friend request from this player is waiting for you");
    }
    // Both friends lists and the notice use the same transaction, so a failure between the two
    // updates cannot leave a one-sided friendship.
    await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      for (const [p, q] of [
        [a.id, friend.id],
        [friend.id, a.id],
      ]) {
        // The list is read again inside the transaction because the whole JSON text is rewritten
        // below: starting from the row loaded earlier could drop a friend added in between.
        const row = await trx
          .selectFrom("players")
          .select("friends")
          .where("id", "=", p)
          .executeTakeFirstOrThrow();
        const list = idList(row.friends);
        // Keeps each id once, also when one side already lists the other.
        if (!list.includes(q)) list.push(q);
        await trx
          .updateTable("players")
          .set({ friends: JSON.stringify(list) })
          .where("id", "=", p)
          .execute();
      }
      // The one who asked or invited is the player who is not the caller; he is passed to the
      // notice after the accepting player.
      const asker = me.id === a.id ? friend : a;
      if (invited) await friendInvitationAccepted(trx, outbox, me, asker);
      else await friendRequestAccepted(trx, outbox, me, asker);
    });
    // The answer is the player named in the body, even when that is the caller, read again after
    // the update.
    return ok(reply, publicPlayer((await playerById(ctx.db, friend.id))!));
  });

  http.delete("/players/friends", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ uuidFriend1: id, uuidFriend2: id }));
    // Either of the two may end the friendship alone; no consent is needed, unlike for making it.
    // Players are named by uuid here, whereas the stored lists hold ids, hence the lookups below.
    if (me.uuid !== q.uuidFriend1 && me.uuid !== q.uuidFriend2) throw forbidden();
    const p1 = await playerByUuid(ctx.db, q.uuidFriend1);
    const p2 = await playerByUuid(ctx.db, q.uuidFriend2);
    if (!p1) throw missing("player", q.uuidFriend1);
    if (!p2) throw missing("player", q.uuidFriend2);
    await db.transaction().execute(async (trx) => {
      for (const [p, gone] of [
        [p1.id, p2.id],
        [p2.id, p1.id],
      ]) {
        const row = await trx
          .selectFrom("players")
          .select("friends")
          .where("id", "=", p)
          .executeTakeFirstOrThrow();
        // Filtering leaves the list as it was when the id is absent, so ending a friendship that
        // does not exist still succeeds.
        const list = idList(row.friends).filter((x) => x !== gone);
        await trx
          .updateTable("players")
          .set({ friends: JSON.stringify(list) })
          .where("id", "=", p)
          .execute();
      }
    });
    return ok(reply);
  });

  /**
   * The players whose friend request to `idPlayer` waits in his inbox. A player reads his own
   * list; asked about another player, the list holds at most the caller himself (whether his
   * own request is pending), so nobody learns who else asked.
   */
  http.get("/friend-requests", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idPlayer: id }));
    const owner = q.idPlayer === me.id ? me : await requirePlayer(q.idPlayer);
    // Several messages from one requester count once.
    let rows = db
      .selectFrom("inbox_messages")
      .select("id_friend_requester")
      .distinct()
      .where("player_id", "=", owner.id)
      .where("message_type", "=", "friendRequest")
      .where("id_friend_requester", "is not", null);
    if (owner.id !== me.id) rows = rows.where("id_friend_requester", "=", me.id);
    // A requester who is already a friend is no longer waiting, even if his message is still in
    // the inbox, so he is taken out of the answer.
    const friends = idList(owner.friends);
    return ok(
      reply,
      (await rows.execute()).map((r) => r.id_friend_requester!).filter((x) => !friends.includes(x)),
    );
  });

  // Following.

  const follow = z.object({ idPlayer: id, idPlayerFollowed: id });

  http.post("/players/follow-player", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, follow);
    requireSelf(me, q.idPlayer);
    if (q.idPlayerFollowed === me.id) throw new Refusal(400, "A player cannot follow himself");
    await requirePlayer(q.idPlayerFollowed);
    await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      // The insert must go through the transaction, not the outer `db`, to stand or fall with the
      // notice. A follow that already exists inserts nothing, and the row count is how the code
      // tells a new follow from a repeated one.
      const added = await playerSocial(trx as unknown as Db)
        .insertInto("player_follows")
        .values({
          follower_id: me.id,
          followed_id: q.idPlayerFollowed,
          followed_at: new Date().toISOString(),
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      // Following again tells nobody again.
      if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0)
        await playerFollowed(trx, outbox, me, q.idPlayerFollowed);
    });
    return ok(reply);
  });

  http.post("/players/unfollow-player", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, follow);
    requireSelf(me, q.idPlayer);
    // Deleting no row is no error, so unfollowing twice gives the same answer.
    await db
      .deleteFrom("player_follows")
      .where("follower_id", "=", me.id)
      .where("followed_id", "=", q.idPlayerFollowed)
      .execute();
    return ok(reply);
  });

  const page = z.object({ idPlayer: id, skip: skipText.optional() });

  // `column` is the side held fixed and the join fetches the players on the opposite side: for the
  // followers of P, followed_id equals P and the players come from follower_id. Newest follows
  // come first, and the player id breaks ties so that pages keep a fixed order. A skip of 20 gives
  // the second page.
  async function followPage(column: "follower_id" | "followed_id", idPlayer: string, skip = 0) {
    const other = column === "follower_id" ? "followed_id" : "follower_id";
    return db
      .selectFrom("player_follows")
      .innerJoin("players", "players.id", `player_follows.${other}`)
      .selectAll("players")
      .where(`player_follows.${column}`, "=", idPlayer)
      .orderBy("player_follows.followed_at", "desc")
      .orderBy("players.id")
      .limit(playerPageSize)
      .offset(skip)
      .execute();
  }

  http.get("/players/followers", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(req, page);
    return ok(reply, (await followPage("followed_id", q.idPlayer, q.skip)).map(publicPlayer));
  });

  http.get("/players/players-followed", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(req, page);
    return ok(reply, (await followPage("follower_id", q.idPlayer, q.skip)).map(publicPlayer));
  });

  http.get("/players/social-profile-summary", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idPlayer: id, idWatcher: id }));
    requireSelf(me, q.idWatcher);
    const player = await requirePlayer(q.idPlayer);
    // The count is wrapped in Number because database drivers may return it as text or a big
    // integer.
    const count = async (table: "player_follows", column: "follower_id" | "followed_id") =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as("n"))
            .where(column, "=", player.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const hashtagsCreated = await db
      .selectFrom("hashtags")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("creator_id", "=", player.id)
      .executeTakeFirstOrThrow();
    const hashtagsFollowed = await db
      .selectFrom("hashtag_followers")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("player_id", "=", player.id)
      .executeTakeFirstOrThrow();
    const following = await db
      .selectFrom("player_follows")
      .select("follower_id")
      .where("follower_id", "=", me.id)
      .where("followed_id", "=", player.id)
      .executeTakeFirst();
    // A request in either direction counts, since one waiting from the other player also rules out
    // sending a new one.
    const pending = await db
      .selectFrom("inbox_messages")
      .select("id")
      .where("message_type", "=", "friendRequest")
      .where((eb) =>
        eb.or([
          eb.and([eb("player_id", "=", player.id), eb("id_friend_requester", "=", me.id)]),
          eb.and([eb("player_id", "=", me.id), eb("id_friend_requester", "=", player.id)]),
        ]),
      )
      .executeTakeFirst();
    // The viewed player's own list decides both the number of friends and whether the watcher is
    // among them.
    const friends = idList(player.friends);
    const currentlyFriend = friends.includes(me.id);
    return ok(reply, {
      creationDate: player.created_at,
      friends: friends.length,
      hashtagsCreated: Number(hashtagsCreated.n),
      hashtagsFollowed: Number(hashtagsFollowed.n),
      following: await count("player_follows", "follower_id"),
      followers: await count("player_follows", "followed_id"),
      currentlyFriend,
      currentlyFollowing: following !== undefined,
      canSendFriendRequest:
        player.id !== me.id &&
        !currentlyFriend &&
        pending === undefined &&
        !computerUuids.includes(player.uuid),
    });
  });

  // Opponents, levels and statistics.

  http.get("/opponents", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(req, z.object({ idPlayer: id, ...period }));
    const games = await completedGamesOf(db, q.idPlayer, q.startDate, q.endDate);
    // One entry per opponent, in the order of the first game played against each within the
    // period.
    const ids = [...new Set(games.map((g) => opponentOf(g, q.idPlayer).id))];
    const players = await playersByIds(ctx.db, ids);
    const byId = new Map(players.map((p) => [p.id, p]));
    // Walking `ids` rather than the loaded rows keeps that order, and an opponent without a player
    // row is skipped.
    return ok(
      reply,
      ids.flatMap((x) => (byId.has(x) ? [publicPlayer(byId.get(x)!)] : [])),
    );
  });

  http.get("/players/opponent-summary", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(
      req,
      z.object({
        idPlayer: id,
        ...period,
        opponentLevel: intText,
        idOpponent: id.optional(),
        gameResult: gameResultText.optional(),
      }),
    );
    const games = await completedGamesOf(db, q.idPlayer, q.startDate, q.endDate, q.idOpponent);
    const counts = new Map<string, number>();
    for (const g of games) {
      const opponent = opponentOf(g, q.idPlayer);
      // Compares the level held during that game, not the present one: with games against the same
      // opponent at levels 2, 2 and 3, a query for level 2 counts two.
      if (opponent.level !== q.opponentLevel) continue;
      if (q.gameResult !== undefined && resultFor(g, q.idPlayer) !== q.gameResult) continue;
      counts.set(opponent.id, (counts.get(opponent.id) ?? 0) + 1);
    }
    const players = await playersByIds(ctx.db, [...counts.keys()]);
    // The rows were looked up from the keys of `counts`, so each has a count.
    const out = players
      .map((p) => ({ ...publicPlayer(p), opponentCount: counts.get(p.id)! }))
      .sort((a, b) => b.opponentCount - a.opponentCount);
    return ok(reply, out);
  });

  http.get("/players-defeated", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(req, z.object({ idPlayer: id }));
    const player = await playerById(ctx.db, q.idPlayer);
    if (!player) throw missing("player", q.idPlayer);
    const won = await db
      .selectFrom("games")
      .select(["player1_id", "player2_id"])
      .where("completed", "=", 1)
      .where("game_level", "=", 0)
      .where("winner_id", "=", player.id)
      .where("player2_id", "is not", null)
      .execute();
    // Joins the ids stored on the player with the winners' side of the games table; the Set merges
    // opponents found in both.
    const ids = new Set(idList(player.players_defeated));
    for (const g of won) ids.add(g.player1_id === player.id ? g.player2_id! : g.player1_id);
    // Guards against the player's own id standing in the stored list.
    ids.delete(player.id);
    return ok(reply, (await playersByIds(ctx.db, [...ids])).map(publicPlayer));
  });

  http.get("/players-to-defeat", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(req, z.object({ level: intText, defeatedPlayers: idListText }));
    // The "not in" condition relies on the id list holding at least one entry, which its parser
    // ensures. The highest points come first, and the id keeps the cut at 50 the same when points
    // are equal.
    const rows = await db
      .selectFrom("players")
      .selectAll()
      .where("level", "=", q.level)
      .where("id", "not in", q.defeatedPlayers)
      .where("uuid", "not in", computerUuids)
      .orderBy("points", "desc")
      .orderBy("id")
      .limit(maxPlayersInAnswer)
      .execute();
    return ok(reply, rows.map(publicPlayer));
  });

  http.get("/players/dashboard-summary", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(req, z.object({ idPlayer: id, idOpponent: id.optional(), ...period }));
    const player = await requirePlayer(q.idPlayer);
    const games = await completedGamesOf(db, player.id, q.startDate, q.endDate, q.idOpponent);
    const results = { win: 0, lose: 0, draw: 0 };
    const breakDown = new Map<string, { result: GameResultName; level: number; n: number }>();
    for (const g of games) {
      const result = resultFor(g, player.id);
      results[result] += 1;
      const level = opponentOf(g, player.id).level;
      // Result and level together make one line: two wins and a draw against level 3 give "win:3"
      // with 2 and "draw:3" with 1.
      const key = `${result}:${level}`;
      const line = breakDown.get(key) ?? { result, level, n: 0 };
      line.n += 1;
      breakDown.set(key, line);
    }
    // Championships are placed in the period by their end, while games are placed by their start.
    const cups = await db
      .selectFrom("championships")
      .select(["type", (eb) => eb.fn.countAll().as("n")])
      .where("winner_id", "=", player.id)
      .where("end_date_time", ">=", q.startDate)
      .where("end_date_time", "<=", q.endDate)
      .groupBy("type")
      .execute();
    // The day and the month of the period's end, on the player's own clock.
    const offset = zoneOffsetMinutes(String((req.query as Record<string, unknown>).endDate));
    // The day and month windows both run up to endDate and ignore startDate, so they may reach
    // back before the requested period.
    const day = await increaseBetween(db, player.id, startOf(q.endDate, "day", offset), q.endDate);
    const month = await increaseBetween(
      db,
      player.id,
      startOf(q.endDate, "month", offset),
      q.endDate,
    );
    // The break-down is sorted by level, then by result name, which puts draw before lose and lose
    // before win.
    return ok(reply, {
      pointIncreaseDay: day.points,
      levelIncreaseDay: day.levels,
      pointIncreaseMonth: month.points,
      levelIncreaseMonth: month.levels,
      trophies: cups
        .filter((c) => cupOf[c.type])
        .map((c) => ({ type: cupOf[c.type], count: Number(c.n) })),
      numberVictories: results.win,
      numberDefeats: results.lose,
      numberDraws: results.draw,
      gamesBreakDown: [...breakDown.values()]
        .sort((a, b) => a.level - b.level || a.result.localeCompare(b.result))
        .map((l) => ({
          result: `GameResult.${l.result}`,
          opponentLevel: l.level,
          numberOfGames: l.n,
        })),
    });
  });

  http.get("/points-journal", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(req, z.object({ idPlayer: id, ...period }));
    const lines = await db
      .selectFrom("point_journal")
      .selectAll()
      .where("player_id", "=", q.idPlayer)
      .where("date_time", ">=", q.startDate)
      .where("date_time", "<=", q.endDate)
      .orderBy("date_time", "desc")
      .orderBy("id")
      .execute();
    // Several lines can name the same game, so each game is loaded and converted once; lines
    // without a game add no id.
    const gameIds = [...new Set(lines.flatMap((l) => (l.game_id ? [l.game_id] : [])))];
    const games = new Map<string, GameDto>();
    // Skips the query for an empty list, which PostgreSQL rejects in an "in" condition.
    if (gameIds.length > 0) {
      const rows = await db.selectFrom("games").selectAll().where("id", "in", gameIds).execute();
      for (const g of rows) games.set(g.id, await gameDto(ctx.db, g));
    }
    // `game` is null both for a line that names no game and for one whose game row was not found.
    return ok(
      reply,
      lines.map((l) => ({
        dateTime: l.date_time,
        label: l.label,
        point: l.point,
        newBalanceLevel: l.new_balance_level,
        newBalancePoint: l.new_balance_point,
        evidence: l.evidence,
        game: (l.game_id && games.get(l.game_id)) || null,
      })),
    );
  });

  // Other lists and search.

  http.get("/players/game-likers", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(req, z.object({ idGame: id, skip: skipText.optional() }));
    // The earliest likes come first, the reverse of the follower pages; the player id again fixes
    // the order of ties.
    const rows = await db
      .selectFrom("game_likers")
      .innerJoin("players", "players.id", "game_likers.player_id")
      .selectAll("players")
      .where("game_likers.game_id", "=", q.idGame)
      .orderBy("game_likers.liked_at")
      .orderBy("players.id")
      .limit(playerPageSize)
      .offset(q.skip ?? 0)
      .execute();
    return ok(reply, rows.map(publicPlayer));
  });

  http.get("/players/favorite-games", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idPlayer: id, afterIdGame: id.optional() }));
    // Anybody's favourites are public, as games are, but for the requests private to others.
    const rows = (await favoriteGamesOf(requestDb(ctx.db), q.idPlayer)).filter((g) =>
      visibleTo(g, me),
    );
    // The cursor is the last game the client already has: in a, b, c with b given, the index is 1
    // and the page starts at 2, with c. An id not in the list gives an empty page rather than the
    // first one again. Private requests are filtered out before this, so they neither shorten a
    // page nor work as a cursor.
    let from = 0;
    if (q.afterIdGame !== undefined) {
      const at = rows.findIndex((r) => r.id === q.afterIdGame);
      from = at < 0 ? rows.length : at + 1;
    }
    const out = [];
    // Only the games of this page are converted, one after the other, which keeps their order.
    for (const g of rows.slice(from, from + playerPageSize)) out.push(await gameDto(ctx.db, g));
    return ok(reply, out);
  });

  http.get("/search-players", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(
      req,
      z.object({
        searchTerm: text(100).optional(),
        level: intText.optional(),
        status: statusText.optional(),
        idPlayers: idListText.optional(),
      }),
    );
    let s = db.selectFrom("players").selectAll();
    // Asking for given ids can return the computer players too; an open search leaves them out.
    if (q.idPlayers !== undefined) s = s.where("id", "in", q.idPlayers);
    else s = s.where("uuid", "not in", computerUuids);
    // A term of spaces only trims to an empty text and sets no condition.
    const term = q.searchTerm?.trim();
    if (term)
      s = s.where(sql<boolean>`lower(nickname) like lower(${likeContains(term)}) escape '\\'`);
    if (q.level !== undefined) s = s.where("level", "=", q.level);
    if (q.status !== undefined) s = s.where("status", "=", q.status);
    // A list of ids raises the limit to its own length, up to 500, so that none is cut off; an
    // open search stops at 50. The other conditions still apply to listed ids.
    const rows = await s
      .orderBy("nickname")
      .orderBy("id")
      .limit(q.idPlayers?.length ?? maxPlayersInAnswer)
      .execute();
    return ok(reply, rows.map(publicPlayer));
  });
}
