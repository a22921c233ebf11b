/*
 * Serves the follow and unfollow writes, two paged player lists and a profile summary, mostly from
 * `player_follows` rows that pair a `follower_id` with a `followed_id`. Each handler first
 * resolves the calling player; the writes and the summary then pass the id named in the query to
 * `requireSelf`, while the lists take another player's id as it comes. Following runs inside
 * `withOutbox`, because it may also produce a notice; the other handlers query through the shared
 * `db`.
 */
import type { FastifyInstance } from "fastify";
import { followerRoutes as routes } from "@tessaro/core/protocol/rest/players";
import { playerFollowed } from "../inbox/notices";
import { computerUuids, idList } from "../store/player_social";
import { playerSocial } from "../store/player_social_schema";
import type { Db } from "../store/db";
import { withOutbox } from "../inbox/mail";
import type { AppContext } from "../context";
import { Refusal, callerPlayer } from "../http/common";
import { mount } from "../http/mount";
import { requireSelf } from "../http/request_texts";
import { playerPageSize, publicPlayer, playerFinder } from "./public_players";

/** Following players, the followers and followed players, and the social profile's summary. */
export function playerFollowRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);
  const requirePlayer = playerFinder(ctx);

  // Following.

  mount(http, routes.followPlayer, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    if (q.idPlayerFollowed === me.id) throw new Refusal(400, "followSelf");
    await requirePlayer(q.idPlayerFollowed);
    // The insert and the notice get the same `trx`, so keep both on it rather than on the outer
    // `db`. A first follow reports 1 inserted row and goes on to the notice; a repeat hits the
    // conflict, reports 0 and still answers normally.
    await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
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
    return null;
  });

  mount(http, routes.unfollowPlayer, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    // Deleting a follow that does not exist matches no row and still succeeds, so the call can be
    // repeated.
    await db
      .deleteFrom("player_follows")
      .where("follower_id", "=", me.id)
      .where("followed_id", "=", q.idPlayerFollowed)
      .execute();
    return null;
  });

  // `column` is the side held fixed to `idPlayer`, and the players returned come from the other
  // side: with "followed_id" the join goes through `follower_id` and yields that player's
  // followers.
  async function followPage(column: "follower_id" | "followed_id", idPlayer: string, skip = 0) {
    const other = column === "follower_id" ? "followed_id" : "follower_id";
    // Newest follows come first. The player id breaks ties between equal times, without which a
    // row could repeat or go missing between two offset pages.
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

  // The id is not looked up first, so an unknown player gives an empty list rather than a refusal.
  mount(http, routes.followers, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const q = query();
    return (await followPage("followed_id", q.idPlayer, q.skip)).map(publicPlayer);
  });

  mount(http, routes.playersFollowed, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const q = query();
    return (await followPage("follower_id", q.idPlayer, q.skip)).map(publicPlayer);
  });

  mount(http, routes.socialProfileSummary, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idWatcher);
    const player = await requirePlayer(q.idPlayer);
    // "follower_id" counts the players this one follows, "followed_id" his followers. A count
    // without grouping returns a row even when nothing matches, so zero does not throw.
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
    // Looks both ways: a request from either player in the other's inbox counts as pending, so if
    // B has already asked A, A cannot ask B.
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
    const friends = idList(player.friends);
    const currentlyFriend = friends.includes(me.id);
    // The counts describe `player`, while the flags relate him to the caller. The queries run one
    // after another outside a transaction, so a follow made meanwhile may show in one figure and
    // not in another.
    return {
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
    };
  });
}
