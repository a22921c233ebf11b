import type { AppContext } from "../context";
import type { Db } from "../store/db";
import { playerSocial } from "../store/player_social_schema";
import { type Outbox, withOutbox } from "./mail";
import type { GameRow } from "../games/game_queries";
import type { PlayerRow } from "../players/player_queries";
import { insertPost } from "../posts/feed_queries";
import type { SocialDb } from "../store/social_schema";

/**
 * The inbox messages and notifications that the back end writes when something happens between
 * players. Each writer runs inside the transaction of the change it tells of, with that change's
 * outbox, so the players hear of it (new-message and new-notification events) only once it is
 * stored.
 */

const nickname = (p: Pick<PlayerRow, "nickname">) => p.nickname ?? "";

/** The players who follow any of the given players, without those players themselves. */
export async function followersOfPlayers(db: SocialDb, playerIds: string[]): Promise<string[]> {
  const ids = playerIds.filter((x) => x !== "");
  if (ids.length === 0) return [];
  const rows = await playerSocial(db as unknown as Db)
    .selectFrom("player_follows")
    .select("follower_id")
    .distinct()
    .where("followed_id", "in", ids)
    .orderBy("follower_id")
    .execute();
  return rows.map((r) => r.follower_id).filter((x) => !ids.includes(x));
}

/** Texts the server writes into an inbox, in the reader's language (English unless French). */
const texts = {
  invitationAccepted: {
    en: (n: string) => `${n} accepted your invitation: you are now friends`,
    fr: (n: string) => `${n} a accepté votre invitation : vous êtes maintenant amis`,
  },
  friendAccepted: {
    en: (n: string) => `${n} accepted your friend request`,
    fr: (n: string) => `${n} a accepté votre demande d'ami`,
  },
};

function inLanguageOf(reader: Pick<PlayerRow, "language_code">) {
  return reader.language_code === "fr" ? "fr" : "en";
}

/** A friend request: the request in the inbox of the player asked. */
export async function friendRequestSent(
  db: SocialDb,
  outbox: Outbox,
  requester: PlayerRow,
  destination: PlayerRow,
): Promise<void> {
  await outbox.message(db, {
    playerId: destination.id,
    messageType: "friendRequest",
    title: nickname(requester),
    idFriendRequester: requester.id,
    requesterId: requester.id,
  });
}

/** A friend request accepted: the player who asked hears of it in his inbox. */
export async function friendRequestAccepted(
  db: SocialDb,
  outbox: Outbox,
  accepter: PlayerRow,
  requester: PlayerRow,
): Promise<void> {
  const text = texts.friendAccepted[inLanguageOf(requester)](nickname(accepter));
  await outbox.message(db, {
    playerId: requester.id,
    messageType: "info",
    title: text,
    content: text,
    requesterId: accepter.id,
  });
}

/**
 * An invitation to become friends followed: the inviter hears of it in his inbox and, while he
 * is connected, at once.
 */
export async function friendInvitationAccepted(
  db: SocialDb,
  outbox: Outbox,
  accepter: PlayerRow,
  inviter: PlayerRow,
): Promise<void> {
  const text = texts.invitationAccepted[inLanguageOf(inviter)](nickname(accepter));
  await outbox.message(db, {
    playerId: inviter.id,
    messageType: "info",
    title: text,
    content: text,
    requesterId: accepter.id,
  });
  outbox.toPlayer(inviter.id, "showToastMessage", { message: text });
}

/** A new follower: the player followed is told, once (following again after a while is no news). */
export async function playerFollowed(
  db: SocialDb,
  outbox: Outbox,
  follower: PlayerRow,
  followedId: string,
): Promise<void> {
  const told = await db
    .selectFrom("notifications")
    .select("id")
    .where("player_id", "=", followedId)
    .where("type", "=", "newFollower")
    .where("originator_id", "=", follower.id)
    .executeTakeFirst();
  if (told) return;
  await outbox.notify(db, [
    { playerId: followedId, type: "newFollower", originatorId: follower.id },
  ]);
}

/**
 * An instant request: the player asked finds it in his inbox too, where he can still answer it
 * after closing its sheet, until it is answered or expires.
 */
export async function instantRequestSent(
  db: SocialDb,
  outbox: Outbox,
  requester: PlayerRow,
  opponent: PlayerRow,
  gameId: string,
): Promise<void> {
  await outbox.message(db, {
    playerId: opponent.id,
    messageType: "gameRequest",
    title: nickname(requester),
    requesterId: requester.id,
    gameId,
  });
}

/** Instant requests answered, withdrawn or expired leave the inbox they wait in. */
export async function instantRequestsGone(
  db: SocialDb,
  outbox: Outbox,
  gameIds: string[],
): Promise<void> {
  if (gameIds.length === 0) return;
  const rows = await db
    .selectFrom("inbox_messages")
    .select(["id", "player_id"])
    .where("message_type", "=", "gameRequest")
    .where("game_id", "in", gameIds)
    .execute();
  if (rows.length === 0) return;
  await db
    .deleteFrom("inbox_messages")
    .where(
      "id",
      "in",
      rows.map((r) => r.id),
    )
    .execute();
  for (const playerId of new Set(rows.map((r) => r.player_id))) outbox.inboxChanged(playerId);
}

/**
 * A planned-game request: with an opponent, the request in his inbox; an open request is posted
 * to the feed, and the requester's followers are told of the post.
 */
export async function plannedRequestSent(
  db: SocialDb,
  outbox: Outbox,
  requester: PlayerRow,
  opponent: PlayerRow | undefined,
  gameId: string,
): Promise<void> {
  if (opponent) {
    await outbox.message(db, {
      playerId: opponent.id,
      messageType: "gameRequest",
      title: nickname(requester),
      requesterId: requester.id,
      gameId,
    });
    return;
  }
  const post = await insertPost(db, {
    creatorId: requester.id,
    postType: "gameRequest",
    gameId,
    playerId: requester.id,
  });
  const followers = await followersOfPlayers(db, [requester.id]);
  await outbox.notify(
    db,
    followers.map((playerId) => ({
      playerId,
      type: "gameRequest",
      originatorId: requester.id,
      gameId,
      postId: post.id,
    })),
  );
}

/**
 * A planned-game request answered by the player asked: his request leaves the unread ones, the
 * requester gets the answer in his inbox, and an accepted game is announced to the followers of
 * both players.
 */
export async function plannedRequestAnswered(
  db: SocialDb,
  outbox: Outbox,
  answerer: PlayerRow,
  game: Pick<GameRow, "id" | "player1_id">,
  accepted: boolean,
): Promise<void> {
  await db
    .updateTable("inbox_messages")
    .set({ is_read: 1 })
    .where("player_id", "=", answerer.id)
    .where("message_type", "=", "gameRequest")
    .where("game_id", "=", game.id)
    .execute();
  outbox.inboxChanged(answerer.id);
  await outbox.message(db, {
    playerId: game.player1_id,
    messageType: accepted ? "gameRequestAccepted" : "gameRequestDeclined",
    title: nickname(answerer),
    requesterId: answerer.id,
    gameId: game.id,
  });
  if (!accepted) return;
  const followers = await followersOfPlayers(db, [game.player1_id, answerer.id]);
  await outbox.notify(
    db,
    followers.map((playerId) => ({
      playerId,
      type: "gamePlanned",
      originatorId: answerer.id,
      gameId: game.id,
    })),
  );
}

/**
 * A game between two people ended: the followers of either player are told of the result. The
 * notification names player 1 as its originator, as its text reads ("A won against B").
 */
export async function gameCompleted(ctx: AppContext, game: GameRow): Promise<void> {
  if (!game.player2_id || game.game_level > 0) return;
  const players = [game.player1_id, game.player2_id];
  await withOutbox(ctx.db, ctx.events, async (db, outbox) => {
    const followers = await followersOfPlayers(db, players);
    await outbox.notify(
      db,
      followers.map((playerId) => ({
        playerId,
        type: "gameCompleted",
        originatorId: game.player1_id,
        gameId: game.id,
      })),
    );
  });
}
