import { action, makeObservable, observable, observableRef } from "mobx";
import type { Socket } from "socket.io-client";
import type { ClientToServerEvents, ServerToClientEvents } from "@tessaro/core/protocol/events";
import { tr } from "../i18n/locale";
import { Game, GameDurationEvent, MovePlayed } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import type { GameConfig } from "@tessaro/core/models/game_config";
import { Move } from "@tessaro/core/models/move";
import { Player, Status } from "@tessaro/core/models/player";
import {
  ReplayRequest,
  TournamentInvitation,
  TournamentType,
} from "@tessaro/core/models/tournament";
import { sharedRealtimeDatabase, type RealtimeDatabase } from "../platform/realtime_database";
import { vibrate } from "../platform/vibration";
import { GameApi } from "../rest-apis/game-api";
import { PlayerApi } from "../rest-apis/player-api";
import { closeOverlaysAndTopPage, navigationStore } from "../navigation/navigator";
import { openRoute } from "../navigation/routes";
import { type EngineGame, GameService } from "@tessaro/core/engine/game_service";
import { LocalStorageService } from "../services/local_storage_service";
import { enumFromString } from "@tessaro/core/utils/parsing";
import { AppUiUtils } from "../services/app_ui_utils";
import { getDeviceId } from "../services/utils/platform_utils";
import { AppDataController } from "./app_data_controller";
import { GameEnding } from "./game/ending";
import { InGameActions, type RescheduleContext } from "./game/in_game_actions";
import type { LiveGameChild } from "@tessaro/core/protocol/realtime";
import { LiveGameListeners } from "./game/live_listeners";
import { LocalClocks } from "./game/local_clocks";
import { MoveExchange } from "./game/move_exchange";
import { GameRequests } from "./game/requests";
import { GameSocketHandlers } from "./game/socket_handlers";
import { find, findOrNull } from "./registry";
import { UserController } from "./user_controller";

/** What the controller needs of the socket: sending an event of the socket contract. */
export type GameSocketSender = Pick<Socket<ServerToClientEvents, ClientToServerEvents>, "emit">;

/** The controller's ties to the network, the device and the screens; tests give their own. */
export interface GameControllerDependencies {
  getGame(idGame: string, uuidPlayer: string): Promise<Game>;
  getCompletedGames(idPlayer: string): Promise<Game[]>;
  database(): RealtimeDatabase;
  /** The socket of the signed-in player, none before the first connection. */
  socket(): GameSocketSender | undefined;
  /** Publishes the signed-in player's status; callers do not wait for it. */
  updatePlayerStatus(status: Status, uuid: string): Promise<void>;
  saveGame(game: Game): Promise<void>;
  readGameList(): Promise<Game[]>;
  /** Sets aside the stored paused games that cannot be read; gives how many. */
  setAsideUnreadableGames(): Promise<number>;
  toast(text: string, seconds: number): void;
  /** A toast (with one vibration when asked) in the foreground, a notification otherwise. */
  notice(text: string, options: { vibrate: boolean }): void;
  vibrate(pattern: number | number[]): void;
  /** Closes dialogs and sheets, then leaves the top screen unless it is the root. */
  closeOverlays(): void;
  /** Shows the game screen with the opened game. */
  pushGameScreen(): void | Promise<void>;
  /** The active tournament of the tournament controller becomes none. */
  clearActiveTournament(): void;
  /** Opens the end-of-game dialog of the game. */
  showEndGameDialog(game: Game): void;
}

/**
 * The built-in ties: the REST server, the device's store and the navigator. Without a socket
 * given, no event is sent; without the tournament controller's, no active tournament is cleared.
 */
function defaultDependencies(): GameControllerDependencies {
  return {
    getGame: (idGame, uuid) => GameApi.getGame(idGame, uuid),
    getCompletedGames: (idPlayer) => GameApi.getCompletedGames(idPlayer),
    database: () => sharedRealtimeDatabase(),
    socket: () => undefined,
    updatePlayerStatus: async (status, uuid) =>
      PlayerApi.updateStatus(uuid, status, await getDeviceId()),
    saveGame: (game) => LocalStorageService.saveGame(game),
    readGameList: () => LocalStorageService.readGameList(),
    setAsideUnreadableGames: () => LocalStorageService.setAsideUnreadableGames(),
    toast: (text, seconds) => AppUiUtils.showToastMessage(text, { durationInSec: seconds }),
    notice: (text, options) => AppUiUtils.showNotice(text, options),
    vibrate: (pattern) => void vibrate(pattern),
    closeOverlays: closeOverlaysAndTopPage,
    pushGameScreen: () => openGameScreen(),
    clearActiveTournament: () => undefined,
    showEndGameDialog: (game) => AppUiUtils.showEndGameDialog(game),
  };
}

/** The navigation entry of the last game screen opened. */
let screenEntryId: number | undefined;

/**
 * True while a game screen is on the navigation stack. The stack is the truth: a screen that
 * has just been closed is off it at once, although its view is only taken down afterwards.
 */
export function gameScreenOnStack(): boolean {
  return navigationStore.getEntries().some((entry) => entry.id === screenEntryId);
}

/**
 * Shows the game screen with the opened game, unless one is on the stack already. The page
 * refuses the system back action: the screen itself decides what back does.
 */
export function openGameScreen(): void {
  if (gameScreenOnStack()) return;
  void openRoute("gameScreen");
  screenEntryId = navigationStore.getEntries().at(-1)?.id;
}

/** The controllers the game controller reads: the signed-in player and the app's data. */
export interface GameControllerCollaborators {
  users: UserController;
  appData: AppDataController;
}

/** The ones of the registry (for tests that register them first). */
function registeredCollaborators(): GameControllerCollaborators {
  return { users: find(UserController), appData: find(AppDataController) };
}

/** A started, unfinished game between two people on two devices, which `uuid` plays in. */
function isRunningOnlineGameOf(game: Game, uuid: string | undefined): boolean {
  return (
    !!game.uuid &&
    !!uuid &&
    (game.gameLevel ?? 0) === 0 &&
    !game.gameIsOfflineWithSingleDevice &&
    !!game.player2 &&
    !!game.startDateTime &&
    !game.completed &&
    game.isCurrentUserPlaying(uuid)
  );
}

/**
 * The app-wide controller of games: the opened game and its engine, the signed-in player's
 * current, paused and completed games, and the flags the game screen and the board watch.
 *
 * Its concerns live in modules it composes: the move road (`MoveExchange`) and the realtime
 * listeners of the opened live game (`LiveGameListeners`).
 */
export class GameController {
  watchers: Player[] = [];
  numberOfWatchers = 0;
  currentGames: Game[] = [];
  completedGames: Game[] = [];
  chatMessage: Record<string, unknown> = {};
  annotationCountChangedAt = new Date();
  showAnnotationCount = 1;
  annotationEditMode = false;
  suggestToPlayAnotherGame = true;
  incomingGame: Game = new Game();
  gameCurrentlyOpened: Game = new Game();
  gameServiceCurrentlyOpened: GameService = new GameService();
  onlinePausedGames: Game[] = [];
  localPausedGames: Game[] = [];
  loadingGame = true;
  requestingNewGame = false;
  respondingToGameRequest = false;
  signalGameEnded = false;
  opponentIdleCounter = 0;
  blockPlay = false;
  /**
   * The best-players board ("against_pc_" and its period) the opened computer game was opened
   * from, which the invitation to watch it links; "" for a game opened otherwise.
   */
  bestPcGamePath = "";
  incomingReplayRequest: ReplayRequest | undefined = new ReplayRequest();
  gameToReplay: Game = new Game();
  tournamentInvitation: TournamentInvitation | undefined = new TournamentInvitation();
  gameScreenOpened = false;
  /** Raised by `update`: views that read it rebuild after changes made in place. */
  version = 0;

  readonly deps: GameControllerDependencies;
  readonly userController: UserController;
  readonly appDataController: AppDataController;
  readonly live: LiveGameListeners;
  readonly moves: MoveExchange;
  readonly requests: GameRequests;
  readonly socketHandlers: GameSocketHandlers;
  readonly clocks: LocalClocks;
  readonly ending: GameEnding;
  readonly actions: InGameActions;
  /** Counts the calls of `openGame`, so that a superseded answer is dropped. */
  private opening = 0;
  /** Counts the times another game (another id) was made the opened game. */
  private openedCount = 0;
  /** The opponent's last move the idle counter counts from: the game's id and its sequence. */
  private idleFrom = "";
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    deps: Partial<GameControllerDependencies> = {},
    collaborators: GameControllerCollaborators = registeredCollaborators(),
  ) {
    this.deps = { ...defaultDependencies(), ...deps };
    this.userController = collaborators.users;
    this.appDataController = collaborators.appData;
    this.live = new LiveGameListeners(() => this.deps.database());
    this.moves = new MoveExchange(this);
    this.requests = new GameRequests(this);
    this.socketHandlers = new GameSocketHandlers(this);
    this.clocks = new LocalClocks(this);
    this.ending = new GameEnding(this);
    this.actions = new InGameActions(this);
    makeObservable(this, {
      watchers: observableRef,
      numberOfWatchers: observable,
      currentGames: observableRef,
      completedGames: observableRef,
      chatMessage: observableRef,
      incomingGame: observableRef,
      gameCurrentlyOpened: observableRef,
      gameServiceCurrentlyOpened: observableRef,
      onlinePausedGames: observableRef,
      localPausedGames: observableRef,
      loadingGame: observable,
      requestingNewGame: observable,
      respondingToGameRequest: observable,
      signalGameEnded: observable,
      opponentIdleCounter: observable,
      blockPlay: observable,
      incomingReplayRequest: observableRef,
      gameToReplay: observableRef,
      tournamentInvitation: observableRef,
      version: observable,
      update: action,
      setBlockPlay: action,
      setLoadingGame: action,
      _initializeGameCurrentlyOpenned: action,
      _countOpponentIdleSecond: action,
      applyLiveValue: action,
      handleMovePlayed: action,
      handleSwitchPlayer: action,
      handleGameDurationUpdate: action,
      handleNumberExtraMovesPlayed: action,
      handleMoveNotPlayed: action,
      handleTerminateGame: action,
      keepCurrentGame: action,
      saveMove: action,
      setCurrentGames: action,
      forgetRunningGame: action,
      setCompletedGames: action,
      setLocalPausedGames: action,
      clearIncomingReplayGameRequest: action,
      clearTournamentInvitation: action,
    });
  }

  /** Run once by the registry: the 1-second tick starts, and runs until the controller goes. */
  onInit(): void {
    this.timer ??= setInterval(() => this._secondTick(), 1000);
  }

  /** Stops the 1-second tick. */
  dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One second of the app's clock (the clocks of games played on the device run here). */
  _secondTick(): void {
    this.clocks.secondTick();
    this._countOpponentIdleSecond();
  }

  _incrementTotalGameDurationCounter(game: Game): void {
    this.clocks.incrementTotalGameDurationCounter(game);
  }

  _incrementReflectionTimeCounter(game: Game): void {
    this.clocks.incrementReflectionTimeCounter(game);
  }

  _handleTotalGameDurationOver(game: Game): void {
    this.clocks.handleTotalGameDurationOver(game);
  }

  _handleReflectionTimeOver(game: Game): void {
    this.clocks.handleReflectionTimeOver(game);
  }

  /** A move was placed on this device: the time of the next move starts from zero. */
  resetReflectionClock(game: Game): void {
    this.clocks.resetReflectionClock(game);
  }

  // -- in-game actions ---------------------------------------------------------------------

  cancelLastMove(): void {
    this.actions.cancelLastMove();
  }

  cloneGame(source: Game, n: number): Promise<void> {
    return this.actions.cloneGame(source, n);
  }

  pauseCurrentGame(): Promise<void> {
    return this.actions.pauseCurrentGame();
  }

  updateChatStatus(enabled: boolean): void {
    this.actions.updateChatStatus(enabled);
  }

  get currentGameIsFavorite(): boolean {
    return this.actions.currentGameIsFavorite;
  }

  addOrRemoveGameToFavorites(): Promise<void> {
    return this.actions.addOrRemoveGameToFavorites();
  }

  handleRescheduleGame(context: RescheduleContext, plannedDateTime: Date, idGame: string) {
    return this.actions.handleRescheduleGame(context, plannedDateTime, idGame);
  }

  // -- the end of a game --------------------------------------------------------------------

  quitCurrentGame(winner: Player | undefined): Promise<void> {
    return this.ending.quitCurrentGame(winner);
  }

  saveCompletedGameWithHuman(winner: Player | undefined): Promise<void> {
    return this.ending.saveCompletedGameWithHuman(winner);
  }

  removePausedGame(game: Game): Promise<void> {
    return this.ending.removePausedGame(game);
  }

  _saveBestScoreAgainstHardLevel(): Promise<void> {
    return this.ending.saveBestScoreAgainstHardLevel();
  }

  /** Sends the wins over the hardest computer that wait on the device. */
  retryUnsentPcGames(): Promise<void> {
    return this.ending.retryUnsentPcGames();
  }

  /** Tells every view of the controller that something changed in place. */
  update(): void {
    this.version++;
  }

  get currentUser(): Player {
    return this.userController.currentUser;
  }

  setBlockPlay(block: boolean): void {
    this.blockPlay = block;
  }

  setLoadingGame(loading: boolean): void {
    this.loadingGame = loading;
  }

  setCurrentGames(games: Game[]): void {
    this.currentGames = games;
  }

  /** Takes the game off the lists of current and paused online games. */
  forgetRunningGame(idGame: string): void {
    if (this.currentGames.some((g) => g.uuid === idGame))
      this.currentGames = this.currentGames.filter((g) => g.uuid !== idGame);
    if (this.onlinePausedGames.some((g) => g.uuid === idGame))
      this.onlinePausedGames = this.onlinePausedGames.filter((g) => g.uuid !== idGame);
  }

  setCompletedGames(games: Game[]): void {
    this.completedGames = games;
  }

  setLocalPausedGames(games: Game[]): void {
    this.localPausedGames = games;
  }

  // -- the opened game ----------------------------------------------------------------------

  /**
   * Opens a game on the game screen: at once when it carries its moves (and no fresh copy is
   * asked for), otherwise once the server's copy arrives. Only the latest call's answer counts.
   * `bestPcGamePath` names the board a computer game is opened from.
   */
  async openGame(
    game: Game,
    { closeOverlays = true, pullLatestValueOfGame = false, bestPcGamePath = "" } = {},
  ): Promise<void> {
    this.bestPcGamePath = bestPcGamePath;
    this.setLoadingGame(true);
    const call = ++this.opening;
    if (game.gameBoardModel && !pullLatestValueOfGame) {
      this._initializeGameCurrentlyOpenned(game);
      this.setLoadingGame(false);
    } else if (game.uuid) {
      const openedBefore = this.openedCount;
      this.deps
        .getGame(game.uuid, this.currentUser.uuid ?? "")
        .then((fresh) => {
          if (call !== this.opening) return;
          // A game opened meanwhile by other means stays; the loading ends either way.
          if (openedBefore === this.openedCount) this._initializeGameCurrentlyOpenned(fresh);
          this.setLoadingGame(false);
        })
        .catch((error: unknown) => {
          if (call !== this.opening) return;
          // The previous game stays; the screen must not spin for ever.
          this.setLoadingGame(false);
          this.deps.toast(AppUiUtils.failureText(error), 3);
        });
    } else this.setLoadingGame(false);
    if (closeOverlays) this.deps.closeOverlays();
    await this.deps.pushGameScreen();
  }

  /** Makes the game the opened game, with a new engine rebuilt from its moves. */
  _initializeGameCurrentlyOpenned(game: Game): void {
    // A new copy of the same game (a move, a resynchronisation, its final state) is no other game.
    const another = game.uuid !== this.gameCurrentlyOpened.uuid;
    if (another) this.openedCount++;
    this.gameCurrentlyOpened = game;
    this.gameServiceCurrentlyOpened = new GameService({ game: gameForEngine(game) });
    if ((game.gameLevel ?? 0) > 0) game.pausedByPlayer1 = false;
    const me = this.currentUser;
    if (isRunningOnlineGameOf(game, me.uuid)) this.keepCurrentGame(game);
    if (
      me.uuid &&
      game.isCurrentUserPlaying(me.uuid) &&
      !game.completed &&
      !game.pausedByPlayer1 &&
      !game.pausedByPlayer2
    )
      void this.deps.updatePlayerStatus(Status.busy, me.uuid).catch(() => undefined);
    if (!game.tournamentType || game.tournamentType === TournamentType.faceToFace)
      this.deps.clearActiveTournament();
    // The opponent's idle time runs on over the moves of this player and the turns the server
    // passes when the opponent's time is up: it starts again with another game or his next move.
    if (another) {
      this.opponentIdleCounter = 0;
      this.idleFrom = "";
      // The game of the request sent last opens: the request is answered.
      if (game.uuid) this.requests.requestSettled(game.uuid);
    }
  }

  /**
   * One second of the player's running online game in which the opponent is to move: the
   * opponent has not played for one second more since his last move. Another move of his
   * starts the count again.
   */
  _countOpponentIdleSecond(): void {
    const game = this.gameCurrentlyOpened;
    const uuid = this.currentUser.uuid;
    if (!uuid || !game.uuid || !game.player1 || !game.isCurrentUserPlaying(uuid)) return;
    if (!game.gameIsWithHuman || game.gameIsOfflineWithSingleDevice || game.completed) return;
    if (!game.startDateTime) return;
    if (game.pausedByPlayer1 || game.pausedByPlayer2) {
      // The server counts the idle time again from the end of a pause.
      this.idleFrom = "";
      this.opponentIdleCounter = 0;
      return;
    }
    const opponent = game.getCurrentPlayerNumber(uuid) === 1 ? 2 : 1;
    const moves = game.gameBoardModel?.moves ?? [];
    const last = moves.findLast((m) => m.playerNumber === opponent)?.sequence ?? 0;
    const from = `${game.uuid}:${last}`;
    if (from !== this.idleFrom) {
      this.idleFrom = from;
      this.opponentIdleCounter = 0;
    }
    const toMove = game.currentPlayer?.uuid;
    if (toMove && toMove !== uuid) this.opponentIdleCounter++;
  }

  // -- paused and completed games -----------------------------------------------------------

  async savePausedGame(game: Game): Promise<void> {
    await this.deps.saveGame(game);
    this.loadPausedGames();
  }

  loadPausedGames(): void {
    this.deps
      .readGameList()
      .then((games) => this.setLocalPausedGames(games))
      .catch(() => undefined);
    // A saved game that cannot be read is set aside, and the player told of it once.
    this.deps
      .setAsideUnreadableGames()
      .then((count) => {
        if (count > 0) this.deps.toast(tr("A saved game could not be restored"), 5);
      })
      .catch(() => undefined);
  }

  get pausedGames(): Game[] {
    return [...this.onlinePausedGames, ...this.localPausedGames];
  }

  loadCompletedGame(): void {
    const id = this.currentUser.id;
    if (!id) return;
    this.deps
      .getCompletedGames(id)
      .then((games) => this.setCompletedGames(games))
      .catch(() => undefined);
  }

  getCurrentGameWithPlayer(player: Player | undefined): Game | undefined {
    if (!player) return undefined;
    return this.currentGames.find(
      (g) => g.player1?.uuid === player.uuid || g.player2?.uuid === player.uuid,
    );
  }

  get playingAGame(): boolean {
    return this.currentGames.some((g) => !g.completed);
  }

  get playingATournamentGame(): boolean {
    return this.currentGames.some(
      (g) => g.tournamentType && g.tournamentType !== TournamentType.faceToFace && !g.completed,
    );
  }

  clearIncomingReplayGameRequest(): void {
    this.incomingReplayRequest = undefined;
  }

  clearTournamentInvitation(): void {
    this.tournamentInvitation = undefined;
  }

  // -- the live game's realtime values ------------------------------------------------------

  /** The opened game's subscriptions, one per child (none when not made or cancelled). */
  get liveGameSubscriptions(): readonly ((() => void) | undefined)[] {
    return this.live.subscriptions;
  }

  /** Listens to the 17 live values of the game; the opened game must be that game already. */
  listenToGameEvents(idGame: string): void {
    this.stopListeningToGameEvents();
    const game = this.gameCurrentlyOpened;
    this.live.listen(idGame, { player1: game.player1?.id, player2: game.player2?.id }, (id, c, v) =>
      this.applyLiveValue(id, c, v),
    );
  }

  stopListeningToGameEvents(): void {
    this.live.stop();
  }

  /** One value of a live child: applied only while its game is the opened game. */
  applyLiveValue(idGame: string, child: LiveGameChild, value: unknown): void {
    const game = this.gameCurrentlyOpened;
    if (game.uuid !== idGame) return;
    if (child === "/watchers") {
      this.watchers = readWatchers(value);
      return;
    }
    if (value === null || value === undefined) return;
    const int = () => {
      if (typeof value !== "number" || !Number.isInteger(value))
        throw new TypeError(`${child}: expected an integer`);
      return value;
    };
    const entries = () => this.currentGames.filter((g) => g.uuid === idGame);
    switch (child) {
      case "/watchers-count":
        this.numberOfWatchers = int();
        return;
      case "/m": {
        // The server's list is the authority: it replaces whatever the device holds.
        game.gameBoardModel = new GameBoardModel(Move.fromRtDbArray(value));
        this._initializeGameCurrentlyOpenned(game);
        this.update();
        return;
      }
      case "/s/player1":
      case "/s/player2": {
        if (typeof value !== "string") throw new TypeError(`${child}: expected a text`);
        const player = child === "/s/player1" ? game.player1 : game.player2;
        if (player) player.status = enumFromString(Status, value);
        break;
      }
      case "/tts":
        game.totalTimeSpent = int();
        break;
      case "/rts": {
        const seconds = int();
        game.reflectionTimeSpent = seconds;
        if (game.currentPlayer?.uuid && game.currentPlayer.uuid === this.currentUser.uuid)
          for (const entry of entries()) entry.reflectionTimeSpent = seconds;
        break;
      }
      case "/s1":
        game.scorePlayer1 = int();
        for (const entry of entries()) entry.scorePlayer1 = game.scorePlayer1;
        break;
      case "/s2":
        game.scorePlayer2 = int();
        for (const entry of entries()) entry.scorePlayer2 = game.scorePlayer2;
        break;
      case "/nem":
        game.numberExtraMovesPlayed = int();
        break;
      case "/pp1":
      case "/pp2":
        if (typeof value !== "boolean") throw new TypeError(`${child}: expected a truth value`);
        // No notification: the pause shows with the next one.
        if (child === "/pp1") game.pausedByPlayer1 = value;
        else game.pausedByPlayer2 = value;
        return;
      case "/pd":
        break;
      case "/pr":
        game.pauseTimeRemaining = int();
        break;
      case "/pt1":
        game.totalPlayTimePlayer1 = int();
        break;
      case "/pt2":
        game.totalPlayTimePlayer2 = int();
        break;
      case "/u":
        if (typeof value !== "string") throw new TypeError(`${child}: expected a text`);
        this.handleSwitchPlayer(idGame, value);
        return;
    }
    this.update();
  }

  // -- moves and turns ----------------------------------------------------------------------

  saveMove(game: Game): void {
    this.moves.saveMove(game);
  }

  handleMovePlayed(played: MovePlayed): void {
    this.moves.handleMovePlayed(played);
  }

  pullLastGame(idGame: string): Promise<void> {
    return this.moves.pullLastGame(idGame);
  }

  handleSwitchPlayer(idGame: string, uuidNextPlayer: string): void {
    this.moves.handleSwitchPlayer(idGame, uuidNextPlayer);
  }

  _notifyTurnToPlay(): void {
    this.moves.notifyTurnToPlay();
  }

  handleGameDurationUpdate(event: GameDurationEvent): void {
    this.moves.handleGameDurationUpdate(event);
  }

  handleNumberExtraMovesPlayed(idGame: string, count: number): void {
    this.moves.handleNumberExtraMovesPlayed(idGame, count);
  }

  /** The refusal's reason, as the server gave it ("" for none). */
  handleMoveNotPlayed(reason = ""): void {
    this.moves.handleMoveNotPlayed(reason);
  }

  /** The player's own move sent and not answered yet, while the board should show it. */
  pendingMove(game: Game): Move | undefined {
    return this.moves.pendingMove(game);
  }

  /**
   * A running online game of the player's (one he opens, or a request of his accepted) is among
   * his current games from then on, until it ends.
   */
  keepCurrentGame(game: Game): void {
    const others = this.currentGames.filter((g) => g.uuid !== game.uuid);
    const known = others.length !== this.currentGames.length;
    this.setCurrentGames(
      known ? this.currentGames.map((g) => (g.uuid === game.uuid ? game : g)) : [game, ...others],
    );
  }

  /**
   * The server ended a game: it leaves the current games and, when it was the player's, heads
   * his completed games; the opened one shows its final state and stops listening.
   */
  handleTerminateGame(game: Game): void {
    if (!game.uuid) return;
    // An ended game is no current or paused game any more, whichever game is open.
    this.forgetRunningGame(game.uuid);
    const me = this.currentUser;
    if (game.isCurrentUserPlaying(me.uuid)) {
      this.setCompletedGames([game, ...this.completedGames.filter((g) => g.uuid !== game.uuid)]);
      if (me.uuid && !this.playingAGame)
        void this.deps.updatePlayerStatus(Status.available, me.uuid).catch(() => undefined);
    }
    if (this.gameCurrentlyOpened.uuid !== game.uuid) return;
    this._initializeGameCurrentlyOpenned(game);
    this.deps.showEndGameDialog(game);
    this.signalGameEnded = true;
    this.stopListeningToGameEvents();
  }

  // -- starting games and answering requests ------------------------------------------------

  requestNewGame(config: GameConfig, futureGame: boolean): Promise<void> {
    return this.requests.requestNewGame(config, futureGame);
  }

  /** Asks the opponent (player 2) of a finished game for another game, from its end dialog. */
  requestAnotherGame(game: Game): Promise<void> {
    return this.requests.requestAnotherGame(game);
  }

  startGameWithPc(computer: Player, config: GameConfig): Promise<void> {
    return this.requests.startGameWithPc(computer, config);
  }

  startOfflineGameWithSingleDevice(config: GameConfig): Promise<void> {
    return this.requests.startOfflineGameWithSingleDevice(config);
  }

  acceptGameRequest(game: Game): Promise<void> {
    return this.requests.acceptGameRequest(game);
  }

  declineGameRequest(game: Game, options?: { closeSheet?: boolean }): Promise<void> {
    return this.requests.declineGameRequest(game, options);
  }

  // -- socket events ------------------------------------------------------------------------

  handleTerminateGameRequest(payload: Record<string, unknown>): void {
    this.socketHandlers.handleTerminateGameRequest(payload);
  }

  handleReplayGameRequest(payload: Record<string, unknown>): void {
    this.socketHandlers.handleReplayGameRequest(payload);
  }

  handleDeclineTerminateGameRequest(payload: Record<string, unknown>): void {
    this.socketHandlers.handleDeclineTerminateGameRequest(payload);
  }

  handleDeclineReplayGameRequest(nicknameDecliner: string): void {
    this.socketHandlers.handleDeclineReplayGameRequest(nicknameDecliner);
  }

  handleGameResumed(game: Game): void {
    this.socketHandlers.handleGameResumed(game);
  }

  handlePauseUpdate(payload: Record<string, unknown>): void {
    this.socketHandlers.handlePauseUpdate(payload);
  }

  handleChatMessage(message: Record<string, unknown>): void {
    this.socketHandlers.handleChatMessage(message);
  }

  handleChatStatusUpdate(payload: Record<string, unknown>): void {
    this.socketHandlers.handleChatStatusUpdate(payload);
  }

  updatePlayerStatus(status: Status | undefined, uuid: string): void {
    this.socketHandlers.updatePlayerStatus(status, uuid);
  }

  handleGameRequest(game: Game): void {
    this.socketHandlers.handleGameRequest(game);
  }

  /** The sheet of an incoming request has gone, answered or not. */
  gameRequestSheetClosed(game: Game): void {
    this.socketHandlers.requestSheetClosed(game);
  }

  handleGameRequestDeclined(nickname: string): void {
    this.socketHandlers.handleGameRequestDeclined(nickname);
  }

  handleFutureGameStartedNotification(payload: Record<string, unknown>): void {
    this.socketHandlers.handleFutureGameStartedNotification(payload);
  }

  handleTournamentRequest(
    payload: Record<string, unknown>,
    type: TournamentType | undefined,
  ): void {
    this.socketHandlers.handleTournamentRequest(payload, type);
  }

  handleNewLevel(level: number): void {
    this.socketHandlers.handleNewLevel(level);
  }

  handleAllCurrentGames(games: Game[]): void {
    this.socketHandlers.handleAllCurrentGames(games);
  }

  handleAllPausedGames(games: Game[]): void {
    this.socketHandlers.handleAllPausedGames(games);
  }
}

/** The players of a watchers node, in the order the database gives them. */
function readWatchers(value: unknown): Player[] {
  if (value === null || value === undefined) return [];
  if (typeof value !== "object") throw new TypeError("/watchers: expected an object");
  const nodes = Array.isArray(value) ? value.filter((v) => v != null) : Object.values(value);
  return nodes.map((node) => Player.fromRtDb(node as Record<string, unknown>));
}

/** A game the engine can be built from: one without a board size gets an empty engine. */
function gameForEngine(game: Game): EngineGame | null {
  const size = game.gameConfig?.boardSize;
  if (typeof size !== "number" || !Number.isInteger(size) || size < 1) return null;
  game.scorePlayer1 ??= 0;
  game.scorePlayer2 ??= 0;
  return game as EngineGame;
}

/** The registered game controller, when there is one. */
export function gameControllerOrNull(): GameController | undefined {
  return findOrNull(GameController);
}
