import { followersOfPlayers } from "../inbox/notices";
import { writeRealtimeBoards } from "../leaderboards/realtime_boards";
import type { AppContext } from "../context";
import { withOutbox } from "../inbox/mail";
import { computerUuids } from "../store/player_social";
import type { PlayerRow } from "../players/player_queries";
import { insertPostOnce, nowIso } from "./feed_queries";
import { type SocialDb, social } from "../store/social_schema";
import { lastClosedPeriod } from "./periods";
import { publishOnce } from "./publish_once";
import { countGeneratedContent } from "../limits/rate_limits";

/** A game liked by this many players is posted as a popular game (once). */
export const popularGameLikers = 5;
/** The new players one welcome post shows at most (the first to have signed up). */
export const newPlayersPostSize = 50;

/**
 * The welcome of the players who signed up on the day that closed last and chose a nickname,
 * written once per day, dated at the day's close. A day without a new player has no post. The
 * keys in `settled` (days already written or found empty) are not looked at again.
 */
export async function publishNewPlayers(
  ctx: AppContext,
  now = new Date(),
  settled = new Set<string>(),
): Promise<void> {
  const day = lastClosedPeriod("day", now);
  const onceKey = `newPlayers:${day.key}`;
  if (settled.has(onceKey)) return;
  const players = await social(ctx.db)
    .selectFrom("players")
    .select("id")
    .where("created_at", ">=", day.start.toISOString())
    .where("created_at", "<", day.end.toISOString())
    .where("nickname", "is not", null)
    .where("nickname", "!=", "")
    .where("uuid", "not in", computerUuids)
    .orderBy("created_at")
    .orderBy("id")
    .limit(newPlayersPostSize)
    .execute();
  if (players.length > 0)
    await publishOnce(ctx, onceKey, {
      creatorId: null,
      postType: "newPlayers",
      metadata: { newPlayers: players.map((p) => p.id) },
      creationDateTime: day.end.toISOString(),
    });
  settled.add(onceKey);
}

/**
 * Changes a player's nickname (none keeps it), with what `alsoWrite` changes of him in the same
 * transaction. A change from a nickname he had to another one is posted, and his followers are
 * told, with the change itself: the nickname is changed only from the one read, so of two
 * requests that change it at once only the one that changed it posts. The post counts against
 * the player's content budget like his own posts: past it, the nickname still changes, with no
 * post and no notice, so that renaming in a loop floods nobody's feed.
 * Answers whether the nickname changed.
 */
export async function changeNickname(
  ctx: AppContext,
  player: PlayerRow,
  nickname: string | null,
  alsoWrite: (db: SocialDb) => Promise<void> = () => Promise.resolve(),
): Promise<boolean> {
  const old = player.nickname;
  const changed = await withOutbox(ctx.db, ctx.events, async (db, outbox) => {
    await alsoWrite(db);
    if (nickname === null || old === nickname) return false;
    const updated = await db
      .updateTable("players")
      .set({ nickname })
      .where("id", "=", player.id)
      .where((eb) => (old === null ? eb("nickname", "is", null) : eb("nickname", "=", old)))
      .executeTakeFirst();
    if (updated.numUpdatedRows === 0n) return false;
    if (old === null || old === "") return true;
    if (!(await countGeneratedContent(ctx, db, player.uuid))) return true;
    const at = nowIso();
    const post = await insertPostOnce(db, `nicknameChange:${player.id}:${at}`, {
      creatorId: null,
      postType: "nicknameChange",
      playerId: player.id,
      metadata: { oldNickname: old, newNickname: nickname },
    });
    if (!post) return true;
    const followers = await followersOfPlayers(db, [player.id]);
    await outbox.notify(
      db,
      followers.map((playerId) => ({
        playerId,
        type: "nameChange",
        originatorId: player.id,
        message: old,
        postId: post.id,
      })),
    );
    return true;
  });
  // The live boards name their players: they show the new nickname at once.
  if (changed) await writeRealtimeBoards(ctx);
  return changed;
}

/**
 * After a like: a started game between two players that has reached `popularGameLikers` likers
 * is posted as a popular game, once per game.
 */
export async function publishPopularGame(ctx: AppContext, gameId: string): Promise<void> {
  const db = social(ctx.db);
  const game = await db
    .selectFrom("games")
    .select(["id", "player1_id", "player2_id", "start_date_time"])
    .where("id", "=", gameId)
    .executeTakeFirst();
  if (!game?.player2_id || !game.start_date_time) return;
  const likers = await db
    .selectFrom("game_likers")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("game_id", "=", gameId)
    .executeTakeFirstOrThrow();
  const likersCount = Number(likers.n);
  if (likersCount < popularGameLikers) return;
  await publishOnce(ctx, `popularGame:${gameId}`, {
    creatorId: null,
    postType: "popularGame",
    gameId,
    playerId: game.player1_id,
    metadata: { likersCount },
  });
}
