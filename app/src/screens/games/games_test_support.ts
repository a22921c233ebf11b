/*
 * Builds what the game screen tests run on: fixed players, a game made from a short description,
 * and plain objects that take the place of controllers. A test names only the facts it cares about
 * in a GameShape and makeGame fills in the rest, so an empty shape gives a started game of Alice
 * against Bob with no moves. The controller objects have empty methods; only the socket reports a
 * changing state, read from the shared connectionInTest.
 */
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Move } from "@tessaro/core/models/move";
import { Player, offlineFriendId } from "@tessaro/core/models/player";
import { Point } from "@tessaro/core/models/point";
import type { TournamentType } from "@tessaro/core/models/tournament";
import type { AppControllers } from "../../controllers/controllers_context";
import type { InHouseAdController } from "../../controllers/in_house_ad_controller";
import type { LeaderboardController } from "../../controllers/leaderboard_controller";
import type { PlayerController } from "../../controllers/player_controller";
import type { SocketController } from "../../controllers/socket_controller";
import { connectionInTest } from "../../../test/connection";

/**
 * Two calls give different objects with the same uuid, so a test can change its player freely but
 * should compare players by uuid.
 */
export const alice = () => new Player({ id: "a1", uuid: "alice-uuid", nickname: "Alice" });
export const bob = () => new Player({ id: "b2", uuid: "bob-uuid", nickname: "Bob" });
export const eve = () => new Player({ id: "e3", uuid: "eve-uuid", nickname: "Eve" });

export interface GameShape {
  kind?: "humans" | "oneDevice" | "computer";
  moves?: number;
  started?: boolean;
  completed?: boolean;
  pausedBy?: 1 | 2;
  /**
   * Left out, it reaches the game as undefined, which quitDecision counts as time left; 0 means
   * the allowance is used up.
   */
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
  // Player numbers alternate and move numbers count from 1: `moves: 3` gives players 1, 2, 1 at
  // points (0, 0), (1, 0), (2, 0).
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
  // The winner isn't worked out from the scores or from `completed`; a test that needs them to
  // agree must give each one.
  if (shape.winner) game.winner = shape.winner === 1 ? player1 : player2;
  return game;
}

/**
 * Stand-ins for the controllers the game screen works with beside the game's own: a socket as
 * connected as `socketStateInTest` says, players and leaderboards that are not followed, and
 * no advert of ours nor interstitial under way.
 */
export function gameScreenStandIns(): Pick<
  AppControllers,
  "socket" | "player" | "leaderboard" | "inHouseAd"
> {
  const socket = {
    // A getter, so a change to connectionInTest after this object is built is still seen.
    get connected() {
      return connectionInTest.connected;
    },
  };
  const player = {
    listeningToPlayerStatus: false,
    startSynchingOnlinePlayers: () => undefined,
    stopSynchingOnlinePlayers: () => undefined,
  };
  const leaderboard = {
    startSyncingLeaderboards: () => undefined,
    stopSyncingLeaderboards: () => undefined,
  };
  const inHouseAd = {
    interstitialLoading: false,
    adAvailable: true,
    currentAd: undefined,
    loadAdmobInterstitial: () => undefined,
    loadNextAdToPrint: async () => undefined,
  };
  // The casts go through unknown because these objects hold just the members listed above; reading
  // another one compiles but gives undefined.
  return {
    socket: socket as unknown as SocketController,
    player: player as unknown as PlayerController,
    leaderboard: leaderboard as unknown as LeaderboardController,
    inHouseAd: inHouseAd as unknown as InHouseAdController,
  };
}
