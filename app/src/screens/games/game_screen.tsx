import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef } from "react";
import { observer } from "mobx-react-lite";
import { reaction, runInAction } from "mobx";
import { HorizontalSplitView } from "../../common_widgets/horizontal_split_view";
import { keepToastsBelow } from "../../common_widgets/toast_place";
import { hideToast } from "../../common_widgets/toast";
import { tr } from "../../i18n/locale";
import { type GameController, gameScreenOnStack } from "../../controllers/game_controller";
import { type AppControllers, useControllers } from "../../controllers/controllers_context";
import { AdFormat } from "@tessaro/core/models/in_house_ad";
import { RequestStatus, type Game } from "@tessaro/core/models/game";
import { TournamentType } from "@tessaro/core/models/tournament";
import { Status, type Player } from "@tessaro/core/models/player";
import { useBackHandler } from "../../navigation/navigation_stack";
import { GameApi } from "../../rest-apis/game-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { LocalStorageService } from "../../services/local_storage_service";
import { getLoadingAnimation, plateformIsMobile } from "../../services/utils/platform_utils";
import type { BoardAnnotationSource } from "./board/annotation";
import { ConfettiBurst } from "./confetti_burst";
import { opponentAwaySeconds, unstarted } from "./game_area_rules";
import { FriendlyGameNotice, PlayArea, wonBy } from "./play_area";
import { GameProgressBar, gameScreenPulseStyles, ScoreRow } from "./score_row";
import { AdArea, _loadInHouseAd } from "./advert_area";
import {
  AnnotationToolbox,
  boardAnnotationsOf,
  onBoardTapped,
  toolboxNews,
} from "./annotation_toolbox";
import {
  ChatButtonAndWatcherCounter,
  displayCommentSection,
  GameCommentSection,
  MessageBox,
  onChatMessage,
} from "./chat/game_chat";
import {
  GameAppBar,
  inviteFriendToWatchGame,
  quitGameFromScreen,
  reduceWindows,
} from "./game_app_bar";
import { PlayBackControlFooter, replayOf } from "./replay_controls";
import { RequestButtons } from "./request_buttons";
import { TournamentCard } from "./tournament_card";
import { openPlayerPage } from "../players/open_player";

/** The controllers the game screen and its parts work with. */
export type GameScreenControllers = Pick<
  AppControllers,
  | "game"
  | "users"
  | "socket"
  | "appData"
  | "player"
  | "leaderboard"
  | "inHouseAd"
  | "news"
  | "chatRoom"
  | "tournament"
  | "connection"
>;

/** What the board paints of the annotations of the comments and the polygon being drawn. */
function boardAnnotationsOfScreen(screen: _GameScreenState): BoardAnnotationSource {
  return boardAnnotationsOf(toolboxNews(screen), screen._gameController);
}

/**
 * The state of the game screen: what starts when it opens, what runs for every new opened game
 * and what stops when it closes. The screen holds no game of its own: it shows the game
 * controller's opened game.
 */
export class _GameScreenState {
  readonly _gameController: GameController;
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

  constructor(readonly controllers: GameScreenControllers) {
    this._gameController = controllers.game;
  }

  get game(): Game {
    return this._gameController.gameCurrentlyOpened;
  }

  get me(): Player {
    return this.controllers.users.currentUser;
  }

  get socketIsConnected(): boolean {
    return this.controllers.socket.connected;
  }

  /** The socket is connected and the device online (the app's connectivity state). */
  get connectionUp(): boolean {
    return this.socketIsConnected && this.controllers.appData.online;
  }

  get _displayCommentSection(): boolean {
    return displayCommentSection(this.game, this.me.uuid, this.me.isAnonymousUser !== false);
  }

  initState(): void {
    this.mounted = true;
    const c = this._gameController;
    c.suggestToPlayAnotherGame = true;

    const { news, player: players, leaderboard, inHouseAd: ads } = this.controllers;
    this.cleanups.push(
      reaction(
        () => news.annotationMoveIndex,
        (index) => {
          if (index <= 0) return;
          if (this._replayPlaying) replayOf(this).stop();
          this._replayPosition = index;
          runInAction(() => (news.annotationMoveIndex = 0));
          this.redraw();
        },
      ),
    );

    if (players.listeningToPlayerStatus) {
      this._homeSyncStopped = true;
      const timer = setTimeout(() => {
        if (!this.mounted) return;
        players.stopSynchingOnlinePlayers();
        leaderboard.stopSyncingLeaderboards();
      }, 3000);
      this.cleanups.push(() => clearTimeout(timer));
    }

    void _loadInHouseAd(this).catch((error: unknown) => console.error(error));
    this.initializeStatusOfEnableChatMenu();

    this.cleanups.push(
      reaction(
        () => c.gameCurrentlyOpened,
        (game) => this.openedGameSteps(game),
      ),
      reaction(
        () => c.chatMessage,
        (message) => onChatMessage(this, message),
      ),
      reaction(
        () => c.signalGameEnded,
        (ended) => {
          if (!ended) return;
          // The game is over: a turn's notice still on screen has lost its subject, and would
          // lie over the end dialog.
          hideToast(tr("Your turn to play!"));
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
    const noMovesOrNotMine =
      !game.gameBoardModel ||
      (game.gameBoardModel.moves?.length ?? 0) === 0 ||
      !game.isCurrentUserPlaying(uuid);
    const notMyTurn = !game.currentPlayer || game.currentPlayer.uuid !== uuid;
    if (noMovesOrNotMine && notMyTurn) ads.loadAdmobInterstitial();

    const adTimer = setInterval(() => {
      const opened = this.game;
      const paused = opened.pausedByPlayer1 === true || opened.pausedByPlayer2 === true;
      void ads
        .loadNextAdToPrint(paused ? AdFormat.square : AdFormat.banner, opened.uuid)
        .catch((error: unknown) => console.warn("loadNextAdToPrint", error));
    }, 60_000);
    const messageTimer = setInterval(() => this.hideMessage(), 1000);
    this._messageCountdownPlayer1 = 5;
    this._messageCountdownPlayer2 = 5;
    this.cleanups.push(
      () => clearInterval(adTimer),
      () => clearInterval(messageTimer),
    );
    c.gameScreenOpened = true;
    // A running online game made the opened game before the screen subscribed (its copy
    // answered first) gets its steps now; while a copy is awaited, its arrival runs them.
    const opened = this.game;
    const online = opened.gameIsWithHuman && !opened.gameIsOfflineWithSingleDevice;
    if (!c.loadingGame && opened.uuid && online && !opened.completed) this.openedGameSteps(opened);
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
    if (game.completed) replayOf(this).start();
    if (this.socketIsConnected && me.uuid) {
      const localAndRunning =
        !game.completed && ((game.gameLevel ?? 0) > 0 || game.gameIsOfflineWithSingleDevice);
      if (localAndRunning || me.settings?.markBusyWhenWatchingGame === true)
        void c.deps.updatePlayerStatus(Status.busy, me.uuid).catch(() => undefined);
    }
    this.redraw();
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
      this.controllers.player.startSynchingOnlinePlayers();
      this.controllers.leaderboard.startSyncingLeaderboards();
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
    const news = this.controllers.news;
    news.annotations = [];
    news.commentAnnotationText = "";
    if (this._displayCommentSection && game.uuid && me.id)
      void PlayerApi.removePlayerFromChatRoom(me.id, game.uuid).catch(() => undefined);
    c.loadCompletedGame();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    if (this._replayPlaying) replayOf(this).stop();
    this._confettiController.stop();
    // A game screen that replaces this one (another game opened over it) keeps the status.
    if (c.currentGames.length === 0 && me.uuid && !gameScreenOnStack())
      void c.deps.updatePlayerStatus(Status.available, me.uuid).catch(() => undefined);
    c.gameScreenOpened = false;
    this.mounted = false;
  }

  /** The system back action: it never closes the screen by itself. */
  handleBack(): void {
    const game = this.game;
    if (game.gameIsWithHuman) reduceWindows(this);
    else if (game.completed) reduceWindows(this);
    else void quitGameFromScreen(this);
  }
}

/** The screen of the opened game, for every kind of game, for players and spectators. */
export const GameScreen = observer(function GameScreen() {
  const controllers = useControllers();
  const stateRef = useRef<_GameScreenState | null>(null);
  stateRef.current ??= new _GameScreenState(controllers);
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
      data-game={c.gameCurrentlyOpened.uuid}
      style={{ display: "flex", flexDirection: "column", height: "100%", background: "#FFFFFF" }}
    >
      <style>{gameScreenPulseStyles}</style>
      <GameAppBar screen={state} />
      <div style={{ flex: 1, minHeight: 0 }}>
        {comments ? (
          <HorizontalSplitView
            key="1"
            top={<GameArea state={state} frame={frame} />}
            bottom={<GameCommentSection screen={state} />}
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

/** The score row and the time bar: toasts come below them, never over them. */
function TopRows({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => (ref.current ? keepToastsBelow(ref.current) : undefined), []);
  return (
    <div ref={ref} data-testid="game-top-rows">
      {children}
    </div>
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
  const busy = c.loadingGame || state.controllers.inHouseAd.interstitialLoading;
  const paused = game.pausedByPlayer1 === true || game.pausedByPlayer2 === true;
  const pending = unstarted(game) && game.requestStatus === RequestStatus.pending;
  const accepted = unstarted(game) && game.requestStatus === RequestStatus.accepted;
  const footer = (() => {
    if (!game.gameBoardModel || !(game.gameIsWithHuman || game.completed)) return null;
    if (pending || accepted) return null;
    if (game.completed) return <PlayBackControlFooter screen={state} />;
    if (paused) return null;
    return <ChatButtonAndWatcherCounter screen={state} />;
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
            <TopRows>
              <ScoreRow
                game={game}
                uuid={me.uuid}
                onPlayerTapped={(player) => openPlayerPage(player)}
              />
              {!game.completed && <GameProgressBar game={game} />}
            </TopRows>
            <PlayArea
              game={game}
              gameService={c.gameServiceCurrentlyOpened}
              signedIn={me}
              socketConnected={state.connectionUp}
              mobile={plateformIsMobile()}
              replayPosition={state._replayPosition}
              annotations={boardAnnotationsOfScreen(state)}
              opponentAwaySeconds={opponentAwaySeconds(game, me.uuid, idle)}
              annotationToolbox={
                state._displayCommentSection && !paused && me.isAnonymousUser !== true ? (
                  <AnnotationToolbox screen={state} />
                ) : null
              }
              onBoardTapped={(x, y, fx, fy) => onBoardTapped(state, x, y, fx, fy)}
              onCapture={() => state._confettiController.play()}
              onInviteToWatch={() => void inviteFriendToWatchGame(state)}
              onMoved={() => state.redraw()}
            />
            {tournament && (
              <TournamentCard game={state.game} tournaments={state.controllers.tournament} />
            )}
            {game.gameConfig?.friendlyGame === true && <FriendlyGameNotice />}
            <RequestButtons screen={state} />
            {footer}
            {state._messagePlayer1 !== "" && (
              <MessageBox screen={state} message={state._messagePlayer1} playerNumber={1} />
            )}
            {state._messagePlayer2 !== "" && (
              <MessageBox screen={state} message={state._messagePlayer2} playerNumber={2} />
            )}
          </div>
        )}
      </div>
      {!pending && !game.completed && <div style={{ height: 4 }} />}
      {!pending && !game.completed && !paused && <AdArea screen={state} />}
    </div>
  );
});
