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
import { GameApi } from "../rest-apis/game-api";
import { LocationApi } from "../rest-apis/location-api";
import { PlayerApi } from "../rest-apis/player-api";
import { currentIdToken, serverOrigin } from "../rest-apis/basic_auth";
import { setConnectionStateSource } from "../services/connection_state";
import { LocalStorageService } from "../services/local_storage_service";
import { enumFromString, mapIsoStringToDateTime } from "@tessaro/core/utils/parsing";
import { AppDataController } from "./app_data_controller";
import { GameController, setGameControllerHooks } from "./game_controller";
import { find } from "./registry";
import { UserController } from "./user_controller";

type JsonMap = Record<string, unknown>;

/**
 * The game controller's handlers of socket events that later parts of the app add; each is
 * called when the controller has it.
 */
export interface GameEventHandlers {
  updatePlayerStatus(status: Status | undefined, uuid: string): void;
  handleGameRequest(game: Game): void;
  handleGameRequestDeclined(nickname: string): void;
  handleTerminateGameRequest(payload: JsonMap): void;
  handleReplayGameRequest(payload: JsonMap): void;
  handleDeclineTerminateGameRequest(payload: JsonMap): void;
  handleDeclineReplayGameRequest(nicknameDecliner: string, payload: JsonMap): void;
  handleTerminateGame(game: Game): void;
  handleGameResumed(game: Game): void;
  handleAllCurrentGames(games: Game[]): void;
  handleAllPausedGames(games: Game[]): void;
  handleChatMessage(message: JsonMap): void;
  handlePauseUpdate(payload: JsonMap): void;
  handleNewLevel(level: number): void;
  handleTournamentRequest(payload: JsonMap, type: TournamentType | undefined): void;
  handleChatStatusUpdate(payload: JsonMap): void;
  handleFutureGameStartedNotification(payload: JsonMap): void;
}

/**
 * The owners of events outside the game controller. Each registers itself when it exists
 * (`SocketController.registerOwners`); an event whose owner is not registered is only logged.
 */
export interface SocketEventOwners {
  tournament: {
    handleTournamentStarted(idTournament: string, message: string): void;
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

/** The controller's ties to the network and the device; tests give their own. */
export interface SocketControllerDependencies {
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

const owners: Partial<SocketEventOwners> = {};

function defaultDependencies(): SocketControllerDependencies {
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

const isDevelopment = Boolean(import.meta.env?.DEV);

const asMap = (value: unknown): JsonMap => {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new TypeError("expected an object");
  return value as JsonMap;
};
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
  socket: Socket | undefined = undefined;
  connected = false;

  private readonly deps: SocketControllerDependencies;
  private gameController!: GameController;
  private userController!: UserController;
  private appDataController!: AppDataController;

  constructor(deps: Partial<SocketControllerDependencies> = {}) {
    this.deps = { ...defaultDependencies(), ...deps };
    makeObservable(this, { connected: observable, setConnected: action });
    // Readers of the connection use the client's own state.
    const socketOf = () => this.socket;
    setConnectionStateSource({
      get connected() {
        return socketOf()?.connected ?? false;
      },
    });
    setGameControllerHooks({ socket: () => this.socket });
  }

  /** The owners of events outside the game controller register here as they come to exist. */
  static registerOwners(given: Partial<SocketEventOwners>): void {
    Object.assign(owners, given);
  }

  setConnected(value: boolean): void {
    this.connected = value;
  }

  /** Opens the player's connection and registers every handler; without a uuid, nothing. */
  async connect(playerUuid: string | undefined | null): Promise<void> {
    this.gameController = find(GameController);
    this.userController = find(UserController);
    this.appDataController = find(AppDataController);
    if (!playerUuid) return;
    this.disconnect();
    const socket = io(this.deps.origin(), {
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

  private register(socket: Socket): void {
    socket.on("connect_error", (error: Error) => {
      this.setConnected(false);
      console.log("============== error socket io =============");
      console.log(error.message);
      // A refused handshake is not retried by the client itself; the token may be renewed.
      if (!socket.active)
        setTimeout(() => {
          if (this.socket === socket && !socket.connected && !socket.active) socket.connect();
        }, this.deps.retryRefusedAfterMs);
    });
    socket.on("connect", () => {
      this.setConnected(true);
      console.log("============== we are connected socket io =============");
      void this.onConnected(socket);
    });
    socket.on("disconnect", () => {
      console.log("============== DISCONNECTED socket io =============");
      // The link is down until the next "connect": say so to those who read the flag.
      this.setConnected(false);
    });
    for (const [event, handler] of Object.entries(this.handlers())) {
      socket.on(event, (payload: unknown) => {
        if (isDevelopment) console.debug(`socket event "${event}"`, payload);
        try {
          handler(payload);
        } catch (error) {
          console.error(`The socket event "${event}" could not be handled:`, error);
        }
      });
    }
  }

  /** The start-up work that needs the server, at every connection. */
  private async onConnected(socket: Socket): Promise<void> {
    const me = this.userController.currentUser;
    // A socket disposed meanwhile does no more of its work.
    const disposed = () => this.socket !== socket;
    try {
      const playing = me.id ? await this.deps.isPlayerPlaying(me.id) : false;
      if (disposed()) return;
      if (playing && me.uuid)
        void this.deps.broadCastListOfCurrentAndPausedGames(me.uuid).catch(() => undefined);
      const engagements = await this.deps.readOfflineEngagementRequests();
      if (disposed()) return;
      const ads = owners.inHouseAd;
      if (engagements.length > 0 && ads)
        void ads
          .recordOfflineAdEngagements(engagements)
          .then(() => this.deps.clearOfflineEngagementRequests())
          .catch(() => undefined);
      const prints = await this.deps.readOfflineAdPrints();
      if (disposed()) return;
      if (prints.length > 0 && ads)
        void ads
          .recordOfflineAdPrints(prints)
          .then(() => this.deps.clearOfflineAdPrints())
          .catch(() => undefined);
      // Wins over the hardest computer that could not be sent earlier.
      void this.gameController.retryUnsentPcGames().catch(() => undefined);
    } catch (error) {
      console.error("The on-connect work stopped:", error);
      return;
    }
    // The player is not told when his location cannot be found or sent.
    void this.deps
      .getCurrentLocation()
      .then((found) => (disposed() ? undefined : this.refreshLocation(found)))
      .catch((error: unknown) => console.log("The location was not refreshed:", error));
    const token = this.appDataController.registrationToken;
    if (me.id && token) void this.deps.updateRegistrationToken(me.id, token).catch(() => undefined);
  }

  /** Stores and sends a new location when none is stored or its known city changed. */
  async refreshLocation(found: Location): Promise<void> {
    const stored = await this.deps.readLocation();
    if (stored && !(found.city && found.city !== stored.city)) return;
    const id = this.userController.currentUser.id;
    void this.deps.writeLocation(found).catch(() => undefined);
    if (id) void this.deps.updatePlayerLocation(id, found).catch(() => undefined);
  }

  /** Every received event and where it goes, in the order they are registered. */
  private handlers(): Record<string, (payload: unknown) => void> {
    const game = () => this.gameController as GameController & Partial<GameEventHandlers>;
    const user = () => this.userController.currentUser;
    const gameOf = (p: unknown) => Game.fromDto(asMap(p));
    return {
      commentBan: (p) => {
        const until = mapIsoStringToDateTime(asMap(p).commentBanUntil as string | undefined);
        if (until) user().commentBanUntil = until;
      },
      playBan: (p) => {
        const until = mapIsoStringToDateTime(asMap(p).playBanUntil as string | undefined);
        if (until) user().playBanUntil = until;
      },
      playerStatusUpdate: (p) => {
        const m = asMap(p);
        game().updatePlayerStatus?.(
          enumFromString(Status, m.status as string | undefined),
          asText(m.uuidPlayer),
        );
      },
      gameRequest: (p) => game().handleGameRequest?.(gameOf(p)),
      gameRequestDeclined: (p) => game().handleGameRequestDeclined?.(asText(p)),
      openGame: (p) => void game().openGame(gameOf(p), { pullLatestValueOfGame: true }),
      movePlayed: (p) => game().handleMovePlayed(MovePlayed.fromDto(asMap(p))),
      moveNotPlayed: () => game().handleMoveNotPlayed(),
      gameDurationUpdate: (p) =>
        game().handleGameDurationUpdate(GameDurationEvent.fromDto(asMap(p))),
      switchPlayer: (p) => {
        const m = asMap(p);
        game().handleSwitchPlayer(asText(m.idGame), asText(m.uuidNextPlayer));
      },
      requestTerminateGame: (p) => game().handleTerminateGameRequest?.(asMap(p)),
      requestReplayGame: (p) => game().handleReplayGameRequest?.(asMap(p)),
      declineRequestToTerminateGame: (p) => game().handleDeclineTerminateGameRequest?.(asMap(p)),
      declineRequestToReplayGame: (p) => {
        const m = asMap(p);
        game().handleDeclineReplayGameRequest?.(asText(m.nicknameDecliner), m);
      },
      gameTerminated: (p) => game().handleTerminateGame?.(gameOf(p)),
      gamePaused: () => undefined,
      gameResumed: (p) => game().handleGameResumed?.(gameOf(p)),
      allCurrentGames: (p) => game().handleAllCurrentGames?.(Game.fromDtoArray(p)),
      allPausedGames: (p) => game().handleAllPausedGames?.(Game.fromDtoArray(p)),
      chatMessage: (p) => game().handleChatMessage?.(asMap(p)),
      pauseUpdate: (p) => game().handlePauseUpdate?.(asMap(p)),
      newLevel: (p) => game().handleNewLevel?.(asInt(p)),
      tournamentStarted: (p) => {
        const m = asMap(p);
        owners.tournament?.handleTournamentStarted(asText(m.idTournament), asText(m.message));
      },
      activeTournament: (p) =>
        owners.tournament?.handSettingActiveTournament(Tournament.fromDto(asMap(p))),
      tournamentUpdate: (p) =>
        owners.tournament?.handleTournamentUpdate(Tournament.fromDto(asMap(p))),
      tournamentPlayers: (p) =>
        owners.tournament?.handUpdatingTournamentPlayers(Player.fromDtoArray(p)),
      wonMedal: (p) => owners.tournament?.handleWonMedal(asText(p)),
      tournamentRequest: (p) => {
        const m = asMap(p);
        game().handleTournamentRequest?.(
          m,
          enumFromString(TournamentType, m.tournamentType as string | undefined),
        );
      },
      chatStatusUpdate: (p) => game().handleChatStatusUpdate?.(asMap(p)),
      showToastMessage: (p) => owners.notices?.showServerMessage(asText(asMap(p).message), 10),
      gameStarted: (p) => game().handleFutureGameStartedNotification?.(asMap(p)),
      numberExtraMovesPlayed: (p) => {
        const m = asMap(p);
        game().handleNumberExtraMovesPlayed(asText(m.idGame), asInt(m.numberExtraMovesPlayed));
      },
      inHouseInterstitial: (p) => {
        const m = asMap(p);
        owners.inHouseAd?.handleInHouseInterstitial(
          new InHouseInterstitial({
            adUrl: asText(m.adUrl),
            adTarget: asText(m.adTarget),
            backgroundColor: asText(m.backgroundColor),
            durationInSeconds: asInt(m.durationInSeconds),
          }),
        );
      },
      newIncomingMessage: (p) =>
        owners.message?.setNumberUnreadMessages(asInt(asMap(p).numberUnreadMessages)),
      playerIsTyping: (p) =>
        owners.news?.handlePlayerTyping(Player.fromDto(asMap(asMap(p).player))),
      newChatMessage: (p) =>
        owners.news?.handleNewMessageReceived(Comment.fromDto(asMap(asMap(p).comment))),
      updateChatMessage: (p) =>
        owners.news?.handleUpdateMessageReceived(Comment.fromDto(asMap(asMap(p).comment))),
      newNotification: (p) =>
        owners.notification?.setNewNotificationCount(asInt(asMap(p).newNotificationCount)),
    };
  }
}
