import { type MarkupRefusal, refusalOfPlayerText } from "@tessaro/core/utils/markup";
import type { RefusalKey } from "@tessaro/core/protocol/refusals";
import { authUser } from "../auth/auth_store";
import { SocialRecords } from "../social_records";
import type { NewNotification } from "../inbox/mail";
import type { PlayerRow } from "../players/player_queries";
import { type Mentions, type PostRow, commentById, mentionTokens, postById } from "./feed_queries";
import { type SocialDb, social } from "../store/social_schema";
import type { AppContext } from "../context";
import { Refusal } from "../http/common";

export {
  isOneEmoji,
  maxCommentLength,
  maxDescriptionLength,
  maxPostLength,
  maxReactionLength,
  reactionText,
} from "@tessaro/core/protocol/rest/posts";

const markupRefusals = {
  address: "addressesNotPosted",
  webLink: "webLinksNotPosted",
  malformedToken: "markupUnreadable",
} as const satisfies Record<MarkupRefusal, RefusalKey>;

/** Refuses a player's text that the message editor would not send. */
export function requirePublishableText(text: string): void {
  const refusal = refusalOfPlayerText(text);
  if (refusal) throw new Refusal(400, markupRefusals[refusal]);
}

/** The hashtag ids one look at the hashtags takes at most. */
const hashtagsPerLook = 500;

/**
 * Refuses a text that names another player's private hashtag: anybody may look at one, but only
 * its creator may use it. Every hashtag the text names is looked at, however many (the text's
 * own bound keeps them a few thousand at most), not only those its mentions are taken from.
 */
export async function requireUsableHashTags(
  ctx: AppContext,
  text: string,
  me: PlayerRow,
): Promise<void> {
  const named = mentionTokens(text, Infinity).hashtags;
  for (let from = 0; from < named.length; from += hashtagsPerLook) {
    const foreign = await social(ctx.db)
      .selectFrom("hashtags")
      .select("name")
      .where("id", "in", named.slice(from, from + hashtagsPerLook))
      .where("private_hashtag", "=", 1)
      .where("creator_id", "!=", me.id)
      .executeTakeFirst();
    if (foreign) throw new Refusal(403, "hashtagPrivate", { hashtag: foreign.name });
  }
}

/** Refuses a post or a comment from a sign-in without an account. */
export async function requireAccount(ctx: AppContext, me: PlayerRow): Promise<void> {
  const account = await authUser(ctx.db, me.uuid);
  if (!account || account.is_anonymous !== 0) throw new Refusal(403, "accountToPost");
}

/** Refuses a post or a comment while the player's comment ban runs. */
export function requireNoCommentBan(me: PlayerRow): void {
  if (me.comment_ban_until && Date.parse(me.comment_ban_until) > Date.now())
    throw new Refusal(403, "commentBan", { until: me.comment_ban_until });
}

/** What a text's mentions tell the players, games' players and hashtags' followers named. */
export async function mentionNotifications(
  db: SocialDb,
  mentions: Mentions,
  about: { originatorId: string; postId?: string; commentId?: string; hashtagId?: string },
): Promise<NewNotification[]> {
  const base = {
    originatorId: about.originatorId,
    postId: about.postId ?? null,
    commentId: about.commentId ?? null,
  };
  const out: NewNotification[] = mentions.players.map((playerId) => ({
    ...base,
    playerId,
    type: "playerMention",
    hashtagId: about.hashtagId ?? null,
  }));
  if (mentions.games.length > 0) {
    const games = await db
      .selectFrom("games")
      .select(["id", "player1_id", "player2_id"])
      .where("id", "in", mentions.games)
      .execute();
    for (const g of games)
      for (const playerId of [g.player1_id, g.player2_id])
        if (playerId) out.push({ ...base, playerId, type: "gameMention", gameId: g.id });
  }
  if (mentions.hashtags.length > 0) {
    const creators = await db
      .selectFrom("hashtags")
      .select(["id", "creator_id"])
      .where("id", "in", mentions.hashtags)
      .execute();
    const followers = await db
      .selectFrom("hashtag_followers")
      .select(["hashtag_id", "player_id"])
      .where("hashtag_id", "in", mentions.hashtags)
      .execute();
    for (const h of [
      ...creators.map((c) => ({ hashtag_id: c.id, player_id: c.creator_id })),
      ...followers,
    ])
      out.push({ ...base, playerId: h.player_id, type: "hashTagMention", hashtagId: h.hashtag_id });
  }
  return out;
}

/** The game whose post this is, if any. */
export async function gameOfPost(db: SocialDb, post: PostRow) {
  const q = db.selectFrom("games").select(["id", "player1_id", "player2_id"]);
  return post.game_id !== null
    ? q.where("id", "=", post.game_id).executeTakeFirst()
    : q.where("post_id", "=", post.id).executeTakeFirst();
}

/** The players viewing the comments of a game (its chat room), the given one left out. */
export async function chatRoomOf(db: SocialDb, gameId: string, except: string): Promise<string[]> {
  const rows = await db
    .selectFrom("chat_room_members")
    .select("player_id")
    .where("game_id", "=", gameId)
    .where("player_id", "!=", except)
    .execute();
  return rows.map((r) => r.player_id);
}

/**
 * Tells the others viewing a game's comments of a comment that is new ("newChatMessage") or
 * whose reactions changed ("updateChatMessage"), when the comment belongs to a game's post.
 */
async function announceComment(
  ctx: AppContext,
  event: "newChatMessage" | "updateChatMessage",
  idComment: string,
  actorId: string,
): Promise<void> {
  const db = social(ctx.db);
  const comment = await commentById(db, idComment);
  const post = comment && (await postById(db, comment.post_id));
  const game = post && (await gameOfPost(db, post));
  if (!comment || !game) return;
  const room = await chatRoomOf(db, game.id, actorId);
  if (room.length === 0) return;
  // The payload goes to several readers: it carries no one's flag.
  const dto = await new SocialRecords(ctx.db, "").comment(comment);
  const players = await db.selectFrom("players").select("uuid").where("id", "in", room).execute();
  for (const p of players) ctx.events.toPlayer(p.uuid, event, { comment: dto });
}

export const announceNewComment = (ctx: AppContext, idComment: string, actorId: string) =>
  announceComment(ctx, "newChatMessage", idComment, actorId);
export const announceCommentUpdate = (ctx: AppContext, idComment: string, actorId: string) =>
  announceComment(ctx, "updateChatMessage", idComment, actorId);
