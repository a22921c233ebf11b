import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { playerFollowed } from "../inbox/notices";
import { computerUuids, idList } from "../store/player_social";
import { playerSocial } from "../store/player_social_schema";
import type { Db } from "../store/db";
import { withOutbox } from "../inbox/mail";
import type { AppContext } from "../context";
import { Refusal, callerPlayer, id, ok, query } from "../http/common";
import { requireSelf, skipText } from "../http/request_texts";
import { playerPageSize, publicPlayer, playerFinder } from "./public_players";

/** Following players, the followers and followed players, and the social profile's summary. */
export function playerFollowRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);
  const requirePlayer = playerFinder(ctx);

  // Following.

  const follow = z.object({ idPlayer: id, idPlayerFollowed: id });

  http.post("/players/follow-player", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, follow);
    requireSelf(me, q.idPlayer);
    if (q.idPlayerFollowed === me.id) throw new Refusal(400, "followSelf");
    await requirePlayer(q.idPlayerFollowed);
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
    return ok(reply);
  });

  http.post("/players/unfollow-player", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, follow);
    requireSelf(me, q.idPlayer);
    await db
      .deleteFrom("player_follows")
      .where("follower_id", "=", me.id)
      .where("followed_id", "=", q.idPlayerFollowed)
      .execute();
    return ok(reply);
  });

  const page = z.object({ idPlayer: id, skip: skipText.optional() });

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
}
