/**
 * The routes of the games: a game's own record and what its players do with it (pause, end,
 * replay, chat), the games against the computer, instant and planned requests, the lists and
 * the search, and following a game.
 */
import { z } from "zod";
import type { GameDto, GameListDto, PublicPlayerDto, Ref } from "../records";
import { done, record, records, route } from "./route";
import { boolText, bounded, id, idListText } from "./texts";

/**
 * A date-time of the app: ISO-8601, or the plain form with a blank in place of "T". A time
 * without a zone designator is read as UTC. None when the text is not a date-time.
 */
export function parseDateTime(text: string): Date | null {
  const t = text.trim().replace(" ", "T");
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?$/.test(t))
    return null;
  // A day the month does not have (the 30th of February) or an hour past 23 is no date:
  // Date would roll it over into the next month or day.
  const [year, month, day] = t.slice(0, 10).split("-").map(Number);
  const [hour, minute, second = 0] = t.slice(11, 19).split(":").map(Number);
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (month < 1 || month > 12 || day < 1 || day > monthDays) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const withZone = /(Z|[+-]\d{2}:?\d{2})$/.test(t) ? t : `${t}Z`;
  // Date keeps milliseconds only.
  const d = new Date(withZone.replace(/(\.\d{3})\d+/, "$1"));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A date-time of the app (see `parseDateTime`), read as its instant. */
export const gameDateTimeText = bounded(
  40,
  z.string().transform((v, c) => {
    const d = parseDateTime(v);
    if (!d) {
      c.addIssue({ code: "custom", message: "not a date-time" });
      return z.NEVER;
    }
    return d;
  }),
);

const nickname = z.string().max(60);
/** A request to the opponent about the game (to end it, to replay it). */
const requestQuery = z.object({
  idGame: id,
  uuidRequester: id,
  nicknameRequester: nickname.optional(),
  uuidReceiver: id,
});
/** The answer to such a request. */
const declineQuery = z.object({
  idGame: id,
  uuidDecliner: id,
  nicknameDecliner: nickname.optional(),
  uuidReceiver: id,
});
const gameOfRequester = z.object({ idGame: id, uuidRequester: id });
/** A game and the caller's player id. */
const gameOfPlayer = z.object({ idGame: id, idPlayer: id });
const playerQuery = z.object({ idPlayer: id });

const point = z.object({ x: z.number().int().min(0), y: z.number().int().min(0) });
const plot = z.object({
  playerNumber: z.union([z.literal(1), z.literal(2)]),
  points: z.array(point).max(10000),
  capturedPoints: z.array(point).max(10000),
});
const move = z.object({
  playerNumber: z.union([z.literal(1), z.literal(2)]),
  sequence: z.number().int().min(1),
  point: point.nullable(),
  playDateTime: z.string().max(40).nullish(),
  plots: z.array(plot).max(1000).nullish(),
});
const pcGameConfig = z.object({
  friendlyGame: z.boolean().nullish(),
  gameDuration: z.number().int().min(0).nullish(),
  reflexionTime: z.number().int().min(0).nullish(),
  scoreWith: z.enum(["point", "plot"]).nullish(),
  winningScore: z.number().int().min(0).nullish(),
  boardSize: z.number().int().min(2).max(100),
  drawAllowed: z.boolean().nullish(),
  numberExtraMoves: z.number().int().min(0).nullish(),
  plannedDateTime: z.string().max(40).nullish(),
  comparisonType: z.string().max(40).nullish(),
  opponentLevel: z.number().int().min(0).nullish(),
});
/** A finished game against the computer, as the app saves it (`Game::toDto`). */
const pcGame = z.object({
  player1: id,
  player2: z.enum(["1", "2", "3"]),
  winner: id.nullable(),
  gameConfig: pcGameConfig,
  scorePlayer1: z.number().int().min(0),
  scorePlayer2: z.number().int().min(0),
  gameLevel: z.number().int().min(1).max(3),
  completed: z.boolean(),
  moves: z.array(move).max(10000),
  /** The seed the computer's moves drew from; games of older apps have none. */
  seed: z.number().int().min(0).max(0xffffffff).optional(),
});
export type PcGameBody = z.output<typeof pcGame>;

const comparison = z
  .enum([
    "ComparisonType.equal",
    "ComparisonType.minimum",
    "ComparisonType.maximum",
    "equal",
    "minimum",
    "maximum",
  ])
  .transform((v) => (v.startsWith("ComparisonType.") ? v : `ComparisonType.${v}`));

/** A game configuration of a request, as the app sends it (`GameConfig::toDto`). */
const gameConfigBody = z.object({
  friendlyGame: z.boolean().nullish(),
  gameDuration: z.number().int().min(0).max(1440).nullish(),
  reflexionTime: z.number().int().min(0).max(3600).nullish(),
  scoreWith: z.enum(["point", "plot"]).nullish(),
  winningScore: z.number().int().min(0).max(100000).nullish(),
  boardSize: z.number().int().min(5).max(100),
  drawAllowed: z.boolean().nullish(),
  numberExtraMoves: z.number().int().min(0).max(100).nullish(),
  plannedDateTime: z.string().max(40).nullish(),
  comparisonType: comparison.nullish(),
  opponentLevel: z.number().int().min(0).max(1000).nullish(),
});
export type GameConfigBody = z.output<typeof gameConfigBody>;

/** The most ids one search may name. */
const maxSearchIds = 100;

/** A level in a query: digits only, so that a blank is refused rather than read as 0. */
const levelText = bounded(
  6,
  z
    .string()
    .regex(/^\d{1,6}$/, { message: "must be a whole number" })
    .transform(Number)
    .pipe(z.number().int().min(0).max(100000)),
);

/**
 * A saved win over the computer, in the server form of a game as its page reads it: the
 * computer is player 2, the player the winner; it has no clocks and no likers.
 */
export interface PcGameDto {
  _id: string;
  creationDateTime: string;
  startDateTime: string;
  player1: Ref<PublicPlayerDto>;
  player2: Ref<PublicPlayerDto>;
  winner: Ref<PublicPlayerDto>;
  uuidCurrentPlayer: null;
  gameConfig: unknown;
  completed: boolean;
  gameLevel: number;
  scorePlayer1: number;
  scorePlayer2: number;
  levelPlayer1: number | null;
  levelPlayer2: number | null;
  totalTimeSpent: number;
  reflectionTimeSpent: number;
  pausedByPlayer1: boolean;
  pausedByPlayer2: boolean;
  chatDisabledByPlayer1: boolean;
  chatDisabledByPlayer2: boolean;
  likers: string[];
  moves: unknown[];
}

/** A game and its players' requests about it, while it is played. */
export const gameRoutes = {
  /**
   * The seed of a game against the computer that the player starts now: the computer's moves
   * draw from it, and the game is saved with it.
   */
  pcGameSeed: route({
    method: "POST",
    path: "/games/against-pc/seed",
    answer: z.object({ seed: z.number().int().min(0).max(0xffffffff) }),
  }),
  /** Pauses the game for the caller; the game as it stands. */
  pause: route({
    method: "POST",
    path: "/games/pause-game",
    query: gameOfRequester,
    answer: record<GameDto>(),
  }),
  /** Ends the caller's pause; the game as it stands. */
  resume: route({
    method: "POST",
    path: "/games/resume-game",
    query: gameOfRequester,
    answer: record<GameDto>(),
  }),
  /** Ends the game, with the winner the caller names if the game bears it out; no winner is a draw. */
  terminate: route({
    method: "POST",
    path: "/games/terminate-game",
    query: z.object({ idGame: id, uuidWinner: id.optional() }),
    answer: record<GameDto>(),
  }),
  requestTerminate: route({
    method: "POST",
    path: "/games/request-terminate-game",
    query: requestQuery,
    answer: done,
  }),
  declineTerminate: route({
    method: "POST",
    path: "/games/decline-request-to-terminate-game",
    query: declineQuery,
    answer: done,
  }),
  requestReplay: route({
    method: "POST",
    path: "/games/request-replay-game",
    query: requestQuery,
    answer: done,
  }),
  declineReplay: route({
    method: "POST",
    path: "/games/decline-request-to-replay-game",
    query: declineQuery,
    answer: done,
  }),
  /** Accepts the opponent's request to replay: the new game. */
  replay: route({
    method: "POST",
    path: "/games/replay-game",
    query: z.object({ idGame: id }),
    answer: record<GameDto>(),
  }),
  /** "chatEnabled" true means that the player has just switched the chat off. */
  chatStatus: route({
    method: "PUT",
    path: "/games/chat-status",
    query: z.object({
      idGame: id,
      playerNumber: z.enum(["1", "2"]).transform(Number),
      chatEnabled: boolText,
      uuidReceiver: id,
    }),
    answer: done,
  }),
  /** Saves a game won against the computer at its hardest level. */
  savePcGame: route({ method: "POST", path: "/games/against-pc", body: pcGame, answer: done }),
  /** Sends the caller his current and paused games over the socket. */
  broadcastCurrentAndPaused: route({
    method: "PUT",
    path: "/games/broadcast-current-and-paused-games",
    query: z.object({ uuidPlayer: id }),
    answer: done,
  }),
  /** The whole game, its moves included; or a saved win over the computer ("pc-<n>"). */
  game: route({
    method: "GET",
    path: "/games/:idGame",
    params: z.object({ idGame: id }),
    query: z.object({ uuidPlayer: id }),
    answer: record<GameDto | PcGameDto>(),
  }),
} as const;

/**
 * A planned game, to one player or open to anybody: it answers the new game's id as the raw
 * text of its body, not as JSON, and is therefore sent and mounted by hand on both sides with
 * these inputs.
 */
export const plannedGameRequest = {
  method: "POST",
  path: "/games/future-game-request",
  query: z.object({ idPlayerRequester: id, idPlayerOpponent: id.optional() }),
  body: gameConfigBody,
} as const;

/** The instant requests and the planned games. */
export const gameRequestRoutes = {
  /** An instant request from the caller to player 2; the pending game. */
  request: route({
    method: "POST",
    path: "/games/request",
    query: z.object({ uuidPlayer1: id, uuidPlayer2: id.optional() }),
    body: gameConfigBody,
    answer: record<GameDto>(),
  }),
  /** Accepts an instant request; the started game. */
  accept: route({
    method: "POST",
    path: "/games/accept-request",
    query: z.object({ idGame: id, uuidPlayer2: id }),
    answer: record<GameDto>(),
  }),
  decline: route({
    method: "POST",
    path: "/games/decline-request",
    query: z.object({ idGame: id }),
    answer: done,
  }),
  acceptPlanned: route({
    method: "POST",
    path: "/games/accept-future-game-request",
    query: gameOfPlayer,
    answer: done,
  }),
  /** The requester withdraws his request, or the requested player declines it. */
  declinePlanned: route({
    method: "POST",
    path: "/games/decline-future-game-request",
    query: gameOfPlayer,
    answer: done,
  }),
  cancelAcceptedPlanned: route({
    method: "POST",
    path: "/games/cancel-accepted-future-game-request",
    query: gameOfPlayer,
    answer: done,
  }),
  reschedulePlanned: route({
    method: "POST",
    path: "/games/reschedule-future-game-request",
    query: gameOfPlayer.extend({ newDateTime: gameDateTimeText }),
    answer: done,
  }),
  remindToWatch: route({
    method: "POST",
    path: "/games/remind-to-watch-future-game-request",
    query: gameOfPlayer,
    answer: done,
  }),
  /** Whether the caller asked to be reminded of the game. */
  planningToWatch: route({
    method: "GET",
    path: "/games/player-planning-to-watch",
    query: z.object({ idPlayer: id, idGame: id }),
    answer: z.boolean(),
  }),
} as const;

/** The lists of a player's games, and the game search. */
export const gameListRoutes = {
  /** A player's accepted planned games that have not started, in start order. */
  planned: route({
    method: "GET",
    path: "/planned-games",
    query: playerQuery,
    answer: records<GameListDto>(),
  }),
  /** A player's pending planned requests, in start order. */
  pending: route({
    method: "GET",
    path: "/pending-games",
    query: playerQuery,
    answer: records<GameListDto>(),
  }),
  /** The games the caller asked to be reminded of. */
  watchList: route({
    method: "GET",
    path: "/watch-list",
    query: playerQuery,
    answer: records<GameListDto>(),
  }),
  /** The games being played now, the latest start first. */
  current: route({ method: "GET", path: "/current-games", answer: records<GameListDto>() }),
  completed: route({
    method: "GET",
    path: "/completed-games",
    query: playerQuery,
    answer: records<GameListDto>(),
  }),
  /** A player's completed games in a period, by result and opponent. */
  filter: route({
    method: "POST",
    path: "/filter-games",
    body: z.object({
      idPlayer: id,
      startDate: gameDateTimeText,
      endDate: gameDateTimeText,
      levelOpponent: z.number().int().min(0).max(100000).nullish(),
      idOpponent: id.nullish(),
      includeGamesWon: z.boolean(),
      includeGamesLost: z.boolean(),
      includeGamesDraw: z.boolean(),
    }),
    answer: records<GameListDto>(),
  }),
  /**
   * The games found by every criterion given. Games named by "idGames" (those a post or a
   * message mentions) come whole, their moves included.
   */
  search: route({
    method: "GET",
    path: "/games/search",
    query: z.object({
      gameType: z.enum(["gameRequest", "plannedGame", "liveGame", "pastGame"]).optional(),
      dateFrom: gameDateTimeText.optional(),
      dateTo: gameDateTimeText.optional(),
      idPlayer1: id.optional(),
      idPlayer2: id.optional(),
      minLevel: levelText.optional(),
      maxLevel: levelText.optional(),
      isFriendlyGame: boolText.optional(),
      isTournamentGame: boolText.optional(),
      idGames: idListText(maxSearchIds).optional(),
    }),
    answer: records<GameListDto>(),
  }),
} as const;

/** Following a game, and a player's favourite games. */
export const gameFollowRoutes = {
  /** The spectator, by uuid, follows the game. */
  follow: route({
    method: "POST",
    path: "/games/follow",
    query: z.object({ idGame: id, uuidPlayer: id }),
    answer: done,
  }),
  /** The spectator, by player id, stops following the game. */
  unfollow: route({ method: "POST", path: "/games/unfollow", query: gameOfPlayer, answer: done }),
  addToFavorites: route({
    method: "PUT",
    path: "/games/add-to-favorites",
    query: gameOfPlayer,
    answer: done,
  }),
  removeFromFavorites: route({
    method: "PUT",
    path: "/games/remove-from-favorites",
    query: gameOfPlayer,
    answer: done,
  }),
} as const;
