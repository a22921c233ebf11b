import { runInAction } from "mobx";
import { tr } from "../../i18n/locale";
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { ComparisonType, type GameConfig, scoreWithPlots } from "@tessaro/core/models/game_config";
import { type Player } from "@tessaro/core/models/player";
import { offlineFriend } from "../../models/offline_friend";
import { TournamentLevel, TournamentType } from "@tessaro/core/models/tournament";
import { pop } from "../../navigation/navigator";
import { GameApi } from "../../rest-apis/game-api";
import { LocalStorageService } from "../../services/local_storage_service";
import { durationToDate, formatDate } from "../../services/utils/format_utils";
import { gameDurationText, winningScoreText } from "../../models/game_config_texts";
import type { GameController } from "../game_controller";
import { AppUiUtils } from "../../services/app_ui_utils";
import { logEvent } from "../../platform/analytics";
import { randomUuidV4 } from "../../services/utils/uuid";
import { RefusedCall } from "../../rest-apis/basic_auth";
import { hardestComputerLevel } from "@tessaro/core/engine/ai_service";
import { nicknameShown } from "../../i18n/nickname_shown";

/** The ties of game requests to the server, the screens and the device; tests give their own. */
export interface GameRequestDependencies {
  createGame(game: Game): Promise<Game>;
  addFutureGameRequest(
    config: GameConfig,
    idPlayerOpponent: string | undefined,
    idPlayerRequester: string,
  ): Promise<string>;
  acceptGameRequest(idGame: string, uuidPlayer2: string): Promise<Game>;
  declineGameRequest(idGame: string): Promise<void>;
  readOpponentNickName(): Promise<string>;
  toast(text: string, seconds: number): void;
  /** Takes a toast away before its time. */
  hideToast(text: string): void;
  messageDialog(text: string): void;
  /** The system share sheet with one text. */
  share(text: string): void;
  /** One step back in the app's navigation (the top page or dialog closes). */
  back(): void;
  logEvent(name: string, parameters?: Record<string, string | number>): void;
  /** The web app's address, in front of the join link of an open request. */
  webAppBaseUrl(): string;
  randomUuid(): string;
  random(): number;
  /** The seed the server gives a game against the computer that starts now. */
  computerGameSeed(): Promise<number>;
}

/**
 * The system share sheet with the text. Where the sheet cannot open (no Web Share, or the
 * browser refuses it once the server has answered), the text goes to the clipboard, so the
 * invitation is not lost.
 */
function shareText(text: string): void {
  if (typeof navigator === "undefined") return;
  const copy = () => void navigator.clipboard?.writeText(text).catch(() => undefined);
  if (typeof navigator.share !== "function") return copy();
  navigator.share({ text }).catch((error: unknown) => {
    if ((error as Error | undefined)?.name !== "AbortError") copy();
  });
}

function defaultDependencies(): GameRequestDependencies {
  return {
    createGame: (game) => GameApi.createGame(game),
    addFutureGameRequest: (config, idOpponent, idRequester) =>
      GameApi.addFutureGameRequest(config, idOpponent, idRequester),
    acceptGameRequest: (idGame, uuid) => GameApi.acceptGameRequest(idGame, uuid),
    declineGameRequest: (idGame) => GameApi.declineGameRequest(idGame),
    readOpponentNickName: () => LocalStorageService.readOpponentNickName(),
    toast: (text, seconds) => AppUiUtils.showToastMessage(text, { durationInSec: seconds }),
    hideToast: (text) => AppUiUtils.hideToastMessage(text),
    messageDialog: (text) => AppUiUtils.showMessageDialog(text),
    share: shareText,
    back: () => void pop(),
    logEvent: (name, parameters) => logEvent(name, parameters),
    webAppBaseUrl: () =>
      (import.meta.env?.VITE_WEB_APP_URL as string | undefined) ??
      (typeof location !== "undefined" ? location.origin : ""),
    randomUuid: randomUuidV4,
    random: () => Math.random(),
    computerGameSeed: () => GameApi.computerGameSeed(),
  };
}

const failedText = "Operation failed, please check your Internet and try again later";

/** How long a game against the hardest computer waits for its seed before it starts without. */
export const seedWaitMs = 5000;
const uncountedText = "This game will not count on the boards of the best players";
const offlineUncountedText =
  "Without a connection to the server, this game will not count on the boards of the best players";

/** The error's message, where the refusal texts of the server are looked for. */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function reflexionTimeText(config: GameConfig): string {
  if (config.reflexionTime === undefined) return "";
  return config.reflexionTime === 0 ? "unlimited" : String(config.reflexionTime);
}

function scoreWithText(config: GameConfig): string {
  if (config.scoreWith === undefined) return "";
  return config.scoreWith === scoreWithPlots ? "plots" : "points";
}

/**
 * How games start: requests sent to other players (open, planned or instant), the answers to
 * an incoming request, and the games played on this device against the computer or between
 * two people. A request only asks the server; an accepted one comes back as "openGame".
 */
export class GameRequests {
  readonly deps: GameRequestDependencies;
  /** The toast that tells of the instant request sent last, while it may be on screen. */
  private requestSentToast: string | undefined;
  /** The game of that request, as the server named it. */
  private requestSentGame: string | undefined;
  /** A game against the computer waits for its seed. */
  private startingGameWithPc = false;

  constructor(
    private readonly c: GameController,
    deps: Partial<GameRequestDependencies> = {},
  ) {
    this.deps = { ...defaultDependencies(), ...deps };
  }

  /**
   * The instant request sent last is answered (declined, or accepted: `openedGame`, the game
   * that opens, is its game): the toast that said the game would start gives way.
   */
  requestSettled(openedGame?: string): void {
    if (this.requestSentToast === undefined) return;
    if (
      openedGame !== undefined &&
      this.requestSentGame !== undefined &&
      openedGame !== this.requestSentGame
    )
      return;
    this.deps.hideToast(this.requestSentToast);
    this.requestSentToast = undefined;
  }

  private setRequesting(value: boolean): void {
    runInAction(() => (this.c.requestingNewGame = value));
  }

  private setResponding(value: boolean): void {
    runInAction(() => (this.c.respondingToGameRequest = value));
  }

  private backTwice(): void {
    this.deps.back();
    this.deps.back();
  }

  /** The game proposed by a request: the signed-in player against the config's opponent. */
  proposedGame(config: GameConfig): Game {
    return new Game({
      player1: this.c.currentUser,
      player2: config.opponent,
      gameConfig: config,
      gameLevel: 0,
      totalTimeSpent: 0,
      reflectionTimeSpent: 0,
      gameBoardModel: new GameBoardModel([]),
      tournamentType: TournamentType.faceToFace,
      tournamentLevel: TournamentLevel.faceToFace,
    });
  }

  async requestNewGame(config: GameConfig, futureGame: boolean): Promise<void> {
    this.setRequesting(true);
    const game = this.proposedGame(config);
    try {
      if (!config.opponent) {
        if (config.openRequestOnWall) await this._sendInternalOpenGameRequest(config);
        else await this._sendExternalOpenGameRequest(config);
      } else if (futureGame) {
        await this._sendFutureGameRequestToOnePlayer(config);
      } else {
        if (this.c.currentUser.settings?.ghostMode) {
          this.deps.messageDialog(
            tr(
              "Please disable the ghost mode from the settings before sending instant game requests",
            ),
          );
          this.setRequesting(false);
          return;
        }
        await this._sendInstantGameRequest(game, config);
      }
    } catch (error) {
      this.setRequesting(false);
      this._handleGameRequestErrors(error, config);
    }
  }

  private requesterId(): string {
    const id = this.c.currentUser.id;
    if (!id) throw new Error("The signed-in player has no id");
    return id;
  }

  async _sendInternalOpenGameRequest(config: GameConfig): Promise<void> {
    await this.deps.addFutureGameRequest(config, undefined, this.requesterId());
    this.deps.toast(tr("Your game request has been posted to the internal game community"), 10);
    this.deps.logEvent("send_internal_game_request");
    this.setRequesting(false);
    this.backTwice();
  }

  async _sendExternalOpenGameRequest(config: GameConfig): Promise<void> {
    const idGame = await this.deps.addFutureGameRequest(config, undefined, this.requesterId());
    this.deps.share(this.invitationText(config, idGame));
    this.deps.logEvent("send_internal_game_request");
    this.setRequesting(false);
    this.backTwice();
  }

  async _sendFutureGameRequestToOnePlayer(config: GameConfig): Promise<void> {
    await this.deps.addFutureGameRequest(config, config.opponent?.id, this.requesterId());
    this.setRequesting(false);
    this.deps.toast(
      tr("A game request has been sent to ") +
        nicknameShown(config.opponent) +
        tr(", you will receive a message when the request is accepted or declined"),
      10,
    );
    this.deps.logEvent("send_game_request");
    this.backTwice();
  }

  async _sendInstantGameRequest(game: Game, config: GameConfig): Promise<void> {
    await this.sendInstantRequest(game, config.opponent);
    this.setRequesting(false);
    this.backTwice();
  }

  /** Sends an instant request of the game to `opponent`, and tells the player it is sent. */
  private async sendInstantRequest(game: Game, opponent: Player | undefined): Promise<void> {
    const created = await this.deps.createGame(game);
    this.requestSentGame = created?.uuid;
    const sent =
      tr("A game request has been sent to ") +
      nicknameShown(opponent) +
      tr(", the game will start automatically if the request is accepted");
    this.requestSentToast = sent;
    this.deps.toast(sent, 10);
    this.deps.logEvent("send_game_request");
  }

  /**
   * Another game of player 1 (the signed-in player) against player 2, asked from the end
   * dialog of their finished game: the same instant request as from the opponent's page, told
   * as sent, or refused with the server's reason.
   */
  async requestAnotherGame(game: Game): Promise<void> {
    try {
      await this.sendInstantRequest(game, game.player2);
    } catch (error) {
      this.showRefusal(error, game.player2 && nicknameShown(game.player2));
    }
  }

  /** The text shared with the join link of an open request. */
  invitationText(config: GameConfig, idGame: string, now: Date = new Date()): string {
    const link = `${this.deps.webAppBaseUrl()}/join_game?game=${encodeURIComponent(idGame)}`;
    const planned = config.plannedDateTime ?? now;
    let text =
      tr(
        "Hey, keen to start a match of Tessaro with me? If yes, please just click on this link to start playing",
      ) +
      " " +
      link;
    text +=
      "\n\n" +
      tr("Game start time") +
      ": " +
      formatDate(planned) +
      " (" +
      tr("in ") +
      durationToDate(planned, now) +
      ")\n";
    text +=
      tr("Friendly game (no point involved)") +
      "?: " +
      tr(config.friendlyGame ? "Yes" : "No") +
      "\n";
    const level = config.opponentLevel ?? 0;
    if (level !== 0) {
      const comparison = config.comparisonType ?? ComparisonType.equal;
      text +=
        tr("Opponent level") +
        ": " +
        (comparison === ComparisonType.equal
          ? " " + level
          : tr(comparison.replace(/^ComparisonType\./, "")) + " " + level) +
        "\n";
    }
    text += tr("Game duration (in minutes)") + ": " + tr(gameDurationText(config)) + "\n";
    text += tr("Reflection time (in seconds)") + ": " + tr(reflexionTimeText(config)) + "\n";
    text += tr("Score based on number of") + ": " + tr(scoreWithText(config)) + "\n";
    text += tr("Winning score") + ": " + tr(winningScoreText(config)) + "\n";
    text += tr("Game board size") + ": " + config.boardSizeText;
    return text;
  }

  /** The message of a request the server refused, or the failure toast. */
  _handleGameRequestErrors(error: unknown, config: GameConfig): void {
    this.showRefusal(error, config.opponent && nicknameShown(config.opponent));
  }

  /**
   * The message of a refused request to `opponentNickname` (none for an open request): the
   * known refusals in words of the app's, any other with the server's reason, or the failure
   * toast.
   */
  private showRefusal(error: unknown, opponentNickname: string | undefined): void {
    const message = messageOf(error);
    // An open request has nobody to name: the messages speak of "your opponent".
    const nickname = opponentNickname ?? tr("your opponent");
    const rows: [string, () => string][] = [
      [
        "is offline",
        () => tr("Sorry, ") + nickname + tr(" went offline and cannot receive the game request"),
      ],
      [
        "is busy",
        () =>
          tr("Sorry, ") +
          nickname +
          tr(" has just started another game and cannot receive the game request"),
      ],
      [
        "there is a clash with the requester",
        () =>
          tr("Sorry, ") +
          tr(
            " you already have either another game planned or a game request pending for the same time",
          ),
      ],
      [
        "another pending future game request exists already from",
        () =>
          tr("Sorry, ") +
          tr(" you have already sent a request to ") +
          nickname +
          tr(
            '. Only one request can be sent to the same player; you can reschedule the request currently pending: go to "My Achievements" and click the tab "Pending games"',
          ),
      ],
      [
        "has too many requests pending",
        () =>
          tr("Sorry, ") +
          nickname +
          tr(" has many pending requests and cannot receive new ones for the moment"),
      ],
      [
        "there is a clash with the opponnent",
        () =>
          tr("Sorry, ") +
          nickname +
          tr(
            " already have either another game planned or a game request pending for the same time",
          ),
      ],
    ];
    const row = rows.find(([text]) => message.includes(text));
    if (row) this.deps.messageDialog(row[1]());
    else this.deps.toast(AppUiUtils.failureText(error, failedText), 3);
  }

  // -- games on this device -----------------------------------------------------------------

  private startLocalGame(game: Game): void {
    void this.c.savePausedGame(game).catch(() => undefined);
    // Making it the opened game publishes the busy status of the player who plays it.
    this.c._initializeGameCurrentlyOpenned(game);
    this.c.setLoadingGame(false);
  }

  private openLocalGameScreen(): void {
    this.c.deps.closeOverlays();
    void this.c.deps.pushGameScreen();
  }

  /**
   * The seed of a new game against the computer, whose moves draw from it. Only wins over the
   * hardest level count on the boards, and the server saves such a win only with a seed it gave:
   * that game asks the server for one. Without an answer in time, or refused, the game is played
   * all the same, without a seed the server would take, and the player is told it will not count.
   */
  private async seedOfGameWithPc(level: number): Promise<number | undefined> {
    if (level !== hardestComputerLevel) return crypto.getRandomValues(new Uint32Array(1))[0];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("The server did not answer in time")), seedWaitMs);
    });
    try {
      return await Promise.race([this.deps.computerGameSeed(), late]);
    } catch (error) {
      this.deps.toast(
        error instanceof RefusedCall
          ? `${error.shownReason.replace(/[.!]?$/, ".")} ${tr(uncountedText)}`
          : tr(offlineUncountedText),
        5,
      );
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A game against the computer, of the computer's level, starting at once after its seed. */
  async startGameWithPc(computer: Player, config: GameConfig): Promise<void> {
    // A second tap while the seed is on its way starts no second game.
    if (this.startingGameWithPc) return;
    this.startingGameWithPc = true;
    let computerSeed: number | undefined;
    try {
      computerSeed = await this.seedOfGameWithPc(Number(computer.uuid));
    } finally {
      this.startingGameWithPc = false;
    }
    const level = Number(computer.uuid);
    const me = this.c.currentUser;
    const game = new Game({
      uuid: this.deps.randomUuid(),
      startDateTime: new Date(),
      player1: me,
      player2: computer,
      currentPlayer: me,
      gameConfig: config,
      gameLevel: level,
      computerSeed,
      totalTimeSpent: 0,
      reflectionTimeSpent: 0,
      gameBoardModel: new GameBoardModel([]),
    });
    this.startLocalGame(game);
    this.deps.logEvent("start_game_with_pc", {
      level,
      duration: gameDurationText(config),
      reflexion_time: reflexionTimeText(config),
      score_with: scoreWithText(config),
      winning_score: winningScoreText(config),
      board_size: config.boardSizeText,
    });
    this.openLocalGameScreen();
  }

  async startOfflineGameWithSingleDevice(config: GameConfig): Promise<void> {
    const stored = await this.deps.readOpponentNickName().catch(() => "");
    const friend = offlineFriend();
    friend.nickname = stored || tr("Opponent");
    config.friendlyGame = true;
    const me = this.c.currentUser;
    const game = new Game({
      uuid: this.deps.randomUuid(),
      startDateTime: new Date(),
      player1: me,
      player2: friend,
      currentPlayer: this.deps.random() < 0.5 ? me : friend,
      gameConfig: config,
      gameLevel: 0,
      totalTimeSpent: 0,
      reflectionTimeSpent: 0,
      gameBoardModel: new GameBoardModel([]),
      completed: false,
      chatDisabledByPlayer1: true,
      chatDisabledByPlayer2: true,
    });
    this.startLocalGame(game);
    this.deps.logEvent("start_offline_game_with_single_device");
    this.openLocalGameScreen();
  }

  // -- answers to an incoming request -------------------------------------------------------

  private expired(message: string, game: Game): boolean {
    return message.includes(`the game id ${game.uuid ?? ""} does not exist`);
  }

  async acceptGameRequest(game: Game): Promise<void> {
    // Answered: the next request may be shown, whatever sheet asked.
    this.c.gameRequestSheetClosed(game);
    this.setResponding(true);
    try {
      // On success the server sends "openGame", which opens the game on both devices.
      await this.deps.acceptGameRequest(game.uuid ?? "", this.c.currentUser.uuid ?? "");
    } catch (error) {
      const message = messageOf(error);
      if (this.expired(message, game)) {
        this.deps.toast(tr("Sorry, this game request has expired already"), 3);
        this.c.deps.closeOverlays();
      } else if (message.includes("is busy")) {
        this.c.deps.closeOverlays();
        this.deps.messageDialog(tr("Sorry, your opponent has just started another game"));
      } else if (message.includes("is offline")) {
        this.c.deps.closeOverlays();
        this.deps.messageDialog(
          tr("Sorry, your opponent went offline and cannot start a new game"),
        );
      } else {
        this.deps.toast(AppUiUtils.failureText(error, failedText), 3);
      }
    } finally {
      this.setResponding(false);
    }
  }

  /** Declines the request on the server, then closes the request sheet (the top route). */
  async declineGameRequest(game: Game, { closeSheet = true } = {}): Promise<void> {
    this.c.gameRequestSheetClosed(game);
    this.setResponding(true);
    try {
      await this.deps.declineGameRequest(game.uuid ?? "");
      this.setResponding(false);
      if (closeSheet) this.deps.back();
    } catch (error) {
      if (!this.expired(messageOf(error), game))
        this.deps.toast(AppUiUtils.failureText(error, failedText), 3);
      if (closeSheet) this.deps.back();
      this.setResponding(false);
    }
  }

  /**
   * Declines, without a word to the signed-in player, a request that came while another
   * one waits for an answer on screen: its requester hears at once that the player is not
   * available rather than waiting for the request to expire.
   */
  declineAsBusy(game: Game): void {
    if (!game.uuid) return;
    void this.deps.declineGameRequest(game.uuid).catch(() => undefined);
  }
}
