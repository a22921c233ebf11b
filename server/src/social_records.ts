/*
 * Turns stored rows of posts, comments, hashtags, reactions, inbox messages and notifications into
 * the objects sent to the app. A row's builder resolves the ids it holds through shared helpers
 * for players, games, hashtags, mentions and flags, awaiting one lookup after another. The three
 * maps are shared by those helpers and are never emptied, so an instance kept beyond one answer
 * would go on giving old data. Flags depend on the reader, so an instance must not serve two
 * readers.
 */
import type {
  CommentDto,
  FlagDto,
  GameDto,
  HashTagDto,
  InboxMessageDto,
  MentionsDto,
  NotificationDto,
  PostDto,
  PublicPlayerDto,
  ReactionDto,
  Ref,
} from "@tessaro/core/protocol/records";
import { trendingTypes } from "./posts/trending_posts";
import { gameDto, playerDto } from "./records";
import type { Db } from "./store/db";
import { gameById } from "./store/games";
import { type HashTagRow, hashTagById, hashTagFollowerIds } from "./store/hashtags";
import type { InboxMessageRow, NotificationRow } from "./store/mail";
import { type PlayerRow, playersByIds } from "./store/players";
import {
  type CommentRow,
  type FlagTarget,
  type PostRow,
  type ReactionRow,
  commentById,
  commentCount,
  hasFlagged,
  idsOf,
  postById,
  postFollowerIds,
  reactionSummary,
} from "./store/social_feed";
import { social } from "./store/social_schema";

/**
 * Builds the server forms of the social records for one reader. Players, games and hashtags
 * named several times in one answer are read once. Texts go out as stored: the app shows them
 * as text, never as markup of the page.
 */
export class SocialRecords {
  /**
   * A null entry means the id was looked up and not found; absence means it was not looked up yet.
   * That is why the lookups test `has` rather than the value.
   */
  private readonly players = new Map<string, PlayerRow | null>();
  private readonly games = new Map<string, GameDto | null>();
  /**
   * Holds rows, not finished objects as `games` does: followers and flags are read again each time
   * a hashtag is built.
   */
  private readonly hashtags = new Map<string, HashTagRow | null>();

  constructor(
    private readonly db: Db,
    /** The reader's server id: of the flags, he sees only whether he raised one. */
    private readonly viewerId: string,
  ) {}

  private get sdb() {
    return social(this.db);
  }

  /** Public player objects for the ids, in their order; unknown ids are left out. */
  async playerList(ids: string[]): Promise<PublicPlayerDto[]> {
    // Repeated ids are kept: for ["a", "a", "b"] with "a" already known, only "b" is queried, yet
    // the answer has three entries.
    const missing = ids.filter((id) => !this.players.has(id));
    if (missing.length > 0) {
      const rows = new Map((await playersByIds(this.db, missing)).map((p) => [p.id, p]));
      // Ids without a row are stored as null, so a later call does not query them again.
      for (const id of missing) this.players.set(id, rows.get(id) ?? null);
    }
    return ids
      .map((id) => this.players.get(id))
      .filter((p): p is PlayerRow => !!p)
      .map((p) => playerDto(p, "public"));
  }

  /** One public player object, or the bare id when the player is gone, or null for none. */
  async player(id: string | null): Promise<Ref<PublicPlayerDto> | null> {
    if (id === null) return null;
    return (await this.playerList([id]))[0] ?? id;
  }

  /**
   * Gives null both for no id and for a game that is gone, where `player` would fall back to the
   * bare id.
   */
  async game(id: string | null): Promise<GameDto | null> {
    if (id === null) return null;
    if (!this.games.has(id)) {
      const row = await gameById(this.db, id);
      this.games.set(id, row ? await gameDto(this.db, row) : null);
    }
    return this.games.get(id) ?? null;
  }

  /**
   * Goes one id at a time, so a repeated id finds the first one's result in the map. Order is kept
   * and unknown games are left out.
   */
  async gameList(ids: string[]): Promise<GameDto[]> {
    const out: GameDto[] = [];
    for (const id of ids) {
      const g = await this.game(id);
      if (g) out.push(g);
    }
    return out;
  }

  /**
   * The list has at most one entry: for reader "v1" it is [{ creator: "v1" }] if he raised a flag,
   * and [] otherwise, even when others did.
   */
  private async flagsOn(target: FlagTarget, id: string): Promise<FlagDto[]> {
    return (await hasFlagged(this.sdb, target, id, this.viewerId))
      ? [{ creator: this.viewerId }]
      : [];
  }

  async hashTag(row: HashTagRow): Promise<HashTagDto> {
    return {
      _id: row.id,
      creator: await this.player(row.creator_id),
      privateHashTag: row.private_hashtag !== 0,
      creationDateTime: row.creation_date_time,
      name: row.name,
      description: row.description,
      followers: await hashTagFollowerIds(this.sdb, row.id),
      flags: await this.flagsOn("hashtag", row.id),
    };
  }

  async hashTagList(ids: string[]): Promise<HashTagDto[]> {
    const out: HashTagDto[] = [];
    for (const id of ids) {
      if (!this.hashtags.has(id)) this.hashtags.set(id, (await hashTagById(this.sdb, id)) ?? null);
      const row = this.hashtags.get(id);
      if (row) out.push(await this.hashTag(row));
    }
    return out;
  }

  /**
   * Posts and comments keep their mentions in the same three columns, so both spread this result
   * into their own object.
   */
  private async mentionsOf(row: {
    players_mentioned: string;
    hashtags_mentioned: string;
    games_mentioned: string;
  }): Promise<MentionsDto> {
    return {
      playersMentioned: await this.playerList(idsOf(row.players_mentioned)),
      hashTagsMentioned: await this.hashTagList(idsOf(row.hashtags_mentioned)),
      gamesMentioned: await this.gameList(idsOf(row.games_mentioned)),
    };
  }

  /**
   * A post's metadata as the app reads it: the hashtags a trending post keeps by id go out as
   * their records as they stand now (one that is gone is left out).
   */
  private async metadataOf(row: PostRow): Promise<unknown> {
    // Null must be caught before parsing. Text that is not valid JSON throws here and fails the
    // whole post.
    if (row.metadata === null) return null;
    const metadata = JSON.parse(row.metadata) as unknown;
    if (!trendingTypes.includes(row.post_type)) return metadata;
    // Stored JSON may itself be null, hence the `?.`; the result is then { hashTags: [] }. From
    // ["h1", 5, "h2"] only "h1" and "h2" are looked up.
    const ids = (metadata as { hashTags?: unknown } | null)?.hashTags;
    // The spread comes first so that the looked-up records replace the stored ids under the same
    // key.
    return {
      ...(metadata as Record<string, unknown>),
      hashTags: await this.hashTagList(
        Array.isArray(ids) ? ids.filter((x): x is string => typeof x === "string") : [],
      ),
    };
  }

  /**
   * `comments` goes out empty beside the real `commentCount`, and the tournament stays a bare id.
   */
  async post(row: PostRow): Promise<PostDto> {
    return {
      _id: row.id,
      creator: await this.player(row.creator_id),
      creationDateTime: row.creation_date_time,
      postDateTime: row.post_date_time,
      postType: `PostType.${row.post_type}`,
      message: row.message,
      url: row.url,
      metadata: await this.metadataOf(row),
      player: await this.player(row.player_id),
      game: await this.game(row.game_id),
      tournament: row.tournament_id,
      comments: [],
      commentCount: await commentCount(this.sdb, row.id),
      reactionsSummary: await reactionSummary(this.sdb, "post", row.id),
      followers: await postFollowerIds(this.sdb, row.id),
      flags: await this.flagsOn("post", row.id),
      ...(await this.mentionsOf(row)),
    };
  }

  /** A comment with the comment it answers (that one without its own parent). */
  async comment(row: CommentRow, withParent = true): Promise<CommentDto> {
    let replyTo: CommentDto | null = null;
    // Passing false for the parent stops the climb after one step: if c3 answers c2 and c2 answers
    // c1, c3 carries c2, whose own `replyTo` is null. A parent that is gone also gives null.
    if (withParent && row.reply_to_id !== null) {
      const parent = await commentById(this.sdb, row.reply_to_id);
      if (parent) replyTo = await this.comment(parent, false);
    }
    return {
      _id: row.id,
      creator: await this.player(row.creator_id),
      creationDateTime: row.creation_date_time,
      comment: row.comment,
      replyTo,
      post: row.post_id,
      flags: await this.flagsOn("comment", row.id),
      reactionsSummary: await reactionSummary(this.sdb, "comment", row.id),
      ...(await this.mentionsOf(row)),
    };
  }

  async reaction(row: ReactionRow): Promise<ReactionDto> {
    return {
      _id: row.id,
      creator: await this.player(row.player_id),
      creationDateTime: row.creation_date_time,
    };
  }

  /**
   * A requester who is gone becomes null here, not his bare id, because `playerList` is asked
   * directly instead of `player`.
   */
  async inboxMessage(row: InboxMessageRow): Promise<InboxMessageDto> {
    return {
      _id: row.id,
      isRead: row.is_read !== 0,
      messageType: `MessageType.${row.message_type}`,
      dateTime: row.date_time,
      title: row.title,
      content: row.content,
      url: row.url,
      idFriendRequester: row.id_friend_requester,
      requester:
        row.requester_id === null ? null : ((await this.playerList([row.requester_id]))[0] ?? null),
      game: await this.game(row.game_id),
    };
  }

  /**
   * A post or hashtag that is gone gives null, like one never set, while the comment stays a bare
   * id. The post is built in full, with its counts, followers and mentions, so each notification
   * about a post costs several queries.
   */
  async notification(row: NotificationRow): Promise<NotificationDto> {
    const post = row.post_id === null ? undefined : await postById(this.sdb, row.post_id);
    const hashtag =
      row.hashtag_id === null ? undefined : await hashTagById(this.sdb, row.hashtag_id);
    return {
      creationDateTime: row.creation_date_time,
      message: row.message,
      type: `NotificationType.${row.type}`,
      player:
        row.originator_id === null
          ? null
          : ((await this.playerList([row.originator_id]))[0] ?? null),
      game: await this.game(row.game_id),
      comment: row.comment_id,
      post: post ? await this.post(post) : null,
      hashTag: hashtag ? await this.hashTag(hashtag) : null,
    };
  }
}
