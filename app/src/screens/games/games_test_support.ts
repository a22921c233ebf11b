import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Move } from "@tessaro/core/models/move";
import { Player, offlineFriendId } from "@tessaro/core/models/player";
import { Point } from "@tessaro/core/models/point";
import type { TournamentType } from "@tessaro/core/models/tournament";

export const alice = () => new Player({ id: "a1", uuid: "alice-uuid", nickname: "Alice" });
export const bob = () => new Player({ id: "b2", uuid: "bob-uuid", nickname: "Bob" });
export const eve = () => new Player({ id: "e3", uuid: "eve-uuid", nickname: "Eve" });

export interface GameShape {
  kind?: "humans" | "oneDevice" | "computer";
  moves?: number;
  started?: boolean;
  completed?: boolean;
  pausedBy?: 1 | 2;
  pauseTimeRemaining?: number;
  tournamentType?: TournamentType;
  scores?: [number, number];
  winner?: 1 | 2;
}

/** A game between Alice (player 1) and Bob, a friend on her device, or the computer. */
export function makeGame(shape: GameShape = {}): Game {
  const { kind = "humans", moves = 0, started = true } = shape;
  const player2 =
    kind === "oneDevice"
      ? new Player({ id: offlineFriendId, uuid: "friend-uuid", nickname: "Friend" })
      : kind === "computer"
        ? new Player({ id: "3", uuid: "3", nickname: "Computer" })
        : bob();
  const player1 = alice();
  const game = new Game({
    uuid: "g1",
    player1,
    player2,
    currentPlayer: player1,
    gameLevel: kind === "computer" ? 3 : 0,
    startDateTime: started ? new Date(2026, 0, 1) : undefined,
    completed: shape.completed ?? false,
    pausedByPlayer1: shape.pausedBy === 1,
    pausedByPlayer2: shape.pausedBy === 2,
    tournamentType: shape.tournamentType,
    scorePlayer1: shape.scores?.[0] ?? 0,
    scorePlayer2: shape.scores?.[1] ?? 0,
    gameConfig: new GameConfig({ boardSize: 15, gameDuration: 10, reflexionTime: 30 }),
    gameBoardModel: new GameBoardModel(
      Array.from({ length: moves }, (_, i) => new Move((i % 2) + 1, new Point(i, 0), i + 1, null)),
    ),
  });
  game.pauseTimeRemaining = shape.pauseTimeRemaining;
  if (shape.winner) game.winner = shape.winner === 1 ? player1 : player2;
  return game;
}
