/*
 * Checks that the spot chooseComputerMove picks for player 2 is the one the engine picks on the
 * live board when both draw from the same seed. The client rebuilds the position from the move
 * list, while the engine works on a GameService that has played those moves, so a difference
 * between the two shows up as a different spot. The first suite runs in plain Node, where no
 * Worker exists and the choice is computed in-process. The second stubs the worker globals and
 * sends requests through the real worker module. The human's moves are random but seeded, so a
 * failing run can be repeated.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { Point } from "@tessaro/core/models/point";
import { chooseComputerMove } from "./ai_client";
import { aiPlay, chooseAiMove } from "@tessaro/core/engine/ai_service";
import type { RandomSource } from "@tessaro/core/engine/ai_service";
import type { AiWorkerReply, AiWorkerRequest } from "./ai_worker";
import { GameService } from "@tessaro/core/engine/game_service";
import type { EngineGame } from "@tessaro/core/engine/game_service";
import { SeededRandom } from "@tessaro/core/engine/seeded_random";
import { forgedComputerMove } from "../../../server/src/games/pc_verify";

/**
 * Each call starts a new sequence. The two sides of a comparison need a source each, since draws
 * taken from a shared one would differ.
 */
const seeded = (seed: number): RandomSource => {
  const generator = new SeededRandom(seed);
  return () => generator.next();
};

/**
 * Starts with an empty move list. The level is stored in the game as well, because aiPlay is
 * handed no level while chooseComputerMove takes it as an argument; tests must pass the same
 * number to both.
 */
function newGame(boardSize = 15, level = 3): EngineGame & { gameLevel: number } {
  return {
    gameConfig: { boardSize, scoreWith: 0 },
    gameBoardModel: new GameBoardModel([]),
    scorePlayer1: 0,
    scorePlayer2: 0,
    gameLevel: level,
  };
}

/**
 * Lists the free spots column by column, so the pick depends only on the grid and the generator's
 * state. Gives null on a full board, where there is nothing to pick from.
 */
function randomEmptySpot(service: GameService, random: SeededRandom): Point | null {
  const free: Point[] = [];
  for (let x = 0; x < service.boardSize; x++) {
    for (let y = 0; y < service.boardSize; y++) {
      if (service.grid[x][y] == null) free.push(new Point(x, y));
    }
  }
  return free.length > 0 ? random.pick(free) : null;
}

describe("chooseComputerMove without workers", () => {
  test.each([1, 2, 3])(
    "at level %i gives, move after move, the spot aiPlay plays with the same seed",
    async (level) => {
      const game = newGame(15, level);
      const service = new GameService({ game });
      const human = new SeededRandom(level);
      for (let turn = 1; turn <= 60; turn++) {
        const spot = randomEmptySpot(service, human);
        if (!spot) break;
        service.play(1, spot);
        const moves = JSON.stringify(game.gameBoardModel!.moves!.map((m) => m.toDto()));
        // Asked before aiPlay, which adds the computer's move to this same game; asked afterwards,
        // the client would be choosing for the position one move later.
        const asked = await chooseComputerMove(game, level, { seed: turn });
        // The game asked about is left as it was.
        expect(JSON.stringify(game.gameBoardModel!.moves!.map((m) => m.toDto()))).toBe(moves);
        expect(await aiPlay(service, { random: seeded(turn) })).toBe(true);
        expect(asked).toEqual(game.gameBoardModel!.moves!.at(-1)!.point);
      }
      // The positions compared include captures.
      expect(game.gameBoardModel!.moves!.some((m) => m.plots)).toBe(true);
    },
  );

  test.each([1, 3])(
    "at level %i a game with a seed of its own is one the server replays move for move",
    async (level) => {
      // No seed is passed in the options below, so the client derives one for each move from
      // computerSeed and the number of the move about to be played. After the human's first move
      // the list holds one move, so the computer's is number 2; on turn 3 it is number 6.
      const game = { ...newGame(15, level), computerSeed: 1234 + level };
      const service = new GameService({ game });
      const human = new SeededRandom(level + 10);
      for (let turn = 1; turn <= 30; turn++) {
        const spot = randomEmptySpot(service, human);
        if (!spot) break;
        service.play(1, spot);
        const chosen = await chooseComputerMove(game, level);
        // A null choice fails here too, since null is not true.
        expect(chosen && service.play(2, chosen)).toBe(true);
      }
      const moves = game.gameBoardModel!.moves!.map((m) => m.toDto());
      expect(
        forgedComputerMove({ boardSize: 15, level, seed: game.computerSeed, moves }),
      ).toBeNull();
    },
  );

  test("when the computer moves in place of the human, both players' clusters are used", async () => {
    const game = newGame(15, 3);
    const service = new GameService({ game });
    const random = new SeededRandom(5);
    for (let turn = 0; turn < 30; turn++) {
      service.play(1, randomEmptySpot(service, random)!);
      await aiPlay(service, { random: seeded(turn) });
    }
    // The human's time ran out: the last move is the computer's.
    service.humanClusters = service.getClusters(1);
    service.androidClusters = service.getClusters(2);
    // chooseAiMove is called directly on this service, so both players' clusters are refreshed
    // first. The client gets only the game and has to reach the same clusters from its moves.
    const expected = chooseAiMove(service, 3, seeded(77));
    expect(await chooseComputerMove(game, 3, { seed: 77 })).toEqual(expected);
  });

  test("a full board gives no spot; a game without a board size is refused", async () => {
    const game = newGame(3, 1);
    const service = new GameService({ game });
    for (let x = 0; x < 3; x++)
      for (let y = 0; y < 3; y++) service.play(((x + y) % 2) + 1, new Point(x, y));
    expect(await chooseComputerMove(game, 1)).toBeNull();
    // The bad size has to arrive as a rejected promise. A synchronous throw would escape before
    // `rejects` could look at it.
    await expect(chooseComputerMove({ ...game, gameConfig: {} }, 1)).rejects.toThrow(/board size/);
  });
});

describe("chooseComputerMove with a worker", () => {
  afterEach(() => {
    // The client keeps its worker in a module variable, and the worker module binds to `self` when
    // it loads. Without both resets a later test would go on using this test's fake worker and
    // scope.
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  /** A worker that runs the worker module in this thread and answers asynchronously. */
  async function stubWorker() {
    const scope: {
      onmessage: ((event: { data: AiWorkerRequest }) => void) | null;
      postMessage(reply: AiWorkerReply): void;
    } = { onmessage: null, postMessage: () => {} };
    // Must come before the import below: the worker module reads `self` once, while loading, and
    // puts its handler on the object it finds. The import at the top of the file brings in types
    // only and loads nothing.
    vi.stubGlobal("self", scope);
    await import("./ai_worker");
    const created: string[] = [];
    class FakeWorker {
      onmessage: ((event: { data: AiWorkerReply }) => void) | null = null;
      onerror: unknown = null;
      constructor(url: URL) {
        created.push(url.pathname);
        // Sends the worker module's replies to this instance. `onmessage` is looked up when the
        // timer fires, because the client sets it only after the constructor has returned.
        scope.postMessage = (reply) => setTimeout(() => this.onmessage?.({ data: reply }), 0);
      }
      postMessage(data: AiWorkerRequest) {
        // The request is handed over as the same object, without the structured clone a real
        // worker makes.
        setTimeout(() => scope.onmessage?.({ data }), 0);
      }
      terminate() {}
    }
    // The client looks for a global Worker at each request, so from here on it takes the worker
    // path.
    vi.stubGlobal("Worker", FakeWorker);
    const client = await import("./ai_client");
    return { client, created };
  }

  test("asks the worker and gives the same spot as in-process", async () => {
    const { client, created } = await stubWorker();
    const game = newGame(15, 3);
    const service = new GameService({ game });
    const random = new SeededRandom(11);
    for (let turn = 0; turn < 12; turn++) {
      service.play(1, randomEmptySpot(service, random)!);
      await aiPlay(service, { random: seeded(turn) });
    }
    service.play(1, randomEmptySpot(service, random)!);
    // Both requests are pending at once and differ only in level, so each reply has to find its
    // own promise by id.
    const [first, second] = await Promise.all([
      client.chooseComputerMove(game, 3, { seed: 4 }),
      client.chooseComputerMove(game, 2, { seed: 4 }),
    ]);
    // One entry for two requests: the worker is created on the first and reused. An empty list
    // would mean that the choice had run in-process.
    expect(created).toEqual([expect.stringMatching(/ai_worker\.ts$/)]);
    // Replies carry bare coordinates from which the client builds a Point. This needs its own
    // check because toEqual ignores the class.
    expect(first).toBeInstanceOf(Point);
    // The board's own engine, just after the human's move, chooses the same.
    expect(first).toEqual(chooseAiMove(service, 3, seeded(4)));
    expect(second).toEqual(chooseAiMove(service, 2, seeded(4)));
  });
});
