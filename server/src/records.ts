/*
 * Turns player and game rows from the store into the records clients receive. Both game paths
 * first gather the player ids a game refers to, read those players in one call, and pass them as a
 * map to a shared step that fills in the fields without touching the database. A list stops there;
 * a single game also brings its clock up to date beforehand and adds its moves and likers. Players
 * inside a game take the public form, so settings and linked accounts reach only a caller asking
 * for the owner's view.
 */
import type {
  GameDto,
  OwnerPlayerDto,
  PlayerDto,
  PublicPlayerDto,
  Ref,
} from "@tessaro/core/protocol/records";
import type { Db } from "./store/db";
import { type GameRow, likersOf, movesOf } from "./games/game_queries";
import { type PlayerRow, linkedAccountsOf, playersByIds } from "./players/player_queries";
import { clockOf, clockedAt } from "./games/game_clocks";
import { rulesOf } from "./games/game_rules";

/**
 * Null stays null, so a setting never chosen remains distinct from one turned off: null gives
 * null, 0 gives false, 1 gives true.
 */
const bool = (v: number | null) => (v === null ? null : v !== 0);
/**
 * Valid JSON that is not an array, such as null or an object, reads as an empty list; malformed
 * text still throws.
 */
const list = (json: string): unknown[] => {
  const parsed: unknown = JSON.parse(json);
  return Array.isArray(parsed) ? parsed : [];
};

/**
 * A player's server form. The owner sees the whole record; others see the public part only (no
 * settings, device or linked accounts). The push registration token is never sent.
 */
export function playerDto(p: PlayerRow, view: "public"): PublicPlayerDto;
export function playerDto(
  p: PlayerRow,
  view: "owner",
  linked?: { link_date: string }[],
): OwnerPlayerDto;
/**
 * For callers whose view is known only at run time: the result is then the union type, which they
 * must narrow themselves.
 */
export function playerDto(
  p: PlayerRow,
  view: "owner" | "public",
  linked?: { link_date: string }[],
): PlayerDto;
export function playerDto(
  p: PlayerRow,
  view: "owner" | "public",
  linked: { link_date: string }[] = [],
): PlayerDto {
  // Fields are named one by one rather than spread from the row, so a new column stays unsent
  // until it is added here. Whatever is added here goes to everyone, the owner included.
  const dto: PublicPlayerDto = {
    _id: p.id,
    uuid: p.uuid,
    nickname: p.nickname,
    photoUrl: p.photo_url,
    isAnonymousUser: p.is_anonymous_user !== 0,
    lastConnectionDateTime: p.last_connection_date_time,
    status: `Status.${p.status}`,
    friends: list(p.friends),
    level: p.level,
    points: p.points,
    playersDefeated: list(p.players_defeated),
    playBanUntil: p.play_ban_until,
    commentBanUntil: p.comment_ban_until,
  };
  if (view === "public") return dto;
  const owner: OwnerPlayerDto = {
    ...dto,
    settings: {
      disableChatByDefault: bool(p.disable_chat_by_default),
      languageCode: p.language_code,
      countryCode: p.country_code,
      vibrationActivated: bool(p.vibration_activated),
      markBusyWhenWatchingGame: bool(p.mark_busy_when_watching_game),
      ghostMode: p.ghost_mode !== 0,
    },
    idGameToOpenOnStart: p.id_game_to_open_on_start,
    newNotificationCount: p.new_notification_count,
    gamesToWatch: list(p.games_to_watch),
    linkedAccounts: linked.map((l) => ({ linkDate: l.link_date })),
  };
  return owner;
}

/**
 * Reads the linked accounts first because the conversion is synchronous and would otherwise
 * default to an empty list.
 */
export async function ownerPlayerDto(db: Db, p: PlayerRow): Promise<OwnerPlayerDto> {
  return playerDto(p, "owner", await linkedAccountsOf(db, p.id));
}

/**
 * A game as the lists show it: the whole record but its moves and likers, which only the game
 * page reads (it loads the game from its own route). The players of every game are read at once.
 */
export type GameListDto = Omit<GameDto, "moves" | "likers">;

export async function gameListDtos(db: Db, games: readonly GameRow[]): Promise<GameListDto[]> {
  // A set, since games share players: two games between A and B, one won by A, ask for two ids,
  // not seven or eight.
  const ids = new Set<string>();
  for (const g of games)
    for (const id of [g.player1_id, g.player2_id, g.winner_id, g.current_player_id])
      if (id !== null) ids.add(id);
  const players = new Map((await playersByIds(db, [...ids])).map((p) => [p.id, p]));
  return games.map((g) => gameFields(g, players));
}

/** The whole game as clients read it: players as objects, the moves in sequence, the likers. */
export async function gameDto(db: Db, stored: GameRow): Promise<GameDto> {
  // The clock as it reads now: the row holds its totals at its last change.
  const g = clockedAt(stored, rulesOf(stored), clockOf(db).now());
  // Taken from the clocked row, the same one the fields are filled from below, so the map covers
  // the ids looked up. Repeats, such as a winner who is also player 1, collapse in the map.
  const ids = [g.player1_id, g.player2_id, g.winner_id, g.current_player_id].filter(
    (x): x is string => x !== null,
  );
  const players = new Map((await playersByIds(db, ids)).map((p) => [p.id, p]));
  const moves = await movesOf(db, g.id);
  // A move lacking either coordinate has a null point; the test is against null, so a coordinate
  // of 0 is kept.
  return {
    ...gameFields(g, players),
    likers: await likersOf(db, g.id),
    moves: moves.map((m) => ({
      playerNumber: m.player_number,
      sequence: m.sequence,
      point: m.x === null || m.y === null ? null : { x: m.x, y: m.y },
      playDateTime: m.play_date_time,
      plots: JSON.parse(m.plots) as GameDto["moves"][number]["plots"],
    })),
  };
}

/**
 * The map must already hold the players of the game's four id columns, as nothing is fetched here.
 */
function gameFields(g: GameRow, players: Map<string, PlayerRow>): GameListDto {
  // No id gives null, a player found gives the public record, and an id without a row is sent as
  // the bare id, so clients must accept both forms.
  const ref = (id: string | null): Ref<PublicPlayerDto> | null => {
    if (id === null) return null;
    const p = players.get(id);
    return p ? playerDto(p, "public") : id;
  };
  // Unlike the other player fields, the current player is sent as a uuid, and becomes null rather
  // than the id when the row is not in the map.
  return {
    _id: g.id,
    creationDateTime: g.creation_date_time,
    startDateTime: g.start_date_time,
    player1: ref(g.player1_id),
    player2: ref(g.player2_id),
    winner: ref(g.winner_id),
    uuidCurrentPlayer: g.current_player_id
      ? (players.get(g.current_player_id)?.uuid ?? null)
      : null,
    gameConfig: g.game_config ? (JSON.parse(g.game_config) as unknown) : null,
    completed: g.completed !== 0,
    gameNumber: g.game_number,
    gameLevel: g.game_level,
    scorePlayer1: g.score_player1,
    scorePlayer2: g.score_player2,
    levelPlayer1: g.level_player1,
    levelPlayer2: g.level_player2,
    totalTimeSpent: g.total_time_spent,
    reflectionTimeSpent: g.reflection_time_spent,
    totalPlayTimePlayer1: g.total_play_time_player1,
    totalPlayTimePlayer2: g.total_play_time_player2,
    pausedByPlayer1: g.paused_by_player1 !== 0,
    pausedByPlayer2: g.paused_by_player2 !== 0,
    pauseTimeRemaining: g.pause_time_remaining,
    totalPauseDuration: g.total_pause_duration,
    numberExtraMovesPlayed: g.number_extra_moves_played,
    chatDisabledByPlayer1: g.chat_disabled_by_player1 !== 0,
    chatDisabledByPlayer2: g.chat_disabled_by_player2 !== 0,
    requestStatus: g.request_status ? `RequestStatus.${g.request_status}` : null,
    tournament: g.tournament,
    tournamentType: g.tournament_type ? `TournamentType.${g.tournament_type}` : null,
    tournamentLevel: g.tournament_level ? `TournamentLevel.${g.tournament_level}` : null,
    post: g.post_id,
  };
}
