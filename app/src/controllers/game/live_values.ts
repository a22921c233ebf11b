import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { Move } from "@tessaro/core/models/move";
import { Player, Status } from "@tessaro/core/models/player";
import type { LiveGameChild } from "@tessaro/core/protocol/realtime";
import { enumFromString } from "@tessaro/core/utils/parsing";
import type { GameController } from "../game_controller";

/**
 * One value of a live child of the realtime database, applied to the opened game when it is
 * still that game. Every value is read strictly: a value of the wrong kind throws, and the
 * listener that delivered it reports it.
 */
export function applyLiveValue(
  c: GameController,
  idGame: string,
  child: LiveGameChild,
  value: unknown,
): void {
  const game = c.gameCurrentlyOpened;
  if (game.uuid !== idGame) return;
  if (child === "/watchers") {
    c.watchers = readWatchers(value);
    return;
  }
  if (value === null || value === undefined) return;
  const int = () => {
    if (typeof value !== "number" || !Number.isInteger(value))
      throw new TypeError(`${child}: expected an integer`);
    return value;
  };
  const entries = () => c.currentGames.filter((g) => g.uuid === idGame);
  switch (child) {
    case "/watchers-count":
      c.numberOfWatchers = int();
      return;
    case "/m": {
      // The server's list is the authority: it replaces whatever the device holds.
      game.gameBoardModel = new GameBoardModel(Move.fromRtDbArray(value));
      c._initializeGameCurrentlyOpenned(game);
      c.update();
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
      if (game.currentPlayer?.uuid && game.currentPlayer.uuid === c.currentUser.uuid)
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
      c.handleSwitchPlayer(idGame, value);
      return;
  }
  c.update();
}

/** The players of a watchers node, in the order the database gives them. */
function readWatchers(value: unknown): Player[] {
  if (value === null || value === undefined) return [];
  if (typeof value !== "object") throw new TypeError("/watchers: expected an object");
  const nodes = Array.isArray(value) ? value.filter((v) => v != null) : Object.values(value);
  return nodes.map((node) => Player.fromRtDb(node as Record<string, unknown>));
}
