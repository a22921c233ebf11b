import { action, makeObservable, observable } from "mobx";
import { io, type Socket } from "socket.io-client";
import {
  Game,
  GameDurationEvent,
  MovePlayed,
  Comment,
  Tournament,
} from "@tessaro/core/models/game";
import type { AdPrint, EngagementRequest } from "@tessaro/core/models/in_house_ad";
import { InHouseInterstitial } from "@tessaro/core/models/in_house_ad";
import { type Location, Player, Status } from "@tessaro/core/models/player";
import { TournamentType } from "@tessaro/core/models/tournament";
import type {
  ClientToServerEvents,
  ServerEventName,
  ServerPayload,
  ServerToClientEvents,
} from "@tessaro/core/protocol/events";
import { GameApi } from "../rest-apis/game-api";
import { LocationApi } from "../rest-apis/location-api";
import { PlayerApi } from "../rest-apis/player-api";
import { currentIdToken, serverOrigin } from "../rest-apis/basic_auth";
import { LocalStorageService } from "../services/local_storage_service";
import { enumFromString, mapIsoStringToDateTime } from "@tessaro/core/utils/parsing";
import type { GameController } from "./game_controller";
import { countHandled } from "../platform/handled_events";

type JsonMap = Record<string, unknown>;

/** The app's end of the game socket: what it may send and what it listens for. */
export type GameClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * The handler of every event the server sends, under the event's name. Its payload has the
 * contract's type, which says what the handler's reader accepts; the reader still checks it,
 * since what arrives is not always what a well-behaved server sends.
 */
export type SocketEventHandlers = {
  [E in ServerEventName]: (payload: ServerPayload<E>) => void;
};

/** What the socket hands to the game controller: the game events and the on-connect retry. */
export type GameEventOwner = Pick<
  GameController,
  | "updatePlayerStatus"
  | "handleGameRequest"
  | "handleGameRequestDeclined"
  | "openGame"
  | "handleMovePlayed"
  | "handleMoveNotPlayed"
  | "handleGameDurationUpdate"
  | "handleSwitchPlayer"
  | "handleTerminateGameRequest"
  | "handleReplayGameRequest"
  | "handleDeclineTerminateGameRequest"
  | "handleDeclineReplayGameRequest"
  | "handleTerminateGame"
  | "handleGameResumed"
  | "handleAllCurrentGames"
  | "handleAllPausedGames"
  | "handleChatMessage"
  | "handlePauseUpdate"
  | "handleNewLevel"
  | "handleTournamentRequest"
  | "handleChatStatusUpdate"
  | "handleFutureGameStartedNotification"
  | "handleNumberExtraMovesPlayed"
  | "retryUnsentPcGames"
>;

/**
 * The owner of each received event, given whole when the controller is made: an owner left
 * out does not compile.
 */
export interface SocketEventOwners {
  game: GameEventOwner;
  tournament: {
    tournamentHasStarted(idTournament: string, message: string): void;
    handSettingActiveTournament(tournament: Tournament): void;
    handleTournamentUpdate(tournament: Tournament): void;
    handUpdatingTournamentPlayers(players: Player[]): void;
    handleWonMedal(medal: string): void;
  };
  inHouseAd: {
    handleInHouseInterstitial(interstitial: InHouseInterstitial): void;
    /** Uploads the engagements recorded while offline; fails when the server refused them. */
    recordOfflineAdEngagements(requests: EngagementRequest[]): Promise<void>;
    recordOfflineAdPrints(prints: AdPrint[]): Promise<void>;
  };
  message: { setNumberUnreadMessages(count: number): void };
  news: {
    handlePlayerTyping(player: Player): void;
    handleNewMessageReceived(comment: Comment): void;
    handleUpdateMessageReceived(comment: Comment): void;
  };
  notification: { setNewNotificationCount(count: number): void };
  notices: {
    /** A toast of the given seconds in the foreground, a local notification otherwise. */
    showServerMessage(text: string, seconds: number): void;
  };
}

/** The controller's ties to the network, the device and the signed-in player; tests give their own. */
export interface SocketControllerDependencies {
  /** The signed-in player (the shared object: a ban is recorded on it in place). */
  currentUser(): Player;
  /** This installation's push registration token, when there is one. */
  registrationToken(): string | undefined;
  origin(): string;
  idToken(): Promise<string | null>;
  isPlayerPlaying(playerServerId: string): Promise<boolean>;
  broadCastListOfCurrentAndPausedGames(uuid: string): Promise<void>;
  updateRegistrationToken(idPlayer: string, token: string): Promise<void>;
  readOfflineEngagementRequests(): Promise<EngagementRequest[]>;
  clearOfflineEngagementRequests(): Promise<void>;
  readOfflineAdPrints(): Promise<AdPrint[]>;
  clearOfflineAdPrints(): Promise<void>;
  readLocation(): Promise<Location | undefined>;
  writeLocation(location: Location): Promise<void>;
  /** Where the device is (the back end places it by its address). */
  getCurrentLocation(): Promise<Location>;
  updatePlayerLocation(idPlayer: string, location: Location): Promise<void>;
  /** Milliseconds before a refused handshake is tried again (with a fresh token). */
  retryRefusedAfterMs: number;
}

/** What the socket reads of the signed-in player and of this installation. */
type SocketControllerCollaborators = Pick<
  SocketControllerDependencies,
  "currentUser" | "registrationToken"
>;

function defaultDependencies(): Omit<
  SocketControllerDependencies,
  keyof SocketControllerCollaborators
> {
  return {
    origin: serverOrigin,
    idToken: currentIdToken,
    isPlayerPlaying: (id) => GameApi.isPlayerPlaying(id),
    broadCastListOfCurrentAndPausedGames: (uuid) =>
      GameApi.broadCastListOfCurrentAndPausedGames(uuid),
    updateRegistrationToken: (id, token) => PlayerApi.updateRegistrationToken(id, token),
    readOfflineEngagementRequests: () => LocalStorageService.readOfflineEngagementRequests(),
    clearOfflineEngagementRequests: () => LocalStorageService.clearOfflineEngagementRequests(),
    readOfflineAdPrints: () => LocalStorageService.readOfflineAdPrints(),
    clearOfflineAdPrints: () => LocalStorageService.clearOfflineAdPrints(),
    readLocation: () => LocalStorageService.readLocation(),
    writeLocation: (location) => LocalStorageService.writeLocation(location),
    getCurrentLocation: () => LocationApi.getCurrentLocation(),
    updatePlayerLocation: (id, location) => LocationApi.updatePlayerLocation(id, location),
    retryRefusedAfterMs: 5000,
  };
}

// A developer running the app sees every socket event on the debug console; tests do not.
const isDevelopment = Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== "test";

const asMap = (value: unknown): JsonMap => {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new TypeError("expected an object");
  return value as JsonMap;
};
/**
 * A payload's fields by the names its event's contract gives (a misspelt name does not
 * compile), each still unread: its reader checks it.
 */
const fieldsOf = <T>(payload: T): { readonly [K in keyof T]-?: unknown } =>
  asMap(payload) as { readonly [K in keyof T]-?: unknown };
const asText = (value: unknown): string => {
  if (typeof value !== "string") throw new TypeError("expected a text");
  return value;
};
const asInt = (value: unknown): number => {
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new TypeError("expected an integer");
  return value;
};

/**
 * The signed-in player's real-time connection to the game server. It sends "gameMove" and
 * "chatMessage", hands every received event to the controller that owns its state, and redoes
 * the on-connect work at every connection, the automatic reconnections included.
 */
export class SocketController {
  socket: GameClientSocket | undefined = undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pending = new Set<Promise<void>>();
  connected = false;

  private readonly deps: SocketControllerDependencies;

  /** `deps` holds at least the signed-in player and the push registration token. */
  constructor(
    private readonly owners: SocketEventOwners,
    deps: SocketControllerCollaborators & Partial<SocketControllerDependencies>,
  ) {
    this.deps = { ...defaultDependencies(), ...deps };
    makeObservable(this, { connected: observable, setConnected: action });
  }

  /** The client's own state: true while the socket is connected, false before any socket. */
  get socketConnected(): boolean {
    return this.socket?.connected ?? false;
  }

  setConnected(value: boolean): void {
    this.connected = value;
  }

  /**
   * Keeps a request the connection started until it ends, so that whoever ends the app can wait
   * for it; its failure is the request's own business and goes no further.
   */
  private track(work: Promise<unknown>): void {
    const kept = work.then(
      () => undefined,
      () => undefined,
    );
    this.pending.add(kept);
    void kept.then(() => this.pending.delete(kept));
  }

  /** Resolves once every request that a connection started has ended. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Opens the player's connection and registers every handler; without a uuid, nothing. */
  async connect(playerUuid: string | undefined | null): Promise<void> {
    if (!playerUuid) return;
    this.disconnect();
    const socket: GameClientSocket = io(this.deps.origin(), {
      transports: ["websocket"],
      forceNew: true,
      query: { playerUuid },
      // The token is read afresh at every attempt, so a reconnection carries a valid one.
      auth: (cb) => {
        this.deps
          .idToken()
          .then((token) => cb({ token }))
          .catch(() => cb({ token: null }));
      },
    });
    this.socket = socket;
    this.register(socket);
  }

  /** Disposes the socket: no further event of it reaches the app. */
  disconnect(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const socket = this.socket;
    if (!socket) return;
    this.socket = undefined;
    // Its handlers go with it, the disconnect handler too: the flag must not stay true.
    this.setConnected(false);
    socket.removeAllListeners();
    socket.offAny();
    socket.disconnect();
  }

  sendMessage(idGame: string, message: string, nicknameSender: string, uuidSender: string): void {
    const socket = this.socket;
    if (!socket?.connected) return;
    socket.emit("chatMessage", { idGame, uuidSender, nicknameSender, message });
  }

  private register(socket: GameClientSocket): void {
    socket.on("connect_error", () => {
      this.setConnected(false);
      // A refused handshake is not retried by the client itself; the token may be renewed.
      if (!socket.active) {
        clearTimeout(this.retryTimer);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          if (this.socket === socket && !socket.connected && !socket.active) socket.connect();
        }, this.deps.retryRefusedAfterMs);
      }
    });
    socket.on("connect", () => {
      this.setConnected(true);
      this.track(this.onConnected(socket));
    });
    socket.on("disconnect", () => {
      // The link is down until the next "connect": say so to those who read the flag.
      this.setConnected(false);
    });
    const handlers = this.handlers();
    for (const event of Object.keys(handlers) as ServerEventName[]) {
      // Each handler reads its own event's payload; the loop sees them all alike.
      const handler = handlers[event] as (payload: unknown) => void;
      socket.on(event, (payload: unknown) => {
        if (isDevelopment) console.debug(`socket event "${event}"`, payload);
        try {
          handler(payload);
        } catch (error) {
          console.error(`The socket event "${event}" could not be handled:`, error);
        }
        countHandled(event);
      });
    }
  }

  /** The start-up work that needs the server, at every connection. */
  private async onConnected(socket: GameClientSocket): Promise<void> {
    const me = this.deps.currentUser();
    // A socket disposed meanwhile does no more of its work.
    const disposed = () => this.socket !== socket;
    try {
      const playing = me.id ? await this.deps.isPlayerPlaying(me.id) : false;
      if (disposed()) return;
      if (playing && me.uuid) this.track(this.deps.broadCastListOfCurrentAndPausedGames(me.uuid));
      const engagements = await this.deps.readOfflineEngagementRequests();
      if (disposed()) return;
      const ads = this.owners.inHouseAd;
      if (engagements.length > 0)
        this.track(
          ads
            .recordOfflineAdEngagements(engagements)
            .then(() => this.deps.clearOfflineEngagementRequests()),
        );
      const prints = await this.deps.readOfflineAdPrints();
      if (disposed()) return;
      if (prints.length > 0)
        this.track(ads.recordOfflineAdPrints(prints).then(() => this.deps.clearOfflineAdPrints()));
      // Wins over the hardest computer that could not be sent earlier.
      this.track(this.owners.game.retryUnsentPcGames());
    } catch (error) {
      // The work of a socket given up meanwhile ends with it, unremarked.
      if (!disposed()) console.error("The on-connect work stopped:", error);
      return;
    }
    // The player is not told when his location cannot be found or sent.
    this.track(
      this.deps
        .getCurrentLocation()
        .then((found) => (disposed() ? undefined : this.refreshLocation(found)))
        .catch((error: unknown) => {
          if (!disposed()) console.log("The location was not refreshed:", error);
        }),
    );
    const token = this.deps.registrationToken();
    if (me.id && token) this.track(this.deps.updateRegistrationToken(me.id, token));
  }

  /** Stores and sends a new location when none is stored or its known city changed. */
  async refreshLocation(found: Location): Promise<void> {
    const stored = await this.deps.readLocation();
    if (stored && !(found.city && found.city !== stored.city)) return;
    const id = this.deps.currentUser().id;
    void this.deps.writeLocation(found).catch(() => undefined);
    if (id) void this.deps.updatePlayerLocation(id, found).catch(() => undefined);
  }

  /** Every received event and where it goes, in the order they are registered. */
  private handlers(): SocketEventHandlers {
    const {
      game: games,
      tournament,
      inHouseAd,
      message,
      news,
      notification,
      notices,
    } = this.owners;
    const user = () => this.deps.currentUser();
    const gameOf = (p: unknown) => Game.fromDto(asMap(p));
    return {
      commentBan: (p) => {
        const until = mapIsoStringToDateTime(fieldsOf(p).commentBanUntil as string | undefined);
        if (until) user().commentBanUntil = until;
      },
      playBan: (p) => {
        const until = mapIsoStringToDateTime(fieldsOf(p).playBanUntil as string | undefined);
        if (until) user().playBanUntil = until;
      },
      playerStatusUpdate: (p) => {
        const m = fieldsOf(p);
        games.updatePlayerStatus(
          enumFromString(Status, m.status as string | undefined),
          asText(m.uuidPlayer),
        );
      },
      gameRequest: (p) => games.handleGameRequest(gameOf(p)),
      gameRequestDeclined: (p) => games.handleGameRequestDeclined(asText(p)),
      openGame: (p) => void games.openGame(gameOf(p), { pullLatestValueOfGame: true }),
      movePlayed: (p) => games.handleMovePlayed(MovePlayed.fromDto(asMap(p))),
      moveNotPlayed: (p) => {
        // The refusal frees the board whatever it carries; its reason shows when it has one.
        const reason =
          typeof p === "object" && p !== null ? (p as { reason?: unknown }).reason : "";
        games.handleMoveNotPlayed(typeof reason === "string" ? reason : "");
      },
      gameDurationUpdate: (p) =>
        games.handleGameDurationUpdate(GameDurationEvent.fromDto(asMap(p))),
      switchPlayer: (p) => {
        const m = fieldsOf(p);
        games.handleSwitchPlayer(asText(m.idGame), asText(m.uuidNextPlayer));
      },
      requestTerminateGame: (p) => games.handleTerminateGameRequest(asMap(p)),
      requestReplayGame: (p) => games.handleReplayGameRequest(asMap(p)),
      declineRequestToTerminateGame: (p) => games.handleDeclineTerminateGameRequest(asMap(p)),
      declineRequestToReplayGame: (p) => {
        const m = fieldsOf(p);
        games.handleDeclineReplayGameRequest(asText(m.nicknameDecliner));
      },
      gameTerminated: (p) => games.handleTerminateGame(gameOf(p)),
      gamePaused: () => undefined,
      gameResumed: (p) => games.handleGameResumed(gameOf(p)),
      allCurrentGames: (p) => games.handleAllCurrentGames(Game.fromDtoArray(p)),
      allPausedGames: (p) => games.handleAllPausedGames(Game.fromDtoArray(p)),
      chatMessage: (p) => games.handleChatMessage(asMap(p)),
      pauseUpdate: (p) => games.handlePauseUpdate(asMap(p)),
      newLevel: (p) => games.handleNewLevel(asInt(p)),
      tournamentStarted: (p) => {
        const m = fieldsOf(p);
        tournament.tournamentHasStarted(asText(m.idTournament), asText(m.message));
      },
      activeTournament: (p) => tournament.handSettingActiveTournament(Tournament.fromDto(asMap(p))),
      tournamentUpdate: (p) => tournament.handleTournamentUpdate(Tournament.fromDto(asMap(p))),
      tournamentPlayers: (p) => tournament.handUpdatingTournamentPlayers(Player.fromDtoArray(p)),
      wonMedal: (p) => tournament.handleWonMedal(asText(p)),
      tournamentRequest: (p) => {
        const m = fieldsOf(p);
        games.handleTournamentRequest(
          m,
          enumFromString(TournamentType, m.tournamentType as string | undefined),
        );
      },
      chatStatusUpdate: (p) => games.handleChatStatusUpdate(asMap(p)),
      showToastMessage: (p) => notices.showServerMessage(asText(fieldsOf(p).message), 10),
      gameStarted: (p) => games.handleFutureGameStartedNotification(asMap(p)),
      numberExtraMovesPlayed: (p) => {
        const m = fieldsOf(p);
        games.handleNumberExtraMovesPlayed(asText(m.idGame), asInt(m.numberExtraMovesPlayed));
      },
      inHouseInterstitial: (p) => {
        const m = fieldsOf(p);
        inHouseAd.handleInHouseInterstitial(
          new InHouseInterstitial({
            adUrl: asText(m.adUrl),
            adTarget: asText(m.adTarget),
            backgroundColor: asText(m.backgroundColor),
            durationInSeconds: asInt(m.durationInSeconds),
          }),
        );
      },
      newIncomingMessage: (p) =>
        message.setNumberUnreadMessages(asInt(fieldsOf(p).numberUnreadMessages)),
      playerIsTyping: (p) => news.handlePlayerTyping(Player.fromDto(asMap(fieldsOf(p).player))),
      newChatMessage: (p) =>
        news.handleNewMessageReceived(Comment.fromDto(asMap(fieldsOf(p).comment))),
      updateChatMessage: (p) =>
        news.handleUpdateMessageReceived(Comment.fromDto(asMap(fieldsOf(p).comment))),
      newNotification: (p) =>
        notification.setNewNotificationCount(asInt(fieldsOf(p).newNotificationCount)),
    };
  }
}
