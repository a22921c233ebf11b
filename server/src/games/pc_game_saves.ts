import { pcGameBodyLimit } from "../limits/request_bounds";
import type { FastifyInstance } from "fastify";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { Point } from "@tessaro/core/models/point";
import { GameService } from "@tessaro/core/engine/game_service";
import { type PcGameBody, gameRoutes as routes } from "@tessaro/core/protocol/rest/games";
import { writeBestPcGames } from "./pc_games";
import { pcGameSeedOpen, spendPcGameSeed } from "./pc_seeds";
import { CheckUnavailable, ChecksLimited, ComputerMoveChecker } from "./pc_verifier";
import { writeRealtimeBoards } from "../leaderboards/realtime_boards";
import type { AppContext } from "../context";
import { Refusal, callerPlayer, forbidden, invalid, signedInBeforeBody } from "../http/common";
import { mount } from "../http/mount";
import { hardestComputerLevel } from "@tessaro/core/engine/ai_service";

/** The board sizes the app offers (its request page's choices). */
export const offeredBoardSizes: readonly number[] = [15, 30, 50];
/** How long a replay of a game against the computer runs before it lets other work in. */
const replaySliceMs = 8;

/** The refusal of a game sent while the player's earlier ones are still being checked. */
function checksPending(seconds: number): Refusal {
  return seconds <= 1
    ? new Refusal(429, "checksPendingSecond")
    : seconds < 120
      ? new Refusal(429, "checksPendingSeconds", { seconds })
      : new Refusal(429, "checksPendingMinutes", { minutes: Math.ceil(seconds / 60) });
}

/**
 * The checks of a game against the computer that need no engine: the moves are numbered from 1,
 * and the human (player 1) never plays twice in a row. The computer may: it plays in the
 * player's place when his time to move runs out.
 */
function checkPcMoves(g: PcGameBody): void {
  const size = g.gameConfig.boardSize;
  if (g.moves.length > size * size) throw invalid("body", "moves: too many moves");
  g.moves.forEach((m, i) => {
    if (m.sequence !== i + 1) throw invalid("body", `moves.${i}.sequence: expected ${i + 1}`);
    if (m.playerNumber === 1 && i > 0 && g.moves[i - 1].playerNumber === 1)
      throw invalid("body", `moves.${i}.playerNumber: the player played twice`);
  });
}

/**
 * Replays a game's moves with the engine and returns the scores they give; refuses a move off
 * the board or on a spot that is not free. The replay gives the event loop back every few
 * milliseconds, so that the other players' requests and moves never wait for a long game.
 */
async function replayScores(
  g: PcGameBody,
): Promise<{ scorePlayer1: number; scorePlayer2: number }> {
  const size = g.gameConfig.boardSize;
  const game = {
    gameConfig: { boardSize: size, scoreWith: g.gameConfig.scoreWith === "point" ? 0 : 1 },
    gameBoardModel: new GameBoardModel([]),
    scorePlayer1: 0,
    scorePlayer2: 0,
  };
  const engine = new GameService({ game });
  let slice = performance.now();
  for (const [i, m] of g.moves.entries()) {
    if (performance.now() - slice > replaySliceMs) {
      await new Promise((resolve) => setImmediate(resolve));
      slice = performance.now();
    }
    if (!m.point) continue;
    const { x, y } = m.point;
    if (x >= size || y >= size || !engine.play(m.playerNumber, new Point(x, y)))
      throw invalid("body", `moves.${i}.point: not a free spot of the board`);
  }
  return { scorePlayer1: game.scorePlayer1, scorePlayer2: game.scorePlayer2 };
}

/**
 * Saving a game won against the computer: the server replays its moves, checks that the
 * computer's are the ones it draws from the game's seed, and spends the seed with the save.
 */
export function pcGameSaveRoutes(http: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const computerMoves = new ComputerMoveChecker();
  http.addHook("onClose", () => computerMoves.close());

  mount(
    http,
    routes.savePcGame,
    async ({ req, reply, body }) => {
      const me = await callerPlayer(ctx, req);
      const g = body();
      if (g.player1 !== me.uuid) throw forbidden();
      if (g.gameLevel !== Number(g.player2))
        throw invalid("body", "gameLevel: must be the computer player's level");
      if (g.gameLevel !== hardestComputerLevel)
        throw invalid("body", "gameLevel: only games against the hardest level count");
      if (!g.completed || g.winner !== me.uuid)
        throw invalid("body", "only a completed game won by the player is saved");
      if (!offeredBoardSizes.includes(g.gameConfig.boardSize))
        throw invalid(
          "body",
          `gameConfig.boardSize: must be one of ${offeredBoardSizes.join(", ")}`,
        );
      checkPcMoves(g);
      const scores = await replayScores(g);
      const savedAt = new Date();
      if (scores.scorePlayer1 !== g.scorePlayer1 || scores.scorePlayer2 !== g.scorePlayer2)
        throw invalid("body", "the scores do not match the moves");
      // The winner is the one the moves give, not the one the body names.
      if (!(scores.scorePlayer1 > scores.scorePlayer2))
        throw invalid("body", "winner: the moves do not give the player the win");
      // The computer's moves must be the ones it chooses, replayed from the game's seed.
      if (g.seed === undefined)
        throw invalid("body", "seed: without it the computer's moves cannot be checked");
      // A game whose seed is spent is not checked at all.
      if (!(await pcGameSeedOpen(db, me.id, g.seed))) throw new Refusal(409, "seedNotGiven");
      const forged = await computerMoves
        .check(me.id, {
          boardSize: g.gameConfig.boardSize,
          level: g.gameLevel,
          seed: g.seed,
          moves: g.moves.map((m) => ({ playerNumber: m.playerNumber, point: m.point })),
        })
        .catch((error: unknown) => {
          // The player who sends games faster than they are checked waits for his own.
          if (error instanceof ChecksLimited) {
            reply.header("retry-after", String(error.retryAfterSeconds));
            throw checksPending(error.retryAfterSeconds);
          }
          if (error instanceof CheckUnavailable) throw new Refusal(503, "gameUncheckable");
          throw error;
        });
      if (forged) throw invalid("body", `moves.${forged.index}: ${forged.reason}`);
      // A seed given by the server saves one game: the same game sent again, or a shorter one
      // made of its first moves, finds it spent. The seed is spent in the transaction that
      // saves the game, so that two copies sent at once cannot both pass.
      const seed = g.seed;
      await db.transaction().execute(async (trx) => {
        if (!(await spendPcGameSeed(trx, me.id, seed))) throw new Refusal(409, "seedNotGiven");
        await trx
          .insertInto("pc_games")
          .values({
            player_id: me.id,
            game_level: g.gameLevel,
            score_player1: g.scorePlayer1,
            score_player2: g.scorePlayer2,
            data: JSON.stringify(g),
            created_at: savedAt.toISOString(),
          })
          .execute();
      });
      await writeBestPcGames(db, savedAt);
      // The boards of the best wins against the computer follow at once.
      await writeRealtimeBoards(ctx);
      return null;
    },
    { bodyLimit: pcGameBodyLimit, onRequest: signedInBeforeBody(ctx) },
  );
}
