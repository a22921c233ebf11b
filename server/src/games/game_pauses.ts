import type { FastifyInstance } from "fastify";
import { gameRoutes as routes } from "@tessaro/core/protocol/rest/games";
import { livePath, toBothPlayers } from "./lifecycle";
import { maxPausesPerMatch } from "../tournaments/rules";
import { gameDto } from "../records";
import { gameById, updateGame, updateGameIfUnchanged } from "./game_queries";
import type { AppContext } from "../context";
import { Refusal, callerPlayer, forbidden } from "../http/common";
import { mount } from "../http/mount";
import { clockOf, clockedAt } from "./game_clocks";
import { rulesOf } from "./game_rules";
import {
  clockChangedTo,
  requireGameNow,
  requirePlayerNumber,
  requireRunning,
  untilStored,
} from "./game_access";

/** How many times each player may pause one game. */
export const maxPausesPerPlayer = 3;

/** A player pauses the game he plays, a few times per game, and he alone resumes it. */
export function gamePauseRoutes(http: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const storedGame = async (gameId: string) => gameDto(db, (await gameById(db, gameId))!);

  mount(http, routes.pause, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    if (q.uuidRequester !== me.uuid) throw forbidden();
    const { game, n, stored } = await untilStored(ctx, q.idGame, async (game) => {
      const n = requirePlayerNumber(game, me);
      requireRunning(game);
      const flag = n === 1 ? "paused_by_player1" : "paused_by_player2";
      if (game[flag]) return { game, n, stored: false };
      const used = n === 1 ? game.pauses_player1 : game.pauses_player2;
      if (used >= maxPausesPerPlayer) throw new Refusal(409, "maxPauses");
      if (game.tournament && game.pauses_player1 + game.pauses_player2 >= maxPausesPerMatch)
        throw new Refusal(409, "maxPauses");
      // Both counters are guarded: the match's allowance is shared in a tournament. The clock
      // stops as it reads now, and the pause's clock counts from now; a turn passed or a move
      // stored meanwhile changed the clock's instant, and the pause is tried again on them.
      const now = clockOf(db).now();
      const row = (await gameById(db, game.id))!;
      const read = clockedAt(row, rulesOf(row), now);
      const clock = row.clock_since === null ? {} : { clock_since: row.clock_since };
      const stored = await updateGameIfUnchanged(
        db,
        game.id,
        {
          completed: 0,
          [flag]: 0,
          pauses_player1: game.pauses_player1,
          pauses_player2: game.pauses_player2,
          ...clock,
        },
        {
          [flag]: 1,
          [n === 1 ? "pauses_player1" : "pauses_player2"]: used + 1,
          total_time_spent: read.total_time_spent,
          reflection_time_spent: read.reflection_time_spent,
          total_play_time_player1: read.total_play_time_player1,
          total_play_time_player2: read.total_play_time_player2,
          pause_time_remaining: read.pause_time_remaining,
          total_pause_duration: read.total_pause_duration,
          current_player_id: read.current_player_id,
          clock_since: now,
        },
      );
      return stored ? { game, n, stored } : undefined;
    });
    if (!stored) return storedGame(game.id);
    const paused = (await gameById(db, game.id))!;
    clockChangedTo(ctx, paused);
    // The tree stores the clocks' seconds only now and then: the clocks stop here, and the
    // live node keeps them as they stopped, for whoever reads it from the store meanwhile.
    await ctx.tree.update(livePath(game.id), {
      [`pp${n}`]: true,
      tts: paused.total_time_spent,
      rts: paused.reflection_time_spent,
      pt1: paused.total_play_time_player1,
      pt2: paused.total_play_time_player2,
    });
    await toBothPlayers(ctx, paused, "gamePaused", { idGame: game.id, playerNumber: n });
    return gameDto(db, paused);
  });

  mount(http, routes.resume, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    if (q.uuidRequester !== me.uuid) throw forbidden();
    const game = await requireGameNow(ctx, q.idGame);
    const n = requirePlayerNumber(game, me);
    requireRunning(game);
    const flag = n === 1 ? "paused_by_player1" : "paused_by_player2";
    if (!game[flag]) {
      if (game.paused_by_player1 || game.paused_by_player2)
        throw new Refusal(409, "onlyPauserResumes");
      return storedGame(game.id);
    }
    // The pause's clock stops as it reads now; the game's runs on from now.
    await updateGame(db, game.id, {
      [flag]: 0,
      pause_time_remaining: game.pause_time_remaining,
      total_pause_duration: game.total_pause_duration,
      clock_since: clockOf(db).now(),
    });
    await ctx.tree.update(livePath(game.id), {
      [`pp${n}`]: false,
      pr: game.pause_time_remaining,
      pd: game.total_pause_duration,
    });
    const resumed = (await gameById(db, game.id))!;
    clockChangedTo(ctx, resumed);
    const dto = await gameDto(db, resumed);
    await toBothPlayers(ctx, resumed, "gameResumed", dto);
    return dto;
  });
}
