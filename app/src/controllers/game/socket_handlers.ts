import { runInAction } from "mobx";
import { tr } from "../../i18n/locale";
import { Game } from "@tessaro/core/models/game";
import { Player, type Status } from "@tessaro/core/models/player";
import { TournamentInvitation, type TournamentType } from "@tessaro/core/models/tournament";
import { pop } from "../../navigation/navigator";
import { GameApi } from "../../rest-apis/game-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { displayNotification } from "../../services/utils/platform_utils";
import type { GameController } from "../game_controller";
import { nicknameShown } from "../../i18n/nickname_shown";

type JsonMap = Record<string, unknown>;

/** The ties of the socket handlers to the server and the screens; tests give their own. */
export interface SocketHandlerDependencies {
  terminateGame(idGame: string, uuidWinner: string | undefined): Promise<unknown>;
  declineRequestToTerminateGame(
    idGame: string,
    uuidDecliner: string,
    nicknameDecliner: string,
    uuidReceiver: string,
  ): Promise<unknown>;
  replayGame(idGame: string): Promise<unknown>;
  declineRequestToReplayGame(
    idGame: string,
    uuidDecliner: string,
    nicknameDecliner: string,
    uuidReceiver: string,
  ): Promise<unknown>;
  /** A dialog with a text and two buttons; each action closes it itself. */
  choiceDialog(
    firstLabel: string,
    secondLabel: string,
    message: string,
    firstAction: () => void,
    secondAction: () => void,
  ): void;
  toast(text: string, seconds: number): void;
  inForeground(): boolean;
  /** A local notification, for the times the app is in the background. */
  notification(text: string): void;
  back(): void;
  showNewLevelDialog(level: number): void;
  /** A chat sentence in the player's language ("en" or "fr"). */
  translateChatMessage(message: string, languageCode: string): string;
}

function defaultDependencies(): Omit<SocketHandlerDependencies, "translateChatMessage"> {
  return {
    terminateGame: (id, winner) => GameApi.terminateGame(id, winner),
    declineRequestToTerminateGame: (id, uuid, nick, receiver) =>
      GameApi.declineRequestToTerminateGame(id, nick, uuid, receiver),
    replayGame: (id) => GameApi.replayeGame(id),
    declineRequestToReplayGame: (id, uuid, nick, receiver) =>
      GameApi.declineRequestToReplayGame(id, nick, uuid, receiver),
    choiceDialog: (first, second, message, a, b) =>
      AppUiUtils.showChoiceDialog(first, second, message, a, b),
    toast: (text, seconds) => AppUiUtils.showToastMessage(text, { durationInSec: seconds }),
    inForeground: () =>
      typeof document === "undefined" ? true : document.visibilityState !== "hidden",
    notification: (text) => void displayNotification(text),
    back: () => void pop(),
    showNewLevelDialog: (level) => AppUiUtils.showNewLvelEndGameDialog(level),
  };
}

/** How long the server keeps an instant request waiting for its answer. */
export const requestLifetimeMs = 3 * 60 * 1000;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The game controller's answers to socket events outside the move road: the opponent's
 * requests to end or replay a game, pauses, chat, presence, incoming game requests and
 * tournament invitations, planned games that start, new levels, and the server's lists of
 * current and paused games.
 */
export class GameSocketHandlers {
  readonly deps: SocketHandlerDependencies;
  /** The request whose sheet is on screen, until it is answered or closed. */
  private shownRequest: Game | undefined;
  private shownAt = 0;

  /** `translateChatMessage` is the chat room's translation of its predefined sentences. */
  constructor(
    private readonly c: GameController,
    translateChatMessage: SocketHandlerDependencies["translateChatMessage"],
    deps: Partial<SocketHandlerDependencies> = {},
  ) {
    this.deps = { ...defaultDependencies(), translateChatMessage, ...deps };
  }

  private get me(): Player {
    return this.c.currentUser;
  }

  private fire(call: Promise<unknown>): void {
    void call.catch(() => undefined);
  }

  handleTerminateGameRequest(payload: JsonMap): void {
    const idGame = text(payload.idGame);
    const message =
      nicknameShown({ nickname: text(payload.nicknameRequester) }) +
      tr(" has requested to terminate this game.") +
      " " +
      tr(
        "If you accept, the current score will be saved. The points will also be updated if this is not a friendly game",
      );
    this.deps.choiceDialog(
      tr("Accept"),
      tr("Decline"),
      message,
      () => {
        // The opened game holds the scores too when the list does not have the game.
        const opened = this.c.gameCurrentlyOpened;
        const entry =
          this.c.currentGames.find((g) => g.uuid === idGame) ??
          (opened.uuid === idGame ? opened : undefined);
        let winner: Player | undefined;
        if (entry) {
          const s1 = entry.scorePlayer1 ?? 0;
          const s2 = entry.scorePlayer2 ?? 0;
          if (s1 > s2) winner = entry.player1;
          else if (s1 < s2) winner = entry.player2;
        }
        this.fire(this.deps.terminateGame(idGame, winner?.uuid));
        this.deps.back();
      },
      () => {
        this.fire(
          this.deps.declineRequestToTerminateGame(
            idGame,
            this.me.uuid ?? "",
            this.me.nickname ?? "",
            text(payload.uuidRequester),
          ),
        );
        this.deps.back();
      },
    );
  }

  handleReplayGameRequest(payload: JsonMap): void {
    const idGame = text(payload.idGame);
    const message =
      nicknameShown({ nickname: text(payload.nicknameRequester) }) +
      tr(" has requested to terminate this game and start a new one.") +
      " " +
      tr(
        "If you accept, the current score will be saved. The points will also be updated if this is not a friendly game",
      );
    this.deps.choiceDialog(
      tr("Accept"),
      tr("Decline"),
      message,
      () => {
        this.fire(this.deps.replayGame(idGame));
        runInAction(() => (this.c.suggestToPlayAnotherGame = false));
        this.deps.back();
      },
      () => {
        this.fire(
          this.deps.declineRequestToReplayGame(
            idGame,
            this.me.uuid ?? "",
            this.me.nickname ?? "",
            text(payload.uuidRequester),
          ),
        );
        this.deps.back();
      },
    );
  }

  handleDeclineTerminateGameRequest(payload: JsonMap): void {
    const idGame = text(payload.idGame);
    this.deps.choiceDialog(
      tr("Continue"),
      tr("Quit"),
      nicknameShown({ nickname: text(payload.nicknameDecliner) }) +
        tr(" has declined the request to terminate the game.") +
        " " +
        tr("You can either continue the game, or quit and lose by forfeit."),
      () => this.deps.back(),
      () => {
        this.fire(this.deps.terminateGame(idGame, text(payload.uuidDecliner) || undefined));
        this.deps.back();
      },
    );
  }

  handleDeclineReplayGameRequest(nicknameDecliner: string): void {
    this.deps.toast(
      nicknameShown({ nickname: nicknameDecliner }) +
        tr(" has declined the request to terminate the game and start a new one."),
      3,
    );
    runInAction(() => (this.c.suggestToPlayAnotherGame = true));
  }

  handleGameResumed(game: Game): void {
    const opened = this.c.gameCurrentlyOpened;
    let toTell: Player | undefined;
    if (opened.pausedByPlayer1) toTell = opened.player2;
    else if (opened.pausedByPlayer2) toTell = opened.player1;
    // The player who paused, as the opened game knew it before this event: a resumed game
    // normally comes with both flags cleared.
    const pauser = opened.pausedByPlayer1
      ? opened.player1
      : opened.pausedByPlayer2
        ? opened.player2
        : undefined;
    if (toTell?.uuid && toTell.uuid === this.me.uuid) this._notifyGameResume(game, pauser);
    if (opened.uuid && opened.uuid === game.uuid) {
      opened.pausedByPlayer1 = game.pausedByPlayer1;
      opened.pausedByPlayer2 = game.pausedByPlayer2;
      this.c.update();
    }
  }

  _notifyGameResume(game: Game, pauser?: Player): void {
    const named = game.pausedByPlayer1
      ? game.player1
      : game.pausedByPlayer2
        ? game.player2
        : pauser;
    const message = tr("The game with ") + nicknameShown(named) + tr(" has resumed");
    if (this.deps.inForeground()) {
      this.deps.toast(message, 3);
      if (this.me.settings?.vibrationActivated) this.c.deps.vibrate(500);
    } else {
      this.deps.notification(message);
    }
  }

  handlePauseUpdate(payload: JsonMap): void {
    const opened = this.c.gameCurrentlyOpened;
    const remaining = payload.pauseTimeRemaining;
    if (opened.uuid && opened.uuid === payload.idGame && typeof remaining === "number")
      opened.pauseTimeRemaining = remaining;
  }

  handleChatMessage(message: JsonMap): void {
    const opened = this.c.gameCurrentlyOpened;
    if (opened.uuid && opened.uuid === message.idGame) {
      runInAction(() => (this.c.chatMessage = message));
      return;
    }
    const language = this.me.settings?.locale ?? "en";
    this.deps.toast(
      nicknameShown({ nickname: text(message.nicknameSender) }) +
        ": " +
        this.deps.translateChatMessage(text(message.message), language),
      3,
    );
  }

  handleChatStatusUpdate(payload: JsonMap): void {
    const opened = this.c.gameCurrentlyOpened;
    // A switch carries its game: it must not change the chat of another game on screen.
    if (typeof payload.idGame === "string" && payload.idGame !== opened.uuid) return;
    const value = payload.chatEnabled === true;
    if (payload.playerNumber === 1) opened.chatDisabledByPlayer1 = value;
    else opened.chatDisabledByPlayer2 = value;
    this.c.update();
  }

  updatePlayerStatus(status: Status | undefined, uuid: string): void {
    const opened = this.c.gameCurrentlyOpened;
    if (opened.uuid) {
      if (opened.player1?.uuid === uuid) opened.player1.status = status;
      else if (opened.player2?.uuid === uuid) opened.player2.status = status;
    }
    if (this.me.uuid === uuid) this.me.status = status;
  }

  /**
   * A request from another player. Its sheet shows one request at a time: one that comes
   * while another waits for an answer is declined at once, as for a busy player.
   */
  handleGameRequest(game: Game): void {
    const shown = this.shownRequest;
    // A request outlives its sheet by no more than the server keeps it waiting.
    if (shown && Date.now() - this.shownAt < requestLifetimeMs) {
      if (shown.uuid !== game.uuid) this.c.requests.declineAsBusy(game);
      return;
    }
    this.shownRequest = game;
    this.shownAt = Date.now();
    runInAction(() => (this.c.incomingGame = game));
  }

  /** The sheet of the request has gone: the next request may be shown. */
  requestSheetClosed(game: Game): void {
    if (this.shownRequest && this.shownRequest.uuid === game.uuid) this.shownRequest = undefined;
  }

  handleGameRequestDeclined(nickname: string): void {
    this.c.requests.requestSettled();
    this.deps.toast(
      tr("Sorry, ") +
        nicknameShown({ nickname }) +
        tr(" is not available to start a game at the moment"),
      5,
    );
  }

  handleFutureGameStartedNotification(payload: JsonMap): void {
    const idGame = text(payload.idGame);
    if (this.c.gameScreenOpened && this.c.gameCurrentlyOpened.uuid === idGame) return;
    const message =
      tr("The game between") +
      " " +
      text(payload.nicknamePlayer1) +
      " " +
      tr("and") +
      " " +
      text(payload.nicknamePlayer2) +
      " " +
      tr("has started. Would you like to watch it?");
    if (!this.deps.inForeground()) {
      this.deps.notification(message);
      return;
    }
    this.deps.choiceDialog(
      tr("Yes"),
      tr("No"),
      message,
      () => void this.c.openGame(new Game({ uuid: idGame }), { pullLatestValueOfGame: true }),
      () => this.deps.back(),
    );
  }

  handleTournamentRequest(payload: JsonMap, type: TournamentType | undefined): void {
    const invitation = new TournamentInvitation({
      uuidTournament: text(payload.idTournament),
      inviter: new Player({
        nickname: text(payload.nicknameInviter),
        photoUrl: text(payload.photoUrlInviter),
      }),
      type,
    });
    runInAction(() => (this.c.tournamentInvitation = invitation));
  }

  handleNewLevel(level: number): void {
    this.deps.back();
    this.deps.showNewLevelDialog(level);
  }

  /**
   * The player's running games, at every connection. An open game screen keeps a running game
   * of his, or one of these games; a screen left on a finished game (a tournament winner still
   * on his semi-final) or on a game he only watches is taken to his running game.
   */
  handleAllCurrentGames(games: Game[]): void {
    this.c.setCurrentGames(games);
    const shown = this.c.gameCurrentlyOpened;
    const uuid = this.c.currentUser.uuid;
    const keepsScreen =
      games.some((g) => g.uuid === shown.uuid) ||
      (!!uuid && !shown.completed && shown.isCurrentUserPlaying(uuid));
    if (this.c.gameScreenOpened && keepsScreen) return;
    this.openAll(games);
  }

  handleAllPausedGames(games: Game[]): void {
    runInAction(() => (this.c.onlinePausedGames = games));
    if (this.c.gameScreenOpened) return;
    this.openAll(games);
  }

  private openAll(games: Game[]): void {
    for (const game of games) void this.c.openGame(game, { pullLatestValueOfGame: true });
  }
}
