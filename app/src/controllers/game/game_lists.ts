import type { Game } from "@tessaro/core/models/game";
import { Status } from "@tessaro/core/models/player";
import { tr } from "../../i18n/locale";
import type { GameController } from "../game_controller";

/**
 * The signed-in player's lists of games: the running online ones (current), the paused ones
 * (on the server and on the device) and the completed ones, and how a game's end moves it
 * between them.
 */
export class GameLists {
  constructor(private readonly c: GameController) {}

  async savePausedGame(game: Game): Promise<void> {
    await this.c.deps.saveGame(game);
    this.loadPausedGames();
  }

  loadPausedGames(): void {
    const c = this.c;
    c.deps
      .readGameList()
      .then((games) => c.setLocalPausedGames(games))
      .catch(() => undefined);
    // A saved game that cannot be read is set aside, and the player told of it once.
    c.deps
      .setAsideUnreadableGames()
      .then((count) => {
        if (count > 0) c.deps.toast(tr("A saved game could not be restored"), 5);
      })
      .catch(() => undefined);
  }

  loadCompletedGame(): void {
    const c = this.c;
    const id = c.currentUser.id;
    if (!id) return;
    c.deps
      .getCompletedGames(id)
      .then((games) => c.setCompletedGames(games))
      .catch(() => undefined);
  }

  /** Takes the game off the lists of current and paused online games. */
  forgetRunningGame(idGame: string): void {
    const c = this.c;
    if (c.currentGames.some((g) => g.uuid === idGame))
      c.currentGames = c.currentGames.filter((g) => g.uuid !== idGame);
    if (c.onlinePausedGames.some((g) => g.uuid === idGame))
      c.onlinePausedGames = c.onlinePausedGames.filter((g) => g.uuid !== idGame);
  }

  /**
   * A running online game of the player's (one he opens, or a request of his accepted) is among
   * his current games from then on, until it ends.
   */
  keepCurrentGame(game: Game): void {
    const c = this.c;
    const others = c.currentGames.filter((g) => g.uuid !== game.uuid);
    const known = others.length !== c.currentGames.length;
    c.setCurrentGames(
      known ? c.currentGames.map((g) => (g.uuid === game.uuid ? game : g)) : [game, ...others],
    );
  }

  /**
   * The server ended a game: it leaves the current games and, when it was the player's, heads
   * his completed games; the opened one shows its final state and stops listening.
   */
  terminate(game: Game): void {
    const c = this.c;
    if (!game.uuid) return;
    // An ended game is no current or paused game any more, whichever game is open.
    c.forgetRunningGame(game.uuid);
    const me = c.currentUser;
    if (game.isCurrentUserPlaying(me.uuid)) {
      c.setCompletedGames([game, ...c.completedGames.filter((g) => g.uuid !== game.uuid)]);
      if (me.uuid && !c.playingAGame)
        void c.deps.updatePlayerStatus(Status.available, me.uuid).catch(() => undefined);
    }
    if (c.gameCurrentlyOpened.uuid !== game.uuid) return;
    c._initializeGameCurrentlyOpenned(game);
    c.deps.showEndGameDialog(game);
    c.signalGameEnded = true;
    c.stopListeningToGameEvents();
  }
}
