/*
 * Mounts the game board alone over a game built from the query, with a stub host standing in for
 * the app around it. The query is read once at load; the preset's moves go into the board model,
 * the game into the service, and service and host into the component. What the board reports
 * through the host lands in module-level arrays and counters. The window object reads these and
 * the same game object, so a test sees play as it goes on.
 */
import { createRoot } from "react-dom/client";
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { GameConfig, scoreWithPoints } from "@tessaro/core/models/game_config";
import { Move } from "@tessaro/core/models/move";
import { androidTeam, Player } from "@tessaro/core/models/player";
import { offlineFriend } from "../../app/src/models/offline_friend";
import { Point } from "@tessaro/core/models/point";
import { chooseComputerMove } from "../../app/src/services/ai_client";
import { GameService, type EngineGame } from "@tessaro/core/engine/game_service";
import type { BoardHost } from "../../app/src/screens/games/widgets/board_host";
import { GameBoard } from "../../app/src/screens/games/widgets/game_board";

// A board filling a phone's screen, for a game against the computer or on one device.
// The query chooses it: ?mode=computer&level=1&seed=7&preset=circle, or ?mode=device.
// The engine's state is exposed on window.__board for the tests.
const params = new URLSearchParams(location.search);
const mode = params.get("mode") === "device" ? "device" : "computer";
/**
 * Levels count from 1, as the computer players are looked up at level - 1: level 1 takes the first
 * entry of androidTeam.
 */
const level = Number(params.get("level") ?? 1);
const seed = Number(params.get("seed") ?? 7);
const boardSize = Number(params.get("size") ?? 15);

// Two of the computer's points at (7, 7) and (8, 7), all but walled in by the human's
// points: a point at (7, 8) closes the circle around them.
const presets: Record<string, [number, number, number][]> = {
  circle: [
    [1, 7, 6],
    [2, 7, 7],
    [1, 8, 6],
    [2, 8, 7],
    [1, 6, 7],
    [2, 12, 2],
    [1, 9, 7],
    [2, 12, 12],
    [1, 8, 8],
    [2, 2, 12],
  ],
};
/**
 * A missing or unknown preset name gives an empty board.
 */
const preset = presets[params.get("preset") ?? ""] ?? [];
/**
 * The last argument numbers the moves from 1, so the circle preset gives moves 1 to 10. Its
 * players alternate and player 2 made the tenth, which leaves the turn to player 1, as
 * currentPlayer says below.
 */
const moves = preset.map(([p, x, y], i) => new Move(p, new Point(x, y), i + 1));

const human = new Player({ id: "p-1", uuid: "u-1", nickname: "Ada" });
const game = new Game({
  uuid: "board-harness",
  gameLevel: mode === "computer" ? level : 0,
  player1: human,
  player2: mode === "computer" ? androidTeam[level - 1] : offlineFriend(),
  currentPlayer: human,
  startDateTime: new Date(),
  gameConfig: new GameConfig({ boardSize, scoreWith: scoreWithPoints, winningScore: 0 }),
  gameBoardModel: new GameBoardModel(moves),
});
const service = new GameService({ game: game as EngineGame });

const toasts: string[] = [];
const dialogs: string[] = [];
const events: string[] = [];
let movesPlayed = 0;
let paused = 0;

const host: BoardHost = {
  blockPlay: () => false,
  saveMove: () => undefined,
  savePausedGame: async () => {
    paused++;
  },
  quitCurrentGame: () => undefined,
  resetReflectionClock: (g) => {
    g.reflectionTimeSpent = 0;
  },
  currentUserUuid: () => human.uuid,
  online: () => true,
  socketConnected: () => true,
  // The seed of the query goes along with every request for a computer move, so a test can fix it
  // through the address.
  chooseComputerMove: (g, lvl) => chooseComputerMove(g as EngineGame, lvl, { seed }),
  logEvent: (name) => events.push(name),
  showToast: (text) => toasts.push(text),
  showWinnerDialog: (_g, title) => dialogs.push(title),
  notifyAboutDoubleTap: async () => false,
  stopDoubleTapNotifications: async () => undefined,
  isMobile: () => true,
  keepScreenOn: () => undefined,
  overlay: {
    currentAd: () => null,
    defaultSquareAd: () => null,
    updateAdFormat: async () => undefined,
    incrementClickCount: () => undefined,
    online: () => true,
    currentUserUuid: () => human.uuid,
    resumeGame: async () => undefined,
    logEvent: () => undefined,
    showToast: (text) => toasts.push(text),
  },
};

Object.assign(window, {
  __board: {
    boardSize,
    // Moves are turned into plain objects, which can be handed out of the page to a test. In
    // captured there is one list for each plot of the move, holding [x, y] pairs; a move without
    // plots gives an empty list.
    moves: () =>
      (game.gameBoardModel?.moves ?? []).map((m) => ({
        player: m.playerNumber,
        x: m.point?.x,
        y: m.point?.y,
        captured: (m.plots ?? []).map((p) => p.capturedPoints.map((c) => [c.x, c.y])),
      })),
    scores: () => [game.scorePlayer1, game.scorePlayer2],
    currentPlayerId: () => game.currentPlayer?.id,
    toasts,
    dialogs,
    events,
    // The counters are numbers, so they are read through functions; a plain property would stay at
    // the 0 of load time.
    movesPlayed: () => movesPlayed,
    pausedSaves: () => paused,
  },
});

createRoot(document.getElementById("root")!).render(
  <div id="view" style={{ width: "100%", height: "100%" }}>
    <GameBoard gameService={service} onMovePlayed={() => movesPlayed++} host={host} />
  </div>,
);
