import type { Game } from "@tessaro/core/models/game";
import { type EngineGame, GameService } from "@tessaro/core/engine/game_service";
import { Status } from "@tessaro/core/models/player";
import { TournamentType } from "@tessaro/core/models/tournament";
import { AppUiUtils } from "../../services/app_ui_utils";
import type { GameController } from "../game_controller";
import type { OpponentIdleCount } from "./opponent_idle";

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

/** A game the engine can be built from: one without a board size gets an empty engine. */
function gameForEngine(game: Game): EngineGame | null {
  const size = game.gameConfig?.boardSize;
  if (typeof size !== "number" || !Number.isInteger(size) || size < 1) return null;
  game.scorePlayer1 ??= 0;
  game.scorePlayer2 ??= 0;
  return game as EngineGame;
}

export interface OpenGameOptions {
  closeOverlays?: boolean;
  pullLatestValueOfGame?: boolean;
  bestPcGamePath?: string;
}

/**
 * How a game becomes the opened game: on the game screen, from the copy given or the server's,
 * where only the latest opening counts; and what making it the opened game sets going (the
 * engine, the current games, the player's status, the active tournament, the idle count).
 */
export class GameOpening {
  /** Counts the calls of `open`, so that a superseded answer is dropped. */
  private opening = 0;
  /** Counts the times another game (another id) was made the opened game. */
  private openedCount = 0;

  constructor(
    private readonly c: GameController,
    private readonly idle: OpponentIdleCount,
  ) {}

  /**
   * Opens a game on the game screen: at once when it carries its moves (and no fresh copy is
   * asked for), otherwise once the server's copy arrives. Only the latest call's answer counts.
   * `bestPcGamePath` names the board a computer game is opened from.
   */
  async open(
    game: Game,
    { closeOverlays = true, pullLatestValueOfGame = false, bestPcGamePath = "" }: OpenGameOptions,
  ): Promise<void> {
    const c = this.c;
    c.bestPcGamePath = bestPcGamePath;
    c.setLoadingGame(true);
    const call = ++this.opening;
    if (game.gameBoardModel && !pullLatestValueOfGame) {
      c._initializeGameCurrentlyOpenned(game);
      c.setLoadingGame(false);
    } else if (game.uuid) {
      const openedBefore = this.openedCount;
      c.deps
        .getGame(game.uuid, c.currentUser.uuid ?? "")
        .then((fresh) => {
          if (call !== this.opening) return;
          // A game opened meanwhile by other means stays; the loading ends either way.
          if (openedBefore === this.openedCount) c._initializeGameCurrentlyOpenned(fresh);
          c.setLoadingGame(false);
        })
        .catch((error: unknown) => {
          if (call !== this.opening) return;
          // The previous game stays; the screen must not spin for ever.
          c.setLoadingGame(false);
          c.deps.toast(AppUiUtils.failureText(error), 3);
        });
    } else c.setLoadingGame(false);
    if (closeOverlays) c.deps.closeOverlays();
    await c.deps.pushGameScreen();
  }

  /** Makes the game the opened game, with a new engine rebuilt from its moves. */
  makeOpened(game: Game): void {
    const c = this.c;
    // A new copy of the same game (a move, a resynchronisation, its final state) is no other game.
    const another = game.uuid !== c.gameCurrentlyOpened.uuid;
    if (another) this.openedCount++;
    c.gameCurrentlyOpened = game;
    c.gameServiceCurrentlyOpened = new GameService({ game: gameForEngine(game) });
    if ((game.gameLevel ?? 0) > 0) game.pausedByPlayer1 = false;
    const me = c.currentUser;
    if (isRunningOnlineGameOf(game, me.uuid)) c.keepCurrentGame(game);
    if (
      me.uuid &&
      game.isCurrentUserPlaying(me.uuid) &&
      !game.completed &&
      !game.pausedByPlayer1 &&
      !game.pausedByPlayer2
    )
      void c.deps.updatePlayerStatus(Status.busy, me.uuid).catch(() => undefined);
    if (!game.tournamentType || game.tournamentType === TournamentType.faceToFace)
      c.deps.clearActiveTournament();
    // The opponent's idle time runs on over the moves of this player and the turns the server
    // passes when the opponent's time is up: it starts again with another game or his next move.
    if (another) {
      this.idle.restart();
      // The game of the request sent last opens: the request is answered.
      if (game.uuid) c.requests.requestSettled(game.uuid);
    }
  }
}
