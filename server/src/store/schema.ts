import type { ColumnType, Generated } from "kysely";

/** An integer column with a default of 0 in the database. */
type Defaulted = ColumnType<number, number | undefined, number>;

/**
 * The tables. Truth values are stored as integers 0/1 and lists as JSON text, so that the same
 * schema and queries serve SQLite and PostgreSQL.
 */
export interface Database {
  players: PlayerTable;
  device_sign_ins: DeviceSignInTable;
  linked_accounts: LinkedAccountTable;
  sign_in_links: SignInLinkTable;
  reminders: ReminderTable;
  chat_room_members: ChatRoomMemberTable;
  games: GameTable;
  game_moves: GameMoveTable;
  game_likers: GameLikerTable;
  pc_games: PcGameTable;
  documents: DocumentTable;
  rtdb_nodes: RtdbNodeTable;
  friend_links: FriendLinkTable;
}

/**
 * One (player, friend) pair of the players' friends lists, which the database keeps in step
 * with the lists: read it, never write it.
 */
export interface FriendLinkTable {
  player_id: string;
  friend_id: string;
}

export interface PlayerTable {
  id: string;
  uuid: string;
  nickname: string | null;
  photo_url: string | null;
  level: number;
  points: number;
  is_anonymous_user: number;
  status: string;
  device_id: string | null;
  device_type: string | null;
  language_code: string | null;
  country_code: string | null;
  disable_chat_by_default: number | null;
  vibration_activated: number | null;
  mark_busy_when_watching_game: number | null;
  ghost_mode: number;
  registration_token: string | null;
  id_game_to_open_on_start: string | null;
  /** JSON list of server ids. */
  friends: string;
  /** JSON list of game ids. */
  games_to_watch: string;
  /** JSON list of server ids. */
  players_defeated: string;
  new_notification_count: number;
  comment_ban_until: string | null;
  play_ban_until: string | null;
  last_connection_date_time: string | null;
  created_at: string;
}

/** Which players signed in on which device, and when last. */
export interface DeviceSignInTable {
  device_id: string;
  player_id: string;
  last_seen: string;
}

export interface LinkedAccountTable {
  player_id: string;
  linked_player_id: string;
  link_date: string;
}

/**
 * Sign-ins proven to belong to one person (an anonymous account upgraded to a provider's
 * account): a player record may move from `from_uuid` to `to_uuid` only when such a row exists.
 */
export interface SignInLinkTable {
  from_uuid: string;
  to_uuid: string;
  created_at: string;
}

export interface ReminderTable {
  id: string;
  player_id: string;
  text: string;
  date_time: string;
  created_at: string;
}

export interface ChatRoomMemberTable {
  game_id: string;
  player_id: string;
  joined_at: string;
}

export interface GameTable {
  id: string;
  player1_id: string;
  player2_id: string | null;
  winner_id: string | null;
  current_player_id: string | null;
  /** JSON: the configuration's server form. */
  game_config: string | null;
  creation_date_time: string;
  start_date_time: string | null;
  completed: Defaulted;
  game_number: number | null;
  game_level: Defaulted;
  score_player1: Defaulted;
  score_player2: Defaulted;
  level_player1: Defaulted;
  level_player2: Defaulted;
  total_time_spent: Defaulted;
  reflection_time_spent: Defaulted;
  total_play_time_player1: Defaulted;
  total_play_time_player2: Defaulted;
  paused_by_player1: Defaulted;
  paused_by_player2: Defaulted;
  pause_time_remaining: Defaulted;
  total_pause_duration: Defaulted;
  /**
   * The instant (milliseconds since 1970) from which the running clock counts on from the
   * totals stored: the play clock while the game runs, the pause clock while it is paused.
   * Null for a game whose clock does not run, or stored before clocks were kept this way.
   */
  clock_since: number | null;
  number_extra_moves_played: Defaulted;
  chat_disabled_by_player1: Defaulted;
  chat_disabled_by_player2: Defaulted;
  request_status: string | null;
  tournament: string | null;
  tournament_type: string | null;
  tournament_level: string | null;
  post_id: string | null;
  pauses_player1: Defaulted;
  pauses_player2: Defaulted;
  terminate_requests_player1: Defaulted;
  terminate_requests_player2: Defaulted;
  replay_requests_player1: Defaulted;
  replay_requests_player2: Defaulted;
  /** The number of the player whose request to terminate is pending, 0 for none. */
  terminate_requested_by: Defaulted;
  /** The number of the player whose request to replay is pending, 0 for none. */
  replay_requested_by: Defaulted;
}

export interface GameMoveTable {
  game_id: string;
  sequence: number;
  player_number: number;
  x: number | null;
  y: number | null;
  /** JSON list of the plots' server form. */
  plots: string;
  play_date_time: string | null;
}

export interface GameLikerTable {
  game_id: string;
  player_id: string;
  liked_at: string;
}

export interface PcGameTable {
  id: Generated<number>;
  player_id: string;
  game_level: number;
  score_player1: number;
  score_player2: number;
  /** JSON: the game as received. */
  data: string;
  created_at: string;
}

export interface DocumentTable {
  collection: string;
  id: string;
  /** JSON */
  data: string;
}

/** One leaf of the realtime tree: its full path and its JSON value. */
export interface RtdbNodeTable {
  path: string;
  value: string;
}
