/*
 * Describes rows for the compiler and builds the matching tables in the database, two sides that
 * nothing ties together: a column changed in an interface has to be changed in the builder calls
 * too, or queries compile and then fail when run. A handle passes through `playerSocial` to see
 * these tables beside the core and social ones. The creation function sends its statements one at
 * a time, each table ahead of its index. Ids that point at other rows are plain text without
 * foreign keys, so the callers keep them valid and clean up after deletions.
 */
import type { Kysely, Transaction } from "kysely";
import type { Db } from "./db";
import type { Database } from "./schema";
import type { SocialTables } from "./social_schema";

/**
 * The tables around the players: who follows whom, where players are, the championships won,
 * the players' feedback, the in-house adverts with their displays and engagements, the points
 * journal and the academy. Outside addresses are stored only when they are http(s).
 */
export interface PlayerSocialTables {
  /**
   * The keys of this interface are the SQL table names themselves: Kysely writes them into the
   * statements as they stand.
   */
  player_follows: PlayerFollowTable;
  player_locations: PlayerLocationTable;
  championships: ChampionshipTable;
  feedbacks: FeedbackTable;
  ad_campaigns: AdCampaignTable;
  ad_prints: AdPrintTable;
  ad_engagements: AdEngagementTable;
  personal_promos: PersonalPromoTable;
  interstitial_pushes: InterstitialPushTable;
  point_journal: PointJournalTable;
  course_sections: CourseSectionTable;
  tutorials: TutorialTable;
}

/**
 * A follow has a direction: A following B is one row, and B following A is another.
 */
export interface PlayerFollowTable {
  follower_id: string;
  followed_id: string;
  followed_at: string;
}

/**
 * Keyed by the player alone, so a player has one place at most and a new one has to replace the
 * old row. Only `updated_at` is certain to be filled.
 */
export interface PlayerLocationTable {
  player_id: string;
  country_code: string | null;
  city: string | null;
  lat: number | null;
  lon: number | null;
  updated_at: string;
}

export interface ChampionshipTable {
  id: string;
  /** The member name of `ChampionshipType`. */
  type: string;
  name_en: string | null;
  name_fr: string | null;
  end_date_time: string;
  winner_id: string | null;
  second_id: string | null;
  third_id: string | null;
  final_game_id: string | null;
  third_place_game_id: string | null;
  post_id: string | null;
}

export interface FeedbackTable {
  id: string;
  player_id: string;
  message: string;
  created_at: string;
}

export interface AdCampaignTable {
  id: string;
  client_id: string;
  company_name: string | null;
  company_logo: string | null;
  target_cta: string | null;
  url_banner: string | null;
  url_square: string | null;
  url_native: string | null;
  /** The country the campaign is shown in, none for everywhere. */
  target_country: string | null;
  /** The language of the players it is shown to, none for every language. */
  target_language: string | null;
  /**
   * A truth value kept as an integer, 0 or 1, so that both databases store it alike.
   */
  active: number;
  created_at: string;
  /** The full-screen picture, for a campaign that the server may push as a whole page. */
  url_interstitial: string | null;
  /** That page's colour, six hexadecimal digits RRGGBB. */
  interstitial_color: string | null;
  /** Seconds before that page can be closed. */
  interstitial_seconds: number | null;
}

/**
 * A display carries its own client, place and language columns beside `campaign_id`, so these can
 * be read without joining the campaign or the player.
 */
export interface AdPrintTable {
  id: string;
  campaign_id: string;
  client_id: string | null;
  player_id: string;
  date_time: string;
  country_code: string | null;
  city: string | null;
  language_code: string | null;
  /** The member name of `AdFormat`, or "interstitial" for a pushed full-screen advert. */
  ad_format: string | null;
  game_id: string | null;
  /** 1 for a display made while the device was offline and uploaded later. */
  offline: number;
}

export interface AdEngagementTable {
  id: string;
  campaign_id: string;
  client_id: string | null;
  player_id: string;
  date_time: string;
  country_code: string | null;
  city: string | null;
  language_code: string | null;
  ad_format: string | null;
  /** The member name of `EngagementType`. */
  engagement_type: string;
  offline: number;
}

/** The last full-screen advert pushed to each player. */
export interface InterstitialPushTable {
  player_id: string;
  campaign_id: string;
  pushed_at: string;
}

export interface PersonalPromoTable {
  player_id: string;
  campaign_id: string;
  added_at: string;
}

/**
 * Each entry holds the change in `point` together with the balance it led to, split into a level
 * and points, so a past balance is read from its row rather than summed from the start.
 */
export interface PointJournalTable {
  id: string;
  player_id: string;
  date_time: string;
  label: string;
  point: number;
  new_balance_level: number;
  new_balance_point: number;
  game_id: string | null;
  evidence: string | null;
}

export interface CourseSectionTable {
  id: string;
  language_code: string;
  position: number;
  icon: string | null;
  title: string;
  description: string | null;
}

export interface TutorialTable {
  id: string;
  section_id: string;
  language_code: string;
  position: number;
  creator_id: string;
  /** The member name of `CourseFormat`. */
  format: string;
  title: string;
  url: string;
  last_update_date: string;
}

/**
 * The intersection lets one typed query join these tables with those of the core and social
 * schemas.
 */
export type PlayerSocialDb = Kysely<Database & SocialTables & PlayerSocialTables>;

/** The query layer with these tables known to it (the tables exist once migrated). */
export function playerSocial(db: Db | Transaction<Database> | PlayerSocialDb): PlayerSocialDb {
  // Only the type changes: the same object comes back, so a transaction passed in stays that
  // transaction and its queries commit or roll back with it. The step through `unknown` is needed
  // because Kysely handles over different sets of tables are not assignable to each other.
  return db as unknown as PlayerSocialDb;
}

/** Creates the tables and their indexes. */
export async function createPlayerSocialTables(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  // No statement here says "if not exists", so running the function on a database that already has
  // this table fails at once. The key on the pair rejects a second follow of the same player by
  // the same follower.
  await s
    .createTable("player_follows")
    .addColumn("follower_id", "text", (c) => c.notNull())
    .addColumn("followed_id", "text", (c) => c.notNull())
    .addColumn("followed_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("player_follows_pk", ["follower_id", "followed_id"])
    .execute();
  // The primary key starts with the follower and cannot serve a search by `followed_id` alone.
  // This index finds a player's followers, ordered by time.
  await s
    .createIndex("player_follows_followed")
    .on("player_follows")
    .columns(["followed_id", "followed_at"])
    .execute();

  // SQLite keeps "real" in eight bytes. On PostgreSQL it would be single precision, unless
  // `PortableSchemaPlugin` is on the handle to turn it into "double precision".
  await s
    .createTable("player_locations")
    .addColumn("player_id", "text", (c) => c.primaryKey())
    .addColumn("country_code", "text")
    .addColumn("city", "text")
    .addColumn("lat", "real")
    .addColumn("lon", "real")
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  await s
    .createTable("championships")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("name_en", "text")
    .addColumn("name_fr", "text")
    .addColumn("end_date_time", "text", (c) => c.notNull())
    .addColumn("winner_id", "text")
    .addColumn("second_id", "text")
    .addColumn("third_id", "text")
    .addColumn("final_game_id", "text")
    .addColumn("third_place_game_id", "text")
    .addColumn("post_id", "text")
    .execute();
  // Times are texts and sort character by character, so the order within a winner is chronological
  // only if all are written in one fixed-width form: "9:05" would sort after "10:00".
  await s
    .createIndex("championships_winner")
    .on("championships")
    .columns(["winner_id", "end_date_time"])
    .execute();

  await s
    .createTable("feedbacks")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("player_id", "text", (c) => c.notNull())
    .addColumn("message", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await s
    .createTable("ad_campaigns")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("client_id", "text", (c) => c.notNull())
    .addColumn("company_name", "text")
    .addColumn("company_logo", "text")
    .addColumn("target_cta", "text")
    .addColumn("url_banner", "text")
    .addColumn("url_square", "text")
    .addColumn("url_native", "text")
    .addColumn("target_country", "text")
    .addColumn("target_language", "text")
    .addColumn("active", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // The two tables differ in a single column, so one loop builds both. `as const` keeps the names
  // as literal types rather than plain strings.
  for (const table of ["ad_prints", "ad_engagements"] as const) {
    // Kysely's builders are immutable: `addColumn` returns a new one, so the result must be
    // assigned back to `t` or the column is lost.
    let t = s
      .createTable(table)
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("campaign_id", "text", (c) => c.notNull())
      .addColumn("client_id", "text")
      .addColumn("player_id", "text", (c) => c.notNull())
      .addColumn("date_time", "text", (c) => c.notNull())
      .addColumn("country_code", "text")
      .addColumn("city", "text")
      .addColumn("language_code", "text")
      .addColumn("ad_format", "text");
    // Displays get an optional `game_id`, engagements a required `engagement_type`.
    t =
      table === "ad_prints"
        ? t.addColumn("game_id", "text")
        : t.addColumn("engagement_type", "text", (c) => c.notNull());
    await t.addColumn("offline", "integer", (c) => c.notNull()).execute();
    // The name is derived from the table, giving `ad_prints_campaign` and
    // `ad_engagements_campaign`: index names must be unique across tables, so a fixed one would
    // fail on the second pass.
    await s
      .createIndex(`${table}_campaign`)
      .on(table)
      .columns(["campaign_id", "player_id"])
      .execute();
  }

  // The pair is the key, so a campaign can be given to a player only once. Its leading `player_id`
  // also serves a search for one player's promos.
  await s
    .createTable("personal_promos")
    .addColumn("player_id", "text", (c) => c.notNull())
    .addColumn("campaign_id", "text", (c) => c.notNull())
    .addColumn("added_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("personal_promos_pk", ["player_id", "campaign_id"])
    .execute();

  await s
    .createTable("point_journal")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("player_id", "text", (c) => c.notNull())
    .addColumn("date_time", "text", (c) => c.notNull())
    .addColumn("label", "text", (c) => c.notNull())
    .addColumn("point", "integer", (c) => c.notNull())
    .addColumn("new_balance_level", "integer", (c) => c.notNull())
    .addColumn("new_balance_point", "integer", (c) => c.notNull())
    .addColumn("game_id", "text")
    .addColumn("evidence", "text")
    .execute();
  // Serves reading one player's entries in time order. Entries with an equal `date_time` have no
  // set order between them.
  await s
    .createIndex("point_journal_player")
    .on("point_journal")
    .columns(["player_id", "date_time"])
    .execute();

  // `position` is not unique, so two sections of a language may share a place and then come in no
  // fixed order.
  await s
    .createTable("course_sections")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("language_code", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("icon", "text")
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("description", "text")
    .execute();

  await s
    .createTable("tutorials")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("section_id", "text", (c) => c.notNull())
    .addColumn("language_code", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("creator_id", "text", (c) => c.notNull())
    .addColumn("format", "text", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("url", "text", (c) => c.notNull())
    .addColumn("last_update_date", "text", (c) => c.notNull())
    .execute();
  // With the section and language fixed by equality, the rows come out of the index already sorted
  // by `position`. That column must stay last for this to hold.
  await s
    .createIndex("tutorials_section")
    .on("tutorials")
    .columns(["section_id", "language_code", "position"])
    .execute();
}
