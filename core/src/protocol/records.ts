/**
 * The records the back end sends, in their server form (camelCase keys, ids under "_id",
 * enumeration members as "Type.member" texts, dates as ISO-8601 texts, none as null). The back
 * end's writers return these; the readers of `core/src/models/` (`Player.fromDto`,
 * `Game.fromDto`…) read them back from decoded JSON, strictly, since what arrives is only
 * JSON until it has been read.
 */
import type { MoveServerForm } from "../models/move";

/** A reference to another record: its whole object, or its id alone when it is gone. */
export type Ref<T> = T | string;

/** A player's settings, sent to the owner only. */
export interface SettingsDto {
  disableChatByDefault: boolean | null;
  languageCode: string | null;
  countryCode: string | null;
  vibrationActivated: boolean | null;
  markBusyWhenWatchingGame: boolean | null;
  ghostMode: boolean;
}

/** The public part of a player, which anybody may see. */
export interface PublicPlayerDto {
  _id: string;
  uuid: string;
  nickname: string | null;
  photoUrl: string | null;
  isAnonymousUser: boolean;
  lastConnectionDateTime: string | null;
  /** "Status.available", "Status.busy"… */
  status: string;
  /** Server ids. */
  friends: unknown[];
  level: number;
  points: number;
  playersDefeated: unknown[];
  playBanUntil: string | null;
  commentBanUntil: string | null;
}

/** The whole player, as his owner sees it. The push registration token is never sent. */
export interface OwnerPlayerDto extends PublicPlayerDto {
  settings: SettingsDto;
  idGameToOpenOnStart: string | null;
  newNotificationCount: number;
  gamesToWatch: unknown[];
  linkedAccounts: { linkDate: string }[];
}

/** A player as sent: the public part, and the owner's part when the reader is its owner. */
export type PlayerDto = PublicPlayerDto | OwnerPlayerDto;

/** Both scores of a game. */
export interface ScoreDto {
  scorePlayer1: number;
  scorePlayer2: number;
}

/** One move of a stored game: the engine's server form, with the time it was played. */
export interface GameMoveDto extends Omit<MoveServerForm, "playDateTime"> {
  playDateTime: string | null;
}

/** A game with its players as objects, its moves in sequence and its likers. */
export interface GameDto {
  _id: string;
  creationDateTime: string;
  startDateTime: string | null;
  player1: Ref<PublicPlayerDto> | null;
  player2: Ref<PublicPlayerDto> | null;
  winner: Ref<PublicPlayerDto> | null;
  uuidCurrentPlayer: string | null;
  /** The configuration's server form, as the requester sent it. */
  gameConfig: unknown;
  completed: boolean;
  gameNumber: number | null;
  gameLevel: number;
  scorePlayer1: number;
  scorePlayer2: number;
  levelPlayer1: number;
  levelPlayer2: number;
  totalTimeSpent: number;
  reflectionTimeSpent: number;
  totalPlayTimePlayer1: number;
  totalPlayTimePlayer2: number;
  pausedByPlayer1: boolean;
  pausedByPlayer2: boolean;
  pauseTimeRemaining: number;
  totalPauseDuration: number;
  numberExtraMovesPlayed: number;
  chatDisabledByPlayer1: boolean;
  chatDisabledByPlayer2: boolean;
  /** "RequestStatus.pending"… */
  requestStatus: string | null;
  /** The tournament's id. */
  tournament: string | null;
  /** "TournamentType.gold"… */
  tournamentType: string | null;
  /** "TournamentLevel.semiFinal"… */
  tournamentLevel: string | null;
  /** The post's id. */
  post: string | null;
  /** Server ids. */
  likers: string[];
  moves: GameMoveDto[];
}

/** A game of a tournament's round that has not been played yet: its seats and its place. */
export interface TournamentSlotDto {
  player1: Ref<PublicPlayerDto> | null;
  player2: Ref<PublicPlayerDto> | null;
  winner: Ref<PublicPlayerDto> | null;
  completed: boolean;
  gameNumber: number;
  tournament: string;
  tournamentType: string;
  tournamentLevel: string;
}

/** A tournament with its players and the games of every round. */
export interface TournamentDto {
  _id: string;
  /** "TournamentType.gold"… */
  type: string;
  /** "TournamentLevel.semiFinal"…: the round being played. */
  stage: string;
  startDateTime: string | null;
  endDateTime: string | null;
  started: boolean;
  completed: boolean;
  isPublic: boolean;
  winner: Ref<PublicPlayerDto> | null;
  creator: Ref<PublicPlayerDto> | null;
  plannedStartDateTime: string | null;
  /** "ComparisonType.equal"… */
  comparisonType: string;
  opponentLevel: number | null;
  /** The post's id. */
  post: string | null;
  players: Ref<PublicPlayerDto>[];
  futurePlayers: Ref<PublicPlayerDto>[];
  authorizedPlayers: Ref<PublicPlayerDto>[];
  semiFinalGames: (GameDto | TournamentSlotDto)[];
  quaterFinalGames: (GameDto | TournamentSlotDto)[];
  eighthFinalGames: (GameDto | TournamentSlotDto)[];
  finalGame?: GameDto | TournamentSlotDto;
}

/**
 * A game as lists show it: the whole record but its moves and likers, which only the game's own
 * page reads (it loads the game by its id).
 */
export type GameListDto = Omit<GameDto, "moves" | "likers">;

/**
 * A tournament as its lists show it: the whole record, its games as lists show them (a game
 * opened from it loads its moves by its id).
 */
export interface TournamentListDto extends Omit<
  TournamentDto,
  "semiFinalGames" | "quaterFinalGames" | "eighthFinalGames" | "finalGame"
> {
  semiFinalGames: (GameListDto | TournamentSlotDto)[];
  quaterFinalGames: (GameListDto | TournamentSlotDto)[];
  eighthFinalGames: (GameListDto | TournamentSlotDto)[];
  finalGame?: GameListDto | TournamentSlotDto;
}

/** A flag on a post, comment or hashtag: a reader sees only the one he raised. */
export interface FlagDto {
  creator: string;
}

/** How many players gave one emoji. */
export interface ReactionSummaryDto {
  reaction: string;
  count: number;
}

export interface HashTagDto {
  _id: string;
  creator: Ref<PublicPlayerDto> | null;
  privateHashTag: boolean;
  creationDateTime: string;
  name: string;
  description: string | null;
  /** Server ids. */
  followers: string[];
  flags: FlagDto[];
}

/** The players, hashtags and games a text names. */
export interface MentionsDto {
  playersMentioned: PublicPlayerDto[];
  hashTagsMentioned: HashTagDto[];
  gamesMentioned: GameDto[];
}

export interface PostDto extends MentionsDto {
  _id: string;
  creator: Ref<PublicPlayerDto> | null;
  creationDateTime: string;
  postDateTime: string;
  /** "PostType.game"… */
  postType: string;
  message: string | null;
  url: string | null;
  /** What the post is about, by post type. */
  metadata: unknown;
  player: Ref<PublicPlayerDto> | null;
  game: GameDto | null;
  /** The tournament's id. */
  tournament: string | null;
  /** Always empty: the comments come by their own call. */
  comments: CommentDto[];
  commentCount: number;
  reactionsSummary: ReactionSummaryDto[];
  /** Server ids. */
  followers: string[];
  flags: FlagDto[];
}

export interface CommentDto extends MentionsDto {
  _id: string;
  creator: Ref<PublicPlayerDto> | null;
  creationDateTime: string;
  comment: string;
  /** The comment this one answers, without its own parent. */
  replyTo: CommentDto | null;
  /** The post's id. */
  post: string;
  flags: FlagDto[];
  reactionsSummary: ReactionSummaryDto[];
}

/** One player who gave a reaction. */
export interface ReactionDto {
  _id: string;
  creator: Ref<PublicPlayerDto> | null;
  creationDateTime: string;
}

export interface InboxMessageDto {
  _id: string;
  isRead: boolean;
  /** "MessageType.friendRequest"… */
  messageType: string;
  dateTime: string;
  title: string | null;
  content: string | null;
  url: string | null;
  idFriendRequester: string | null;
  requester: PublicPlayerDto | null;
  game: GameDto | null;
}

export interface NotificationDto {
  creationDateTime: string;
  message: string | null;
  /** "NotificationType.gameWon"… */
  type: string;
  player: PublicPlayerDto | null;
  game: GameDto | null;
  /** The comment's id. */
  comment: string | null;
  post: PostDto | null;
  hashTag: HashTagDto | null;
}
