import { action, makeObservable, observable, observableRef } from "mobx";
import { Game, GameDurationEvent, MovePlayed } from "@tessaro/core/models/game";
import type { GameConfig } from "@tessaro/core/models/game_config";
import type { Move } from "@tessaro/core/models/move";
import type { Player, Status } from "@tessaro/core/models/player";
import {
  ReplayRequest,
  TournamentInvitation,
  TournamentType,
} from "@tessaro/core/models/tournament";
import { sharedRealtimeDatabase } from "../platform/realtime_database";
import { vibrate } from "../platform/vibration";
import { GameApi } from "../rest-apis/game-api";
import { PlayerApi } from "../rest-apis/player-api";
import { closeOverlaysAndTopPage, navigationStore } from "../navigation/navigator";
import { openRoute } from "../navigation/routes";
import { GameService } from "@tessaro/core/engine/game_service";
import { LocalStorageService } from "../services/local_storage_service";
import { AppUiUtils, type ForegroundState } from "../services/app_ui_utils";
import { getDeviceId } from "../services/utils/platform_utils";
import type { GameControllerDependencies } from "./game/dependencies";
export type { GameControllerDependencies, GameSocketSender } from "./game/dependencies";
import type { ConnectionState } from "../services/connection_state";
import type { AppDataController } from "./app_data_controller";
import { GameEnding } from "./game/ending";
import { GameLists } from "./game/game_lists";
import { InGameActions, type RescheduleContext } from "./game/in_game_actions";
import type { LiveGameChild } from "@tessaro/core/protocol/realtime";
import { LiveGameListeners } from "./game/live_listeners";
import { applyLiveValue } from "./game/live_values";
import { LocalClocks } from "./game/local_clocks";
import { MoveExchange } from "./game/move_exchange";
import { GameOpening, type OpenGameOptions } from "./game/opening";
import { OpponentIdleCount } from "./game/opponent_idle";
import { GameRequests } from "./game/requests";
import { GameSocketHandlers } from "./game/socket_handlers";
import type { UserController } from "./user_controller";

/**
 * The built-in ties: the REST server, the device's store and the navigator. Without a socket
 * given, no event is sent; without the tournament controller's, no active tournament is cleared.
 */
function defaultDependencies(foreground: ForegroundState): GameControllerDependencies {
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
    notice: (text, options) => AppUiUtils.showNotice(foreground, text, options),
    hideNotice: (text) => AppUiUtils.hideToastMessage(text),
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

/**
 * What the game controller works with, handed in by the composition root: the signed-in
 * player, the app's data, and the state of the game socket.
 */
export interface GameControllerCollaborators {
  users: UserController;
  appData: AppDataController;
  connection: Pick<ConnectionState, "connected">;
  /** Whether the app is in the foreground: a notice is a toast then, a notification otherwise. */
  foreground: ForegroundState;
  /** The chat room's translation of a predefined chat sentence into the player's language. */
  translateChatMessage(message: string, languageCode: string): string;
}

/**
 * The app-wide controller of games: the opened game and its engine, the signed-in player's
 * current, paused and completed games, and the flags the game screen and the board watch.
 *
 * Its concerns live in the modules of `game/` it composes, one each: opening a game
 * (`GameOpening`), the lists of games (`GameLists`), the move road (`MoveExchange`), the
 * realtime listeners and values of the opened live game (`LiveGameListeners`, `applyLiveValue`),
 * the clocks of games on the device (`LocalClocks`) and the opponent's idle time
 * (`OpponentIdleCount`), requests (`GameRequests`), socket events (`GameSocketHandlers`),
 * in-game actions (`InGameActions`) and endings (`GameEnding`). The class keeps the state the
 * screens observe and the public methods they call; its collaborators come from the root.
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
  readonly lists: GameLists;
  private readonly opponentIdle: OpponentIdleCount;
  private readonly opening: GameOpening;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    deps: Partial<GameControllerDependencies>,
    collaborators: GameControllerCollaborators,
  ) {
    this.deps = { ...defaultDependencies(collaborators.foreground), ...deps };
    this.userController = collaborators.users;
    this.appDataController = collaborators.appData;
    const connected = () => collaborators.connection.connected;
    this.live = new LiveGameListeners(() => this.deps.database());
    this.moves = new MoveExchange(this);
    this.requests = new GameRequests(this);
    this.socketHandlers = new GameSocketHandlers(this, (message, language) =>
      collaborators.translateChatMessage(message, language),
    );
    this.clocks = new LocalClocks(this);
    this.ending = new GameEnding(this, connected);
    this.actions = new InGameActions(this, connected);
    this.lists = new GameLists(this);
    this.opponentIdle = new OpponentIdleCount(this);
    this.opening = new GameOpening(this, this.opponentIdle);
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
    this.lists.forgetRunningGame(idGame);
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
  openGame(game: Game, options: OpenGameOptions = {}): Promise<void> {
    return this.opening.open(game, options);
  }

  /** Makes the game the opened game, with a new engine rebuilt from its moves. */
  _initializeGameCurrentlyOpenned(game: Game): void {
    this.opening.makeOpened(game);
  }

  /** One second more that the opponent of the player's running online game lets pass. */
  _countOpponentIdleSecond(): void {
    this.opponentIdle.countSecond();
  }

  // -- paused and completed games -----------------------------------------------------------

  savePausedGame(game: Game): Promise<void> {
    return this.lists.savePausedGame(game);
  }

  loadPausedGames(): void {
    this.lists.loadPausedGames();
  }

  get pausedGames(): Game[] {
    return [...this.onlinePausedGames, ...this.localPausedGames];
  }

  loadCompletedGame(): void {
    this.lists.loadCompletedGame();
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
    applyLiveValue(this, idGame, child, value);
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
    this.lists.keepCurrentGame(game);
  }

  /**
   * The server ended a game: it leaves the current games and, when it was the player's, heads
   * his completed games; the opened one shows its final state and stops listening.
   */
  handleTerminateGame(game: Game): void {
    this.lists.terminate(game);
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
