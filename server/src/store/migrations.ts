import type { Kysely, Migration, MigrationProvider } from "kysely";

/**
 * The schema's history, applied in name order at start. Only the schema builder is used, so the
 * statements suit SQLite and PostgreSQL alike. Never change a migration once shipped: add one.
 */
const migrations: Record<string, Migration> = {
  "0001_core": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("players")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("uuid", "text", (c) => c.notNull().unique())
        .addColumn("nickname", "text")
        .addColumn("photo_url", "text")
        .addColumn("level", "integer", (c) => c.notNull())
        .addColumn("points", "integer", (c) => c.notNull())
        .addColumn("is_anonymous_user", "integer", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("device_id", "text")
        .addColumn("device_type", "text")
        .addColumn("language_code", "text")
        .addColumn("country_code", "text")
        .addColumn("disable_chat_by_default", "integer")
        .addColumn("vibration_activated", "integer")
        .addColumn("mark_busy_when_watching_game", "integer")
        .addColumn("ghost_mode", "integer", (c) => c.notNull())
        .addColumn("registration_token", "text")
        .addColumn("id_game_to_open_on_start", "text")
        .addColumn("friends", "text", (c) => c.notNull())
        .addColumn("games_to_watch", "text", (c) => c.notNull())
        .addColumn("players_defeated", "text", (c) => c.notNull())
        .addColumn("new_notification_count", "integer", (c) => c.notNull())
        .addColumn("comment_ban_until", "text")
        .addColumn("play_ban_until", "text")
        .addColumn("last_connection_date_time", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("device_sign_ins")
        .addColumn("device_id", "text", (c) => c.notNull())
        .addColumn("player_id", "text", (c) => c.notNull())
        .addColumn("last_seen", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("device_sign_ins_pk", ["device_id", "player_id"])
        .execute();

      await db.schema
        .createTable("linked_accounts")
        .addColumn("player_id", "text", (c) => c.notNull())
        .addColumn("linked_player_id", "text", (c) => c.notNull())
        .addColumn("link_date", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("linked_accounts_pk", ["player_id", "linked_player_id"])
        .execute();

      await db.schema
        .createTable("sign_in_links")
        .addColumn("from_uuid", "text", (c) => c.notNull())
        .addColumn("to_uuid", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("sign_in_links_pk", ["from_uuid", "to_uuid"])
        .execute();

      await db.schema
        .createTable("reminders")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("player_id", "text", (c) => c.notNull())
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("date_time", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("chat_room_members")
        .addColumn("game_id", "text", (c) => c.notNull())
        .addColumn("player_id", "text", (c) => c.notNull())
        .addColumn("joined_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("chat_room_members_pk", ["game_id", "player_id"])
        .execute();

      let games = db.schema
        .createTable("games")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("player1_id", "text", (c) => c.notNull())
        .addColumn("player2_id", "text")
        .addColumn("winner_id", "text")
        .addColumn("current_player_id", "text")
        .addColumn("game_config", "text")
        .addColumn("creation_date_time", "text", (c) => c.notNull())
        .addColumn("start_date_time", "text")
        .addColumn("game_number", "integer")
        .addColumn("request_status", "text")
        .addColumn("tournament", "text")
        .addColumn("tournament_type", "text")
        .addColumn("tournament_level", "text")
        .addColumn("post_id", "text");
      for (const name of [
        "completed",
        "game_level",
        "score_player1",
        "score_player2",
        "level_player1",
        "level_player2",
        "total_time_spent",
        "reflection_time_spent",
        "total_play_time_player1",
        "total_play_time_player2",
        "paused_by_player1",
        "paused_by_player2",
        "pause_time_remaining",
        "total_pause_duration",
        "number_extra_moves_played",
        "chat_disabled_by_player1",
        "chat_disabled_by_player2",
        "pauses_player1",
        "pauses_player2",
        "terminate_requests_player1",
        "terminate_requests_player2",
        "replay_requests_player1",
        "replay_requests_player2",
        "terminate_requested_by",
        "replay_requested_by",
      ]) {
        games = games.addColumn(name, "integer", (c) => c.notNull().defaultTo(0));
      }
      await games.execute();
      await db.schema.createIndex("games_player1").on("games").column("player1_id").execute();
      await db.schema.createIndex("games_player2").on("games").column("player2_id").execute();

      await db.schema
        .createTable("game_moves")
        .addColumn("game_id", "text", (c) => c.notNull())
        .addColumn("sequence", "integer", (c) => c.notNull())
        .addColumn("player_number", "integer", (c) => c.notNull())
        .addColumn("x", "integer")
        .addColumn("y", "integer")
        .addColumn("plots", "text", (c) => c.notNull())
        .addColumn("play_date_time", "text")
        .addPrimaryKeyConstraint("game_moves_pk", ["game_id", "sequence"])
        .execute();

      await db.schema
        .createTable("game_likers")
        .addColumn("game_id", "text", (c) => c.notNull())
        .addColumn("player_id", "text", (c) => c.notNull())
        .addColumn("liked_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("game_likers_pk", ["game_id", "player_id"])
        .execute();

      await db.schema
        .createTable("pc_games")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("player_id", "text", (c) => c.notNull())
        .addColumn("game_level", "integer", (c) => c.notNull())
        .addColumn("score_player1", "integer", (c) => c.notNull())
        .addColumn("score_player2", "integer", (c) => c.notNull())
        .addColumn("data", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("documents")
        .addColumn("collection", "text", (c) => c.notNull())
        .addColumn("id", "text", (c) => c.notNull())
        .addColumn("data", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("documents_pk", ["collection", "id"])
        .execute();

      await db.schema
        .createTable("rtdb_nodes")
        .addColumn("path", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();
    },
  },
  "0002_auth": {
    // Sign-in: the cloud users, their provider identities, consent requests awaiting an
    // answer, one-time authorization codes and refresh tokens (codes and tokens kept hashed).
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("auth_users")
        .addColumn("uid", "text", (c) => c.primaryKey())
        .addColumn("is_anonymous", "integer", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("auth_identities")
        .addColumn("provider", "text", (c) => c.notNull())
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("email", "text", (c) => c.notNull())
        .addColumn("display_name", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("auth_identities_pk", ["provider", "subject"])
        .execute();
      await db.schema
        .createTable("auth_requests")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("provider", "text", (c) => c.notNull())
        .addColumn("state", "text", (c) => c.notNull())
        .addColumn("redirect_uri", "text", (c) => c.notNull())
        .addColumn("code_challenge", "text", (c) => c.notNull())
        .addColumn("nonce", "text")
        .addColumn("expires_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("auth_codes")
        .addColumn("code_hash", "text", (c) => c.primaryKey())
        .addColumn("provider", "text", (c) => c.notNull())
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("email", "text", (c) => c.notNull())
        .addColumn("display_name", "text", (c) => c.notNull())
        .addColumn("redirect_uri", "text", (c) => c.notNull())
        .addColumn("code_challenge", "text", (c) => c.notNull())
        .addColumn("nonce", "text")
        .addColumn("expires_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("auth_refresh_tokens")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .addColumn("revoked_at", "text")
        .execute();
    },
  },
  "0005_live_games": {
    // Live games write the realtime tree many times a second, and every write replaces the
    // stored leaves below a path with a case-insensitive LIKE: an index in that collation lets
    // SQLite find those leaves by range instead of reading the whole table.
    async up(db: Kysely<unknown>) {
      const { sql, SqliteAdapter } = await import("kysely");
      // PostgreSQL has no such collation; its range deletes compare in the "C" collation.
      const collation =
        db.getExecutor().adapter instanceof SqliteAdapter ? sql`nocase` : sql.id("C");
      await db.schema
        .createIndex("rtdb_nodes_path_nocase")
        .on("rtdb_nodes")
        .expression(sql`path collate ${collation}`)
        .execute();
    },
  },
  "0003_game_requests": {
    // Game requests and planned games: what kind of request a game is and when it starts or
    // expires; the spectators following a game, the reminders to watch it and the favourites.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("game_requests")
        .addColumn("game_id", "text", (c) => c.primaryKey())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("planned_at", "text")
        .addColumn("expires_at", "text")
        .execute();
      await db.schema
        .createIndex("game_requests_planned_at")
        .on("game_requests")
        .column("planned_at")
        .execute();
      await db.schema
        .createTable("game_followers")
        .addColumn("game_id", "text", (c) => c.notNull())
        .addColumn("player_id", "text", (c) => c.notNull())
        .addColumn("watcher_key", "text", (c) => c.notNull())
        .addColumn("followed_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("game_followers_pk", ["game_id", "player_id"])
        .execute();
      await db.schema
        .createTable("game_watch_reminders")
        .addColumn("game_id", "text", (c) => c.notNull())
        .addColumn("player_id", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("game_watch_reminders_pk", ["game_id", "player_id"])
        .execute();
      await db.schema
        .createIndex("game_watch_reminders_player")
        .on("game_watch_reminders")
        .column("player_id")
        .execute();
      await db.schema
        .createTable("game_favorites")
        .addColumn("game_id", "text", (c) => c.notNull())
        .addColumn("player_id", "text", (c) => c.notNull())
        .addColumn("added_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("game_favorites_pk", ["game_id", "player_id"])
        .execute();
    },
  },
  "0011_social_feed": {
    // The social side: posts, comments, reactions, flags and their reasons, hashtags and their
    // followers, inbox messages and notifications.
    async up(db: Kysely<unknown>) {
      const { createSocialTables } = await import("./social_schema");
      await createSocialTables(db);
    },
  },
  "0014_sign_in_secrets": {
    // The sign-in stand-in's accounts carry a secret set by their owner at the first sign-in.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("auth_identities").addColumn("secret_hash", "text").execute();
    },
  },
  "0010_player_social": {
    // Following between players, players' locations, championships, feedback, in-house
    // adverts with their displays and engagements, the points journal and the academy.
    async up(db: Kysely<unknown>) {
      const { createPlayerSocialTables } = await import("./player_social_schema");
      await createPlayerSocialTables(db);
    },
  },
  "0012_limits": {
    // Rate-limit counters shared by every process, sessions ended at sign-out, pauses between
    // game requests of one sender to one receiver, and the session of each refresh token.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("rate_limits")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("count", "integer", (c) => c.notNull())
        .addColumn("window_end", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("rate_limits_window_end")
        .on("rate_limits")
        .column("window_end")
        .execute();
      await db.schema
        .createTable("revoked_sessions")
        .addColumn("session_id", "text", (c) => c.primaryKey())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("request_cooldowns")
        .addColumn("sender_id", "text", (c) => c.notNull())
        .addColumn("receiver_id", "text", (c) => c.notNull())
        .addColumn("turned_down", "integer", (c) => c.notNull())
        .addColumn("until", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("request_cooldowns_pk", ["sender_id", "receiver_id"])
        .execute();
      await db.schema.alterTable("auth_refresh_tokens").addColumn("session_id", "text").execute();
    },
  },
  "0013_tournaments": {
    // Medal tournaments: the tournaments, their players, followers and invitations, and the
    // bracket slot by slot with the idle and missed-turn counts of each slot's game.
    async up(db: Kysely<unknown>) {
      const { createTournamentTables } = await import("../tournaments/schema");
      await createTournamentTables(db);
    },
  },
  "0014_process_links": {
    // Several back-end processes over PostgreSQL pass their Socket.IO messages as notifications;
    // the messages too large for one are kept in this table meanwhile. SQLite has one process.
    async up(db: Kysely<unknown>) {
      const { sql, PostgresAdapter } = await import("kysely");
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      await db.schema
        .createTable("socket_io_attachments")
        .ifNotExists()
        .addColumn("id", "bigserial", (c) => c.unique())
        .addColumn("created_at", "timestamptz", (c) => c.defaultTo(sql`now()`))
        .addColumn("payload", "bytea")
        .execute();
    },
  },
  "0015_rtdb_nodes_order": {
    // The tree's leaves below a path are found by a range of the key in code point order on
    // SQLite: the case-insensitive index is no longer read there, and every leaf written had to
    // be written into it too. PostgreSQL keeps its "C" index, which its range deletes read.
    async up(db: Kysely<unknown>) {
      const { SqliteAdapter } = await import("kysely");
      if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
      await db.schema.dropIndex("rtdb_nodes_path_nocase").ifExists().execute();
    },
  },
  "0016_interstitial_adverts": {
    // A campaign may carry a full-screen picture, its page colour and how long it stays before
    // it can be closed; the server pushes such an advert to a player at most once a period, and
    // remembers the last push of each player here, whichever process made it.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("ad_campaigns").addColumn("url_interstitial", "text").execute();
      await db.schema.alterTable("ad_campaigns").addColumn("interstitial_color", "text").execute();
      await db.schema
        .alterTable("ad_campaigns")
        .addColumn("interstitial_seconds", "integer")
        .execute();
      await db.schema
        .createTable("interstitial_pushes")
        .addColumn("player_id", "text", (c) => c.primaryKey())
        .addColumn("campaign_id", "text", (c) => c.notNull())
        .addColumn("pushed_at", "text", (c) => c.notNull())
        .execute();
    },
  },
  "0017_post_once_keys": {
    // The posts written once per event carry the event's key; the unique index keeps them once
    // whichever process, or which run of a job, gets there first.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("posts").addColumn("once_key", "text").execute();
      await db.schema
        .createIndex("posts_once_key")
        .on("posts")
        .column("once_key")
        .unique()
        .execute();
    },
  },
  "0018_rtdb_nodes_without_rowid": {
    // SQLite keeps the tree's leaves in the order of their paths, in one b-tree: a leaf written
    // goes into one tree rather than into a table and its key's index, and the leaves of one
    // node (a game's moves, scores and clocks) share pages, so that a commit writes fewer.
    async up(db: Kysely<unknown>) {
      const { SqliteAdapter, sql } = await import("kysely");
      if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
      await sql`create table rtdb_nodes_by_path (
        path text primary key, value text not null) without rowid`.execute(db);
      await sql`insert into rtdb_nodes_by_path (path, value)
        select path, value from rtdb_nodes`.execute(db);
      await sql`drop table rtdb_nodes`.execute(db);
      await sql`alter table rtdb_nodes_by_path rename to rtdb_nodes`.execute(db);
    },
  },
  "0019_friend_links": {
    // Who counts a player among his friends, found by an index rather than by reading every
    // player's list: each (player, friend) pair of the players' lists, kept in step with the
    // lists by triggers, whatever statement writes them. Text that is not a JSON list of ids
    // (which the readers of the lists skip too) gives no pairs.
    async up(db: Kysely<unknown>) {
      const { sql, PostgresAdapter } = await import("kysely");
      await db.schema
        .createTable("friend_links")
        .addColumn("player_id", "text", (c) => c.notNull())
        .addColumn("friend_id", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("friend_links_pk", ["player_id", "friend_id"])
        .execute();
      await db.schema
        .createIndex("friend_links_by_friend")
        .on("friend_links")
        .columns(["friend_id", "player_id"])
        .execute();
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`create or replace function friend_ids(list text) returns setof text
          language plpgsql immutable as $$
          declare parsed jsonb;
          begin
            begin
              parsed := list::jsonb;
            exception when others then
              return;
            end;
            if jsonb_typeof(parsed) = 'array' then
              return query select e #>> '{}' from jsonb_array_elements(parsed) as e
                where jsonb_typeof(e) = 'string';
            end if;
          end $$`.execute(db);
        await sql`create or replace function players_friend_links() returns trigger
          language plpgsql as $$
          begin
            if tg_op <> 'INSERT' then
              delete from friend_links where player_id = old.id;
            end if;
            if tg_op <> 'DELETE' then
              insert into friend_links (player_id, friend_id)
                select new.id, f from friend_ids(new.friends) as f on conflict do nothing;
            end if;
            return null;
          end $$`.execute(db);
        await sql`create trigger players_friend_links
          after insert or update of friends or delete on players
          for each row execute function players_friend_links()`.execute(db);
        await sql`insert into friend_links (player_id, friend_id)
          select p.id, f from players as p, friend_ids(p.friends) as f
          on conflict do nothing`.execute(db);
        return;
      }
      // The ids of a row's list; the inner CASE is reached only for valid JSON, which
      // json_type needs.
      const idsOf = (row: "new" | "p") =>
        sql.raw(`json_each(case when json_valid(${row}.friends)
          then (case when json_type(${row}.friends) = 'array' then ${row}.friends else '[]' end)
          else '[]' end)`);
      await sql`create trigger players_friend_links_insert after insert on players begin
          insert or ignore into friend_links (player_id, friend_id)
            select new.id, value from ${idsOf("new")} where type = 'text';
        end`.execute(db);
      await sql`create trigger players_friend_links_update after update of friends on players
        begin
          delete from friend_links where player_id = old.id;
          insert or ignore into friend_links (player_id, friend_id)
            select new.id, value from ${idsOf("new")} where type = 'text';
        end`.execute(db);
      await sql`create trigger players_friend_links_delete after delete on players begin
          delete from friend_links where player_id = old.id;
        end`.execute(db);
      await sql`insert or ignore into friend_links (player_id, friend_id)
        select p.id, value from players as p, ${idsOf("p")} where type = 'text'`.execute(db);
    },
  },
  "0020_game_clock_since": {
    // A game's clock is read from the totals stored at its last change and the instant its
    // running clock counts from, rather than written every second. The games stored before
    // count on from the moment their clock is next looked at.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("games").addColumn("clock_since", "bigint").execute();
    },
  },
  "0021_refresh_token_sessions": {
    // A sign-out or a refresh token used twice ends every refresh token of its session.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex("auth_refresh_tokens_session")
        .on("auth_refresh_tokens")
        .column("session_id")
        .execute();
    },
  },
  "0022_computer_game_seeds": {
    // The seeds given to the players for their games against the computer, each spent by the
    // game saved with it.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("pc_game_seeds")
        .addColumn("player_id", "text", (c) => c.notNull())
        .addColumn("seed", "bigint", (c) => c.notNull())
        .addColumn("issued_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("pc_game_seeds_pk", ["player_id", "seed"])
        .execute();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
