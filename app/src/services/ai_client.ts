/**
 * Asks for the computer's move away from the page's thread.
 *
 * In the browser the choice runs in a worker (ai_worker.ts), which rebuilds
 * the engine from the game's moves; where there are no workers (Node: tests
 * and the back end) it runs in-process through the very same code. Either way
 * the answer is only the spot: the caller keeps its input blocked until the
 * answer comes and then plays the spot for player 2 in its own engine, in one
 * step.
 */
import { Point } from "@tessaro/core/models/point";
import { computeComputerMove } from "@tessaro/core/engine/ai_service";
import type { ComputerMoveRequest, RandomSource } from "@tessaro/core/engine/ai_service";
import type { EngineGame } from "@tessaro/core/engine/game_service";
import { SeededRandom, computerMoveSeed } from "@tessaro/core/engine/seeded_random";
import type { AiWorkerReply, AiWorkerRequest } from "./ai_worker";

export interface ComputerMoveOptions {
  /**
   * Draws from a generator with this seed instead of `Math.random`, in the
   * worker and in-process alike.
   */
  seed?: number;
  /** Draws from this source; a function cannot travel to a worker, so the choice then runs in-process. */
  random?: RandomSource;
}

/**
 * The computer's spot (player 2) for the game as it stands, by the rules of
 * the level; null when the board has no empty spot. The game is not changed.
 * A game with a seed of its own draws from the seed of this move (see
 * `computerMoveSeed`) unless the options say otherwise, so that the server
 * can replay the computer's moves.
 */
export function chooseComputerMove(
  game: EngineGame & { computerSeed?: number },
  level: number,
  options: ComputerMoveOptions = {},
): Promise<Point | null> {
  let request: ComputerMoveRequest;
  try {
    request = requestFor(game, level);
  } catch (error) {
    return Promise.reject(error);
  }
  const seed =
    options.seed ??
    (game.computerSeed === undefined || options.random
      ? undefined
      : computerMoveSeed(game.computerSeed, request.moves.length + 1));
  if (options.random || !workersAvailable()) {
    const random = options.random ?? randomFor(seed);
    return Promise.resolve().then(() => computeComputerMove(request, random));
  }
  return askWorker(request, seed);
}

function requestFor(game: EngineGame, level: number): ComputerMoveRequest {
  const boardSize = game.gameConfig?.boardSize;
  if (typeof boardSize !== "number" || !Number.isInteger(boardSize) || boardSize < 1) {
    throw new Error("chooseComputerMove: the game has no valid board size");
  }
  const moves = (game.gameBoardModel?.moves ?? []).map((move) => move.toDto());
  return { boardSize, moves, level };
}

function randomFor(seed: number | undefined): RandomSource {
  if (seed === undefined) return Math.random;
  const generator = new SeededRandom(seed);
  return () => generator.next();
}

function workersAvailable(): boolean {
  return typeof Worker !== "undefined" && !workerFailed;
}

interface Pending {
  request: ComputerMoveRequest;
  seed: number | undefined;
  resolve: (point: Point | null) => void;
  reject: (error: unknown) => void;
}

let worker: Worker | null = null;
let workerFailed = false;
let nextId = 1;
const pending = new Map<number, Pending>();

function askWorker(request: ComputerMoveRequest, seed: number | undefined): Promise<Point | null> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { request, seed, resolve, reject });
    const message: AiWorkerRequest = seed === undefined ? { id, request } : { id, request, seed };
    try {
      theWorker().postMessage(message);
    } catch (error) {
      console.error("ai worker", error);
      fallBackInProcess();
    }
  });
}

function theWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL("./ai_worker.ts", import.meta.url), { type: "module" });
  created.onmessage = (event: MessageEvent<AiWorkerReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if ("error" in reply) waiting.reject(new Error(reply.error));
    else waiting.resolve(reply.point ? new Point(reply.point.x, reply.point.y) : null);
  };
  // A worker that cannot start (or dies) must not leave the game waiting:
  // the moves asked for are computed here instead, and so are later ones.
  created.onerror = (event) => {
    console.error("ai worker", event.message);
    event.preventDefault();
    fallBackInProcess();
  };
  worker = created;
  return created;
}

function fallBackInProcess(): void {
  workerFailed = true;
  worker?.terminate();
  worker = null;
  const waiting = [...pending.values()];
  pending.clear();
  for (const { request, seed, resolve, reject } of waiting) {
    try {
      resolve(computeComputerMove(request, randomFor(seed)));
    } catch (error) {
      reject(error);
    }
  }
}
