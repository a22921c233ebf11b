/**
 * The computer's choice in a worker thread, so that a long think on a big
 * board never freezes the page. The worker gets the game's moves, the level
 * and the board size, rebuilds an engine from them, chooses the computer's
 * spot and posts it back; the board plays it in its own engine in one step.
 */
import { computeComputerMove } from "@tessaro/core/engine/ai_service";
import type { ComputerMoveRequest } from "@tessaro/core/engine/ai_service";
import { SeededRandom } from "@tessaro/core/engine/seeded_random";

export interface AiWorkerRequest {
  id: number;
  request: ComputerMoveRequest;
  /** Draws from a generator with this seed instead of `Math.random`. */
  seed?: number;
}

export type AiWorkerReply =
  { id: number; point: { x: number; y: number } | null } | { id: number; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<AiWorkerRequest>) => void) | null;
  postMessage(message: AiWorkerReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, request, seed } = event.data;
  try {
    const random = seed === undefined ? Math.random : randomFromSeed(seed);
    const point = computeComputerMove(request, random);
    scope.postMessage({ id, point: point ? { x: point.x, y: point.y } : null });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};

function randomFromSeed(seed: number): () => number {
  const generator = new SeededRandom(seed);
  return () => generator.next();
}
