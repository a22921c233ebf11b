/**
 * The socket events of the players' game socket (the default namespace), both ways: each key is
 * the event's name as it travels, each function's parameter the payload as it is sent. Both
 * maps fit Socket.IO's generics: `Server<ClientToServerEvents, ServerToClientEvents,
 * InterServerEvents, SocketData>` on the back end and `Socket<ServerToClientEvents,
 * ClientToServerEvents>` in the app. A receiver still reads every payload strictly: the types
 * say what a well-behaved sender sends, not what arrives.
 */
import type { MoveServerForm } from "../models/move";
import type { CommentDto, GameDto, PublicPlayerDto, Ref, ScoreDto, TournamentDto } from "./records";

// ---------------------------------------------------------------------------------------------
// From the app to the server
// ---------------------------------------------------------------------------------------------

/** The sender's move, which his own engine has already applied, with the scores after it. */
export interface GameMovePayload {
  idGame: string;
  move: MoveServerForm;
  score: ScoreDto;
}

/** A quick chat message of a running game: a predefined emoji or sentence. */
export interface ChatMessagePayload {
  idGame: string;
  uuidSender: string;
  nicknameSender: string;
  message: string;
}

export interface ClientToServerEvents {
  gameMove: (payload: GameMovePayload) => void;
  chatMessage: (payload: ChatMessagePayload) => void;
}

// ---------------------------------------------------------------------------------------------
// From the server to the app
// ---------------------------------------------------------------------------------------------

export interface CommentBanPayload {
  commentBanUntil: string;
}

export interface PlayBanPayload {
  playBanUntil: string;
}

export interface PlayerStatusUpdatePayload {
  uuidPlayer: string;
  /** "Status.offline"… */
  status: string;
}

/** An accepted move, sent to both players (the mover included). */
export interface MovePlayedPayload {
  idGame: string;
  move: MoveServerForm;
  score: ScoreDto;
  /** None when the player of that seat is gone. */
  uuidNextPlayer: string | null;
}

/** A refused move, sent to its sender, who is shown the reason. */
export interface MoveNotPlayedPayload {
  reason: string;
}

/** A second of a running game's clocks, in whole seconds. */
export interface GameDurationUpdatePayload {
  idGame: string;
  totalTimeSpent?: number;
  reflectionTimeSpent?: number;
  totalPlayTimePlayer1?: number;
  totalPlayTimePlayer2?: number;
}

/**
 * A turn change not carried by a move (the reflection time ran out). It always names the
 * player to move: a turn that passes to a seat whose player is gone is not announced.
 */
export interface SwitchPlayerPayload {
  idGame: string;
  uuidNextPlayer: string;
}

/** The opponent asks to end or to replay the game. */
export interface GameRequestFromOpponentPayload {
  /** "" for a player without a nickname. */
  nicknameRequester: string;
  uuidRequester: string;
  idGame: string;
}

/** The opponent declined to end or to replay the game. */
export interface DeclinedByOpponentPayload {
  uuidDecliner: string;
  /** "" for a player without a nickname. */
  nicknameDecliner: string;
  idGame: string;
}

/** A player paused the game (the app takes the pause from the live game's node). */
export interface GamePausedPayload {
  idGame: string;
  playerNumber: 1 | 2;
}

/** A second of a pause. */
export interface PauseUpdatePayload {
  idGame: string;
  totalPauseDuration: number;
  pauseTimeRemaining: number;
}

export interface TournamentStartedPayload {
  message: string;
  idTournament: string;
}

export interface TournamentRequestPayload {
  idTournament: string;
  nicknameInviter: string;
  /** An http(s) address, or "" when the inviter has none fit to show. */
  photoUrlInviter: string;
  /** "TournamentType.gold"… */
  tournamentType: string;
}

/** The opponent switched his chat off (`chatEnabled` true) or on again. */
export interface ChatStatusUpdatePayload {
  playerNumber: 1 | 2;
  chatEnabled: boolean;
  /** The game whose chat changed. */
  idGame: string;
}

export interface ShowToastMessagePayload {
  message: string;
}

/** A planned game has started, for those who wanted to watch it. */
export interface GameStartedPayload {
  idGame: string;
  nicknamePlayer1: string | null;
  nicknamePlayer2: string | null;
}

export interface NumberExtraMovesPlayedPayload {
  idGame: string;
  numberExtraMovesPlayed: number;
}

/** One of our own full-screen adverts. */
export interface InHouseInterstitialPayload {
  adUrl: string;
  adTarget: string;
  backgroundColor: string;
  durationInSeconds: number;
}

export interface NewIncomingMessagePayload {
  numberUnreadMessages: number;
}

export interface PlayerIsTypingPayload {
  player: PublicPlayerDto;
}

/** A comment of a game's chat room, new or with new reactions. */
export interface ChatRoomCommentPayload {
  comment: CommentDto;
}

export interface NewNotificationPayload {
  newNotificationCount: number;
}

export interface ServerToClientEvents {
  /** A ban on commenting; the back end sends none yet. */
  commentBan: (payload: CommentBanPayload) => void;
  /** A ban on playing; the back end sends none yet. */
  playBan: (payload: PlayBanPayload) => void;
  playerStatusUpdate: (payload: PlayerStatusUpdatePayload) => void;
  /** A request to play now, to the requested player. */
  gameRequest: (game: GameDto) => void;
  /** The nickname of the player who declined. */
  gameRequestDeclined: (nickname: string) => void;
  openGame: (game: GameDto) => void;
  movePlayed: (payload: MovePlayedPayload) => void;
  moveNotPlayed: (payload: MoveNotPlayedPayload) => void;
  gameDurationUpdate: (payload: GameDurationUpdatePayload) => void;
  switchPlayer: (payload: SwitchPlayerPayload) => void;
  requestTerminateGame: (payload: GameRequestFromOpponentPayload) => void;
  requestReplayGame: (payload: GameRequestFromOpponentPayload) => void;
  declineRequestToTerminateGame: (payload: DeclinedByOpponentPayload) => void;
  declineRequestToReplayGame: (payload: DeclinedByOpponentPayload) => void;
  /** The final game: completed, with its winner, scores, players and every move. */
  gameTerminated: (game: GameDto) => void;
  gamePaused: (payload: GamePausedPayload) => void;
  gameResumed: (game: GameDto) => void;
  allCurrentGames: (games: GameDto[]) => void;
  allPausedGames: (games: GameDto[]) => void;
  chatMessage: (payload: ChatMessagePayload) => void;
  pauseUpdate: (payload: PauseUpdatePayload) => void;
  /** The player's new level. */
  newLevel: (level: number) => void;
  tournamentStarted: (payload: TournamentStartedPayload) => void;
  activeTournament: (tournament: TournamentDto) => void;
  tournamentUpdate: (tournament: TournamentDto) => void;
  tournamentPlayers: (players: Ref<PublicPlayerDto>[]) => void;
  /** The medal won, for example "gold medal". */
  wonMedal: (medal: string) => void;
  tournamentRequest: (payload: TournamentRequestPayload) => void;
  chatStatusUpdate: (payload: ChatStatusUpdatePayload) => void;
  showToastMessage: (payload: ShowToastMessagePayload) => void;
  gameStarted: (payload: GameStartedPayload) => void;
  numberExtraMovesPlayed: (payload: NumberExtraMovesPlayedPayload) => void;
  inHouseInterstitial: (payload: InHouseInterstitialPayload) => void;
  newIncomingMessage: (payload: NewIncomingMessagePayload) => void;
  playerIsTyping: (payload: PlayerIsTypingPayload) => void;
  newChatMessage: (payload: ChatRoomCommentPayload) => void;
  updateChatMessage: (payload: ChatRoomCommentPayload) => void;
  newNotification: (payload: NewNotificationPayload) => void;
}

/** The name of an event the server sends. */
export type ServerEventName = keyof ServerToClientEvents;

/** The payload of an event the server sends. */
export type ServerPayload<E extends ServerEventName> = Parameters<ServerToClientEvents[E]>[0];

/** The name of an event the app sends. */
export type ClientEventName = keyof ClientToServerEvents;

/** The payload of an event the app sends. */
export type ClientPayload<E extends ClientEventName> = Parameters<ClientToServerEvents[E]>[0];

/**
 * Socket.IO's events between back-end processes: none of the contract's own (the processes pass
 * players' events to one another over links of their own).
 */
export type InterServerEvents = Record<never, never>;

/** What the server keeps on each socket once its handshake is proven. */
export interface SocketData {
  /** The sign-in uuid of the socket's player, from his id token. */
  uuid: string;
}
