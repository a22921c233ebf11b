/*
 * Describes the social tables twice, as Kysely row types for the compiler and as the statements
 * that create them, so a column changed on one side must be changed on the other. `social` joins
 * the two: it retypes a handle of the main database so that queries can name these tables.
 * `createSocialTables` runs on a database that lacks them, and ends by filling `flag_reasons` from
 * `defaultFlagReasons` through that same retyped handle. Links between tables are plain text ids
 * with no foreign keys, so the database neither checks that a linked row exists nor removes
 * dependent rows when one is deleted.
 */
import type { Generated, Kysely, Transaction } from "kysely";
import type { Db } from "./db";
import type { Database } from "./schema";

/**
 * The tables of the social side. Every record that pages by a cursor carries `seq`, a number
 * given in the order of writing, so that "after this one" and "before this one" are exact even
 * when two records share a time. Lists of mentioned ids are JSON text.
 */
export interface SocialTables {
  /**
   * Kysely writes these keys into the SQL as they stand, so each must equal the name given to
   * `createTable` below; the compiler cannot notice a difference.
   */
  posts: PostTable;
  post_followers: PostFollowerTable;
  post_hashtags: PostHashTagTable;
  comments: CommentTable;
  reactions: ReactionTable;
  flags: FlagTable;
  flag_reasons: FlagReasonTable;
  hashtags: HashTagTable;
  hashtag_followers: HashTagFollowerTable;
  inbox_messages: InboxMessageTable;
  notifications: NotificationTable;
}

export interface PostTable {
  /**
   * `Generated` lets an insert leave the number out, since the database gives it; a select still
   * reads a plain number.
   */
  seq: Generated<number>;
  id: string;
  /** None for the posts the system makes. */
  creator_id: string | null;
  creation_date_time: string;
  /**
   * The time the `posts_date` index sorts by, rather than `creation_date_time`. It is text, so
   * sorted order is time order only while all writers use one fixed-width format, such as that of
   * `toISOString`.
   */
  post_date_time: string;
  /** The member name of `PostType`. */
  post_type: string;
  message: string | null;
  url: string | null;
  /** JSON, the data of the post's kind. */
  metadata: string | null;
  player_id: string | null;
  game_id: string | null;
  tournament_id: string | null;
  /**
   * The three mention lists cannot be null: a post that mentions nothing still needs a value, the
   * JSON of an empty list.
   */
  players_mentioned: string;
  hashtags_mentioned: string;
  games_mentioned: string;
  /**
   * For a post the system writes once per event (the players of a day, a record, an awaited
   * game): the event's key, unique, so that a second run or a second process writes nothing.
   */
  once_key: Generated<string | null>;
}

export interface PostFollowerTable {
  post_id: string;
  player_id: string;
  followed_at: string;
}

/** The hashtags a post mentions, for the feed of a hashtag and the trending hashtags. */
export interface PostHashTagTable {
  post_id: string;
  hashtag_id: string;
  /**
   * Held here as well as in `posts`, so that the rows of one hashtag can be ordered or limited by
   * time without a join.
   */
  post_date_time: string;
}

export interface CommentTable {
  seq: Generated<number>;
  id: string;
  post_id: string;
  creator_id: string;
  creation_date_time: string;
  comment: string;
  reply_to_id: string | null;
  players_mentioned: string;
  hashtags_mentioned: string;
  games_mentioned: string;
}

/** One player's emoji on a post or a comment; a player gives each emoji once per item. */
export interface ReactionTable {
  seq: Generated<number>;
  id: string;
  /** "post" or "comment". */
  target: string;
  /**
   * An id in `posts` or in `comments`, depending on `target`; a query must test both columns, as
   * the id alone does not say which table it belongs to.
   */
  target_id: string;
  player_id: string;
  reaction: string;
  creation_date_time: string;
}

/** One player's report on a post, a comment or a hashtag (the latest reason counts). */
export interface FlagTable {
  /** "post", "comment" or "hashtag". */
  target: string;
  /**
   * Read together with `target`, as for reactions. Flags have no `seq`, so they have no writing
   * order to page by.
   */
  target_id: string;
  player_id: string;
  flag_reason_id: string;
  created_at: string;
}

export interface FlagReasonTable {
  id: string;
  position: number;
  reason: string;
  reason_fr: string;
  description: string;
  description_fr: string;
}

export interface HashTagTable {
  seq: Generated<number>;
  id: string;
  /** Letters and digits, unique. */
  name: string;
  creator_id: string;
  /**
   * A truth value kept as a number because the column is an integer: compare it with 0 or 1, not
   * with `true` or `false`.
   */
  private_hashtag: number;
  description: string;
  creation_date_time: string;
}

export interface HashTagFollowerTable {
  hashtag_id: string;
  player_id: string;
  followed_at: string;
}

export interface InboxMessageTable {
  seq: Generated<number>;
  id: string;
  /** The owner of the inbox. */
  player_id: string;
  /** The member name of `MessageType`. */
  message_type: string;
  date_time: string;
  title: string | null;
  content: string | null;
  url: string | null;
  id_friend_requester: string | null;
  requester_id: string | null;
  game_id: string | null;
  /**
   * Also a truth value in an integer column; it is not null and has no default, so each insert
   * must give it.
   */
  is_read: number;
}

export interface NotificationTable {
  seq: Generated<number>;
  id: string;
  /** Who is told. */
  player_id: string;
  /** The member name of `NotificationType`. */
  type: string;
  creation_date_time: string;
  message: string | null;
  /** Who caused it. */
  originator_id: string | null;
  game_id: string | null;
  comment_id: string | null;
  post_id: string | null;
  hashtag_id: string | null;
}

/**
 * The intersection keeps the main tables visible beside the social ones, so one typed query can
 * join a post to the rest of the store.
 */
export type SocialDb = Kysely<Database & SocialTables>;

/** The query layer with the social tables known to it (the tables exist once migrated). */
export function social(db: Db | Transaction<Database> | SocialDb): SocialDb {
  // Only the type changes: the same object comes back, so a transaction passed in stays that
  // transaction, and what is written through the result commits or rolls back with it.
  return db as unknown as SocialDb;
}

/** The reasons offered when a player flags something, in the order they are offered. */
export const defaultFlagReasons: Omit<FlagReasonTable, "position">[] = [
  {
    id: "spam",
    reason: "Spam",
    reason_fr: "Spam",
    description: "Advertising, repeated messages or links that have nothing to do with the game",
    description_fr: "Publicité, messages répétés ou liens sans rapport avec le jeu",
  },
  {
    id: "harassment",
    reason: "Harassment",
    reason_fr: "Harcèlement",
    description: "Insults, threats or attacks against a player",
    description_fr: "Insultes, menaces ou attaques contre un joueur",
  },
  {
    id: "hate",
    reason: "Hate speech",
    reason_fr: "Discours haineux",
    description: "Contempt or violence towards people for who they are",
    description_fr: "Mépris ou violence envers des personnes pour ce qu'elles sont",
  },
  {
    id: "inappropriate",
    reason: "Inappropriate content",
    reason_fr: "Contenu inapproprié",
    description: "Sexual, violent or shocking content",
    description_fr: "Contenu sexuel, violent ou choquant",
  },
  {
    id: "cheating",
    reason: "Cheating",
    reason_fr: "Triche",
    description: "Promotes cheating or the sale of accounts",
    description_fr: "Encourage la triche ou la vente de comptes",
  },
  {
    id: "other",
    reason: "Other",
    reason_fr: "Autre",
    description: "Something else that breaks the rules of the community",
    description_fr: "Autre chose qui enfreint les règles de la communauté",
  },
];

/** Creates the social tables and their indexes, and stores the flag reasons. */
export async function createSocialTables(db: Kysely<unknown>): Promise<void> {
  // The statements run one after another, and no transaction is opened here. None says "if not
  // exists", so a second run over the same database fails at the first table.
  const s = db.schema;
  // With SQLite's autoincrement a `seq` is not given again even after the newest row is deleted,
  // so a cursor kept from earlier cannot come to mean a later post. Gaps in the numbers are
  // normal.
  await s
    .createTable("posts")
    .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("id", "text", (c) => c.notNull().unique())
    .addColumn("creator_id", "text")
    .addColumn("creation_date_time", "text", (c) => c.notNull())
    .addColumn("post_date_time", "text", (c) => c.notNull())
    .addColumn("post_type", "text", (c) => c.notNull())
    .addColumn("message", "text")
    .addColumn("url", "text")
    .addColumn("metadata", "text")
    .addColumn("player_id", "text")
    .addColumn("game_id", "text")
    .addColumn("tournament_id", "text")
    .addColumn("players_mentioned", "text", (c) => c.notNull())
    .addColumn("hashtags_mentioned", "text", (c) => c.notNull())
    .addColumn("games_mentioned", "text", (c) => c.notNull())
    .execute();
  // `seq` settles equal times: of two posts of the same instant numbered 7 and 8, a page that ends
  // at 7 goes on at 8, with neither skipped nor repeated.
  await s.createIndex("posts_date").on("posts").columns(["post_date_time", "seq"]).execute();
  await s.createIndex("posts_creator").on("posts").column("creator_id").execute();
  await s.createIndex("posts_game").on("posts").column("game_id").execute();

  // The key allows one row per post and player, so following the same post twice is a conflict the
  // insert has to handle.
  await s
    .createTable("post_followers")
    .addColumn("post_id", "text", (c) => c.notNull())
    .addColumn("player_id", "text", (c) => c.notNull())
    .addColumn("followed_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("post_followers_pk", ["post_id", "player_id"])
    .execute();

  // The key begins with `hashtag_id`, unlike the column order, so that its index finds the posts
  // of a hashtag directly. It also refuses the same hashtag twice on one post.
  await s
    .createTable("post_hashtags")
    .addColumn("post_id", "text", (c) => c.notNull())
    .addColumn("hashtag_id", "text", (c) => c.notNull())
    .addColumn("post_date_time", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("post_hashtags_pk", ["hashtag_id", "post_id"])
    .execute();

  await s
    .createTable("comments")
    .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("id", "text", (c) => c.notNull().unique())
    .addColumn("post_id", "text", (c) => c.notNull())
    .addColumn("creator_id", "text", (c) => c.notNull())
    .addColumn("creation_date_time", "text", (c) => c.notNull())
    .addColumn("comment", "text", (c) => c.notNull())
    .addColumn("reply_to_id", "text")
    .addColumn("players_mentioned", "text", (c) => c.notNull())
    .addColumn("hashtags_mentioned", "text", (c) => c.notNull())
    .addColumn("games_mentioned", "text", (c) => c.notNull())
    .execute();
  // Serves the comments of one post in writing order: those after number 40, say, are one
  // continuous range of the index.
  await s.createIndex("comments_post").on("comments").columns(["post_id", "seq"]).execute();

  // The emoji is part of the unique constraint, so one player may leave two different emojis on a
  // post as two rows, while repeating either is refused. Its leading columns also find all the
  // reactions to one item.
  await s
    .createTable("reactions")
    .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("id", "text", (c) => c.notNull().unique())
    .addColumn("target", "text", (c) => c.notNull())
    .addColumn("target_id", "text", (c) => c.notNull())
    .addColumn("player_id", "text", (c) => c.notNull())
    .addColumn("reaction", "text", (c) => c.notNull())
    .addColumn("creation_date_time", "text", (c) => c.notNull())
    .addUniqueConstraint("reactions_once", ["target", "target_id", "player_id", "reaction"])
    .execute();

  // The reason is left out of the key: a player who flags the same item again for another reason
  // conflicts with his first row, so the new reason must replace the old one by an update or
  // upsert.
  await s
    .createTable("flags")
    .addColumn("target", "text", (c) => c.notNull())
    .addColumn("target_id", "text", (c) => c.notNull())
    .addColumn("player_id", "text", (c) => c.notNull())
    .addColumn("flag_reason_id", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("flags_pk", ["target", "target_id", "player_id"])
    .execute();

  await s
    .createTable("flag_reasons")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("reason_fr", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("description_fr", "text", (c) => c.notNull())
    .execute();

  // Uniqueness of `name` compares the exact text, so "Chess" and "chess" count as two hashtags
  // unless the writer brings them to one case first.
  await s
    .createTable("hashtags")
    .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("id", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull().unique())
    .addColumn("creator_id", "text", (c) => c.notNull())
    .addColumn("private_hashtag", "integer", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("creation_date_time", "text", (c) => c.notNull())
    .execute();
  await s.createIndex("hashtags_creator").on("hashtags").column("creator_id").execute();

  await s
    .createTable("hashtag_followers")
    .addColumn("hashtag_id", "text", (c) => c.notNull())
    .addColumn("player_id", "text", (c) => c.notNull())
    .addColumn("followed_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("hashtag_followers_pk", ["hashtag_id", "player_id"])
    .execute();
  // The primary key starts with `hashtag_id` and so serves the followers of a hashtag; this index
  // serves the opposite question, the hashtags a player follows.
  await s
    .createIndex("hashtag_followers_player")
    .on("hashtag_followers")
    .column("player_id")
    .execute();

  await s
    .createTable("inbox_messages")
    .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("id", "text", (c) => c.notNull().unique())
    .addColumn("player_id", "text", (c) => c.notNull())
    .addColumn("message_type", "text", (c) => c.notNull())
    .addColumn("date_time", "text", (c) => c.notNull())
    .addColumn("title", "text")
    .addColumn("content", "text")
    .addColumn("url", "text")
    .addColumn("id_friend_requester", "text")
    .addColumn("requester_id", "text")
    .addColumn("game_id", "text")
    .addColumn("is_read", "integer", (c) => c.notNull())
    .execute();
  // Puts the messages of one player side by side in writing order, so a page of an inbox is read
  // without touching those of other players.
  await s
    .createIndex("inbox_messages_player")
    .on("inbox_messages")
    .columns(["player_id", "seq"])
    .execute();

  await s
    .createTable("notifications")
    .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("id", "text", (c) => c.notNull().unique())
    .addColumn("player_id", "text", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("creation_date_time", "text", (c) => c.notNull())
    .addColumn("message", "text")
    .addColumn("originator_id", "text")
    .addColumn("game_id", "text")
    .addColumn("comment_id", "text")
    .addColumn("post_id", "text")
    .addColumn("hashtag_id", "text")
    .execute();
  // The same shape as the inbox index, for the same paging by player and `seq`.
  await s
    .createIndex("notifications_player")
    .on("notifications")
    .columns(["player_id", "seq"])
    .execute();

  // The handle arrives typed with no tables, which is enough for the schema builder but not for a
  // typed insert, hence the casts.
  const reasons = social(db as unknown as Db);
  // `position` is the index in the array: "spam" gets 0, "harassment" 1, and "other" 5. Reordering
  // or editing the array therefore changes only databases created afterwards; existing ones keep
  // their stored rows.
  await reasons
    .insertInto("flag_reasons")
    .values(defaultFlagReasons.map((r, position) => ({ ...r, position })))
    .execute();
}
