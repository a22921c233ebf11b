import { useEffect, useReducer, useRef, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { reaction, runInAction } from "mobx";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { AssetImage } from "../../common_widgets/assets";
import { LabelTessaro } from "../../common_widgets/app_bars";
import { HorizontalSplitView } from "../../common_widgets/horizontal_split_view";
import { GameController, setGameControllerHooks } from "../../controllers/game_controller";
import { find, findOrNull } from "../../controllers/registry";
import { AdFormat } from "@tessaro/core/models/in_house_ad";
import { InHouseAdController } from "../../controllers/in_house_ad_controller";
import { LeaderboardController } from "../../controllers/leaderboard_controller";
import { NewsController } from "../../controllers/news_controller";
import { PlayerController } from "../../controllers/player_controller";
import { SocketController } from "../../controllers/socket_controller";
import { UserController } from "../../controllers/user_controller";
import { RequestStatus, type Game } from "@tessaro/core/models/game";
import { TournamentType } from "@tessaro/core/models/tournament";
import { Status, type Player } from "@tessaro/core/models/player";
import { navigationStore } from "../../navigation/navigator";
import { useBackHandler } from "../../navigation/navigation_stack";
import { GameApi } from "../../rest-apis/game-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { socketConnected } from "../../services/connection_state";
import { LocalStorageService } from "../../services/local_storage_service";
import { getLoadingAnimation, plateformIsMobile } from "../../services/utils/platform_utils";
import { textColor } from "../../theme";
import type { BoardAnnotationSource } from "./widgets/annotation";
import { openPlayerPage } from "../news/widgets/card_actions";
import { ConfettiBurst } from "./widgets/confetti_burst";
import { wonBy } from "./widgets/play_area";
import {
  opponentTakingLong,
  remainingTimeBeforeForfeit,
  unstarted,
} from "./widgets/game_area_rules";
import { FriendlyGameNotice, PlayArea } from "./widgets/play_area";
import { GameProgressBar, gameScreenPulseStyles, ScoreRow } from "./widgets/score_row";

/**
 * The parts of the game screen that are built apart from it: the menu and leaving the screen,
 * quitting a game, the chat and the comments, the replay controls, the request and planning
 * buttons, the adverts and the tournament card. Until they are installed, the screen shows
 * nothing in their place (and leaving the screen simply closes it).
 */
export interface GameScreenSlots {
  /** The app bar with the game menu; the default is the product name and a back arrow. */
  buildAppBar?: (screen: _GameScreenState) => ReactNode;
  /** Leaves the screen, the game going on (the menu's reduce action). */
  reduceWindows: (screen: _GameScreenState) => void;
  /** Asks whether to quit the running game and quits it. */
  quitGame: (screen: _GameScreenState) => void;
  /** Whether the comment section shows under the game area. */
  displayCommentSection: (screen: _GameScreenState) => boolean;
  buildCommentSection?: (screen: _GameScreenState) => ReactNode;
  /** A new chat message of the game: the sender's bubble. */
  onChatMessage?: (screen: _GameScreenState, message: Record<string, unknown>) => void;
  buildMessageBox?: (screen: _GameScreenState, playerNumber: 1 | 2) => ReactNode;
  /** Starts the automatic replay of a completed game from the current position. */
  startReplay?: (screen: _GameScreenState) => void;
  stopReplay?: (screen: _GameScreenState) => void;
  buildPlayBackControlFooter?: (screen: _GameScreenState) => ReactNode;
  buildChatButtonAndWatcherCounter?: (screen: _GameScreenState) => ReactNode;
  /** The buttons of requests, planned games and quitting a game against the computer. */
  buildRequestButtons?: (screen: _GameScreenState) => ReactNode;
  buildTournamentCard?: (screen: _GameScreenState) => ReactNode;
  buildAdArea?: (screen: _GameScreenState) => ReactNode;
  buildAnnotationToolbox?: (screen: _GameScreenState) => ReactNode;
  /** What the board paints of the annotations of the comments and the polygon being drawn. */
  boardAnnotations?: (screen: _GameScreenState) => BoardAnnotationSource | undefined;
  onBoardTapped?: (screen: _GameScreenState, x: number, y: number, fx: number, fy: number) => void;
  /** The first in-house advert of the screen. */
  loadInHouseAd?: (screen: _GameScreenState) => void;
  inviteFriendToWatchGame?: (screen: _GameScreenState) => void;
  /** The incoming-call state of the device: "true" while a call is in progress. */
  subscribeToCallState?: (listener: (state: string) => void) => () => void;
}

const slots: GameScreenSlots = {
  reduceWindows: () => void navigationStore.pop(),
  quitGame: () => console.log("quitting a game is not available on this screen yet"),
  displayCommentSection: () => false,
};

export function setGameScreenSlots(given: Partial<GameScreenSlots>): void {
  Object.assign(slots, given);
}

/** The parts of other controllers the screen uses, when they are there. */
interface PlayerControllerLike {
  listeningToPlayerStatus?: boolean;
  stopSynchingOnlinePlayers?(): void;
  startSynchingOnlinePlayers?(): void;
}
interface LeaderboardControllerLike {
  stopSyncingLeaderboards?(): void;
  startSyncingLeaderboards?(): void;
}
interface InHouseAdControllerLike {
  interstitialLoading?: boolean;
  loadAdmobInterstitial?(): void;
  loadNextAdToPrint?(format: AdFormat, idGame: string | undefined): unknown;
}
interface NewsControllerLike {
  annotationMoveIndex?: number;
  annotations?: unknown[];
  commentAnnotationText?: string;
}
interface GameControllerLike {
  pauseCurrentGame?(): unknown;
}

const otherControllers = {
  player: PlayerController,
  leaderboard: LeaderboardController,
  inHouseAd: InHouseAdController,
  news: NewsController,
};

/** A controller of another area, when it is registered, with what it offers of the screen's needs. */
function optional<T>(name: keyof typeof otherControllers): T | undefined {
  return findOrNull(otherControllers[name] as never) as T | undefined;
}

/**
 * The state of the game screen: what starts when it opens, what runs for every new opened game
 * and what stops when it closes. The screen holds no game of its own: it shows the game
 * controller's opened game.
 */
export class _GameScreenState {
  readonly _gameController: GameController;
  readonly _userController: UserController;
  readonly _socketController: SocketController | undefined;
  _chatDisabled = false;
  _replayPlaying = false;
  _replayPosition = 1.0;
  _friendRequestsSent: Record<string, boolean> = {};
  _friendRequestsOfPlayer1: string[] | undefined;
  _friendRequestsOfPlayer2: string[] | undefined;
  _messagePlayer1 = "";
  _messagePlayer2 = "";
  _messageCountdownPlayer1 = 5;
  _messageCountdownPlayer2 = 5;
  readonly _openedAt = new Date();
  _sharingAd = false;
  _processingRequest = false;
  _colorPaletteOpen = false;
  _annotationColor = "#0D47A1";
  _pointerToolSelected = true;
  _homeSyncStopped = false;
  _confettiController = new ConfettiBurst();
  mounted = false;
  /** Asks the view to draw again. */
  redraw: () => void = () => undefined;

  private cleanups: (() => void)[] = [];
  private _callStateSubscription: (() => void) | undefined;

  constructor() {
    this._gameController = find(GameController);
    this._userController = find(UserController);
    this._socketController = findOrNull(SocketController);
  }

  get game(): Game {
    return this._gameController.gameCurrentlyOpened;
  }

  get me(): Player {
    return this._userController.currentUser;
  }

  get socketIsConnected(): boolean {
    return this._socketController?.connected ?? socketConnected();
  }

  get _displayCommentSection(): boolean {
    return slots.displayCommentSection(this);
  }

  initState(): void {
    this.mounted = true;
    const c = this._gameController;
    c.suggestToPlayAnotherGame = true;

    const news = optional<NewsControllerLike>("news");
    if (news && "annotationMoveIndex" in news) {
      this.cleanups.push(
        reaction(
          () => news.annotationMoveIndex ?? 0,
          (index) => {
            if (index <= 0) return;
            if (this._replayPlaying) slots.stopReplay?.(this);
            this._replayPosition = index;
            runInAction(() => (news.annotationMoveIndex = 0));
            this.redraw();
          },
        ),
      );
    }

    const players = optional<PlayerControllerLike>("player");
    if (players?.listeningToPlayerStatus) {
      this._homeSyncStopped = true;
      const timer = setTimeout(() => {
        if (!this.mounted) return;
        console.log("home screen disposed");
        players.stopSynchingOnlinePlayers?.();
        optional<LeaderboardControllerLike>("leaderboard")?.stopSyncingLeaderboards?.();
      }, 3000);
      this.cleanups.push(() => clearTimeout(timer));
    }

    slots.loadInHouseAd?.(this);
    this.initializeStatusOfEnableChatMenu();

    this.cleanups.push(
      reaction(
        () => c.gameCurrentlyOpened,
        (game) => this.openedGameSteps(game),
      ),
      reaction(
        () => c.chatMessage,
        (message) => slots.onChatMessage?.(this, message),
      ),
      reaction(
        () => c.signalGameEnded,
        (ended) => {
          if (!ended) return;
          // Only the winner celebrates: a burst still running for an earlier capture ends
          // with a game the signed-in player did not win.
          if (!wonBy(this.game, this.me.uuid)) this._confettiController.clear();
          this._replayPosition = this.game.gameBoardModel?.moves?.length ?? 0;
          runInAction(() => (c.signalGameEnded = false));
          this.redraw();
        },
      ),
    );

    this._confettiController = new ConfettiBurst();

    const game = this.game;
    const uuid = this.me.uuid;
    const ads = optional<InHouseAdControllerLike>("inHouseAd");
    const noMovesOrNotMine =
      !game.gameBoardModel ||
      (game.gameBoardModel.moves?.length ?? 0) === 0 ||
      !game.isCurrentUserPlaying(uuid);
    const notMyTurn = !game.currentPlayer || game.currentPlayer.uuid !== uuid;
    if (noMovesOrNotMine && notMyTurn) ads?.loadAdmobInterstitial?.();

    const adTimer = setInterval(() => {
      const opened = this.game;
      const paused = opened.pausedByPlayer1 === true || opened.pausedByPlayer2 === true;
      ads?.loadNextAdToPrint?.(paused ? AdFormat.square : AdFormat.banner, opened.uuid);
    }, 60_000);
    const messageTimer = setInterval(() => this.hideMessage(), 1000);
    this._messageCountdownPlayer1 = 5;
    this._messageCountdownPlayer2 = 5;
    this.cleanups.push(
      () => clearInterval(adTimer),
      () => clearInterval(messageTimer),
    );
    c.gameScreenOpened = true;
  }

  /** Sets the chat switch of the menu from the opened game. */
  initializeStatusOfEnableChatMenu(): void {
    const game = this.game;
    if (!game.uuid || !game.player1) return;
    this._chatDisabled =
      game.getCurrentPlayerNumber(this.me.uuid) === 1
        ? game.chatDisabledByPlayer1 === true
        : game.chatDisabledByPlayer2 === true;
  }

  /** What every new opened game gets while the screen is open. */
  openedGameSteps(game: Game): void {
    const c = this._gameController;
    const me = this.me;
    if (!game.completed && game.startDateTime && game.gameIsWithHuman && game.uuid) {
      c.listenToGameEvents(game.uuid);
      if (!game.isCurrentUserPlaying(me.uuid) && me.uuid)
        GameApi.followGame(game.uuid, me.uuid).catch(() => undefined);
    }
    if (this._displayCommentSection && game.uuid && me.id) {
      void PlayerApi.addPlayerToChatRoom(me.id, game.uuid).catch(() => undefined);
    }
    if (!game.gameIsOfflineWithSingleDevice) {
      if (game.player1?.id)
        PlayerApi.getFriendRequests(game.player1.id)
          .then((ids) => {
            this._friendRequestsOfPlayer1 = ids;
          })
          .catch(() => undefined);
      if (game.player2?.id)
        PlayerApi.getFriendRequests(game.player2.id)
          .then((ids) => {
            this._friendRequestsOfPlayer2 = ids;
          })
          .catch(() => undefined);
      this.initializeStatusOfEnableChatMenu();
    }
    if (plateformIsMobile() && slots.subscribeToCallState) {
      this._callStateSubscription?.();
      this._callStateSubscription = slots.subscribeToCallState((state) =>
        this.handleCallState(state),
      );
    }
    if (game.completed) slots.startReplay?.(this);
    if (this.socketIsConnected && me.uuid) {
      const localAndRunning =
        !game.completed && ((game.gameLevel ?? 0) > 0 || game.gameIsOfflineWithSingleDevice);
      if (localAndRunning || me.settings?.markBusyWhenWatchingGame === true)
        void c.deps.updatePlayerStatus(Status.busy, me.uuid).catch(() => undefined);
    }
    this.redraw();
  }

  /** A phone call during one's own running game pauses it. */
  handleCallState(state: string): void {
    if (state !== "true") return;
    const game = this.game;
    if (
      game.uuid &&
      !game.pausedByPlayer1 &&
      !game.pausedByPlayer2 &&
      !game.completed &&
      game.isCurrentUserPlaying(this.me.uuid)
    )
      void (this._gameController as GameControllerLike).pauseCurrentGame?.();
  }

  /** Counts the chat bubbles down; a bubble whose time is up is cleared. */
  hideMessage(): void {
    let changed = false;
    if (this._messagePlayer1 !== "" && --this._messageCountdownPlayer1 <= 0) {
      this._messagePlayer1 = "";
      this._messageCountdownPlayer1 = 5;
      changed = true;
    }
    if (this._messagePlayer2 !== "" && --this._messageCountdownPlayer2 <= 0) {
      this._messagePlayer2 = "";
      this._messageCountdownPlayer2 = 5;
      changed = true;
    }
    if (changed) this.redraw();
  }

  dispose(): void {
    const c = this._gameController;
    const game = this.game;
    const me = this.me;
    if (this._homeSyncStopped && this.mounted) {
      console.log("home screen loaded");
      optional<PlayerControllerLike>("player")?.startSynchingOnlinePlayers?.();
      optional<LeaderboardControllerLike>("leaderboard")?.startSyncingLeaderboards?.();
    }
    const onlineWithPeople = game.gameIsWithHuman && !game.gameIsOfflineWithSingleDevice;
    if (this.socketIsConnected && onlineWithPeople && game.uuid && me.id) {
      GameApi.unfollowGame(game.uuid, me.id).catch((error: unknown) =>
        console.log("unfollowGame", error),
      );
    }
    if (onlineWithPeople && game.player1) {
      void LocalStorageService.saveGameToHistory(game.getGameSummary()).catch(() => undefined);
      if (!game.isCurrentUserPlaying(me.uuid)) c.stopListeningToGameEvents();
    }
    const news = optional<NewsControllerLike>("news");
    if (news && "annotations" in news) {
      news.annotations = [];
      news.commentAnnotationText = "";
    }
    if (this._displayCommentSection && game.uuid && me.id)
      void PlayerApi.removePlayerFromChatRoom(me.id, game.uuid).catch(() => undefined);
    c.loadCompletedGame();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    if (this._replayPlaying) slots.stopReplay?.(this);
    this._confettiController.stop();
    // A game screen that replaces this one (another game opened over it) keeps the status.
    if (c.currentGames.length === 0 && me.uuid && !gameScreenOnStack())
      void c.deps.updatePlayerStatus(Status.available, me.uuid).catch(() => undefined);
    this._callStateSubscription?.();
    this._callStateSubscription = undefined;
    c.gameScreenOpened = false;
    this.mounted = false;
  }

  /** The system back action: it never closes the screen by itself. */
  handleBack(): void {
    const game = this.game;
    if (game.gameIsWithHuman) slots.reduceWindows(this);
    else if (game.completed) slots.reduceWindows(this);
    else slots.quitGame(this);
  }
}

/** The screen of the opened game, for every kind of game, for players and spectators. */
export const GameScreen = observer(function GameScreen() {
  const stateRef = useRef<_GameScreenState | null>(null);
  stateRef.current ??= new _GameScreenState();
  const state = stateRef.current;
  const [frame, redraw] = useReducer((n: number) => n + 1, 0);
  state.redraw = redraw;

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The user's back (back key, browser's back, the phone's back gesture) on this screen: the
  // page is not closed by it, the screen decides. Pages and dialogs the app closes itself
  // never come here.
  useBackHandler(() => state.handleBack());

  const c = state._gameController;
  // Reading the version makes the view follow the changes made in place.
  void c.version;
  const comments = state._displayCommentSection;
  return (
    <div
      data-testid="game-screen"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: "#FFFFFF" }}
    >
      <style>{gameScreenPulseStyles}</style>
      {slots.buildAppBar ? slots.buildAppBar(state) : <DefaultGameAppBar state={state} />}
      <div style={{ flex: 1, minHeight: 0 }}>
        {comments ? (
          <HorizontalSplitView
            key="1"
            top={<GameArea state={state} frame={frame} />}
            bottom={slots.buildCommentSection?.(state) ?? null}
            ratio={0.75}
            hideBottom={false}
          />
        ) : (
          <HorizontalSplitView
            key="2"
            top={<GameArea state={state} frame={frame} />}
            bottom={null}
            ratio={1.0}
            hideBottom
          />
        )}
      </div>
    </div>
  );
});

function DefaultGameAppBar({ state }: { state: _GameScreenState }) {
  return (
    <AppBar position="static" elevation={4} sx={{ backgroundColor: "#FFFFFF", color: textColor }}>
      <Toolbar sx={{ gap: 0.5, paddingX: 1 }} disableGutters>
        <IconButton aria-label="back" onClick={() => state.handleBack()}>
          <AssetImage path="assets/icons/back.svg" size={24} color={textColor} />
        </IconButton>
        <div style={{ flexGrow: 1, display: "flex", justifyContent: "center" }}>
          <LabelTessaro socketController={{ connected: state.socketIsConnected }} />
        </div>
        <span style={{ width: 40 }} />
      </Toolbar>
    </AppBar>
  );
}

/**
 * `_buildGameArea`: the score row, the time bar, the board, the cards, buttons and footer.
 * `frame` changes at every redraw of the screen, so that the area follows the screen's own
 * fields (the replay position, the toolbox, a request under way) as well as the controller.
 */
const GameArea = observer(function GameArea({ state }: { state: _GameScreenState; frame: number }) {
  const c = state._gameController;
  void c.version;
  const game = c.gameCurrentlyOpened;
  const me = state.me;
  const ads = optional<InHouseAdControllerLike>("inHouseAd");
  const busy = c.loadingGame || ads?.interstitialLoading === true;
  const paused = game.pausedByPlayer1 === true || game.pausedByPlayer2 === true;
  const pending = unstarted(game) && game.requestStatus === RequestStatus.pending;
  const accepted = unstarted(game) && game.requestStatus === RequestStatus.accepted;
  const footer = (() => {
    if (!game.gameBoardModel || !(game.gameIsWithHuman || game.completed)) return null;
    if (pending || accepted) return null;
    if (game.completed) return slots.buildPlayBackControlFooter?.(state) ?? null;
    if (paused) return null;
    return slots.buildChatButtonAndWatcherCounter?.(state) ?? null;
  })();
  const tournament =
    game.tournamentType !== undefined &&
    game.tournamentType !== TournamentType.faceToFace &&
    game.gameIsWithHuman;
  const idle = c.opponentIdleCounter;

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex" }}>
        {busy ? (
          <div
            data-testid="game-loading"
            style={{
              flex: 1,
              background: "rgba(0,0,0,0.1)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {getLoadingAnimation()}
          </div>
        ) : (
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            <ScoreRow game={game} uuid={me.uuid} onPlayerTapped={openPlayerPage} />
            {!game.completed && <GameProgressBar game={game} />}
            <PlayArea
              game={game}
              gameService={c.gameServiceCurrentlyOpened}
              signedIn={me}
              socketConnected={state.socketIsConnected}
              mobile={plateformIsMobile()}
              replayPosition={state._replayPosition}
              annotations={slots.boardAnnotations?.(state)}
              opponentTakingLong={opponentTakingLong(game, idle)}
              opponentRemainingTime={remainingTimeBeforeForfeit(game, idle)}
              annotationToolbox={
                state._displayCommentSection && !paused && me.isAnonymousUser !== true
                  ? slots.buildAnnotationToolbox?.(state)
                  : null
              }
              onBoardTapped={
                slots.onBoardTapped
                  ? (x, y, fx, fy) => slots.onBoardTapped?.(state, x, y, fx, fy)
                  : null
              }
              onCapture={() => state._confettiController.play()}
              onInviteToWatch={() => slots.inviteFriendToWatchGame?.(state)}
              onMoved={() => state.redraw()}
            />
            {tournament && slots.buildTournamentCard?.(state)}
            {game.gameConfig?.friendlyGame === true && <FriendlyGameNotice />}
            {slots.buildRequestButtons?.(state)}
            {footer}
            {state._messagePlayer1 !== "" && slots.buildMessageBox?.(state, 1)}
            {state._messagePlayer2 !== "" && slots.buildMessageBox?.(state, 2)}
          </div>
        )}
      </div>
      {!pending && !game.completed && <div style={{ height: 4 }} />}
      {!pending && !game.completed && !paused && slots.buildAdArea?.(state)}
    </div>
  );
});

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
  void navigationStore.push("page", <GameScreen />, false);
  screenEntryId = navigationStore.getEntries().at(-1)?.id;
}

/** Makes the game controller open this screen for its games. */
export function installGameScreen(): void {
  setGameControllerHooks({ pushGameScreen: openGameScreen });
}
