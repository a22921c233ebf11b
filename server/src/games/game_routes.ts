import type { FastifyInstance } from "fastify";
import { gameRoutes as routes } from "@tessaro/core/protocol/rest/games";
import type { GameDto } from "@tessaro/core/protocol/records";
import { pcGameDto, pcGameRowId } from "./pc_games";
import { pcSeedRoutes } from "./pc_seeds";
import { gamePauseRoutes } from "./game_pauses";
import { gameEndRoutes } from "./game_end_requests";
import { pcGameSaveRoutes } from "./pc_game_saves";
import { gameDto } from "../records";
import { runningGamesOf, updateGame } from "./game_queries";
import type { AppContext } from "../context";
import { Refusal, callerPlayer, forbidden } from "../http/common";
import { mount } from "../http/mount";
import { visibleTo } from "./visibility";
import { requireGameNow, requireOpponent, requirePlayerNumber } from "./game_access";

/**
 * A game's own routes: its record, its chat and the player's running games; the seeds and the
 * saves of the games against the computer, the pauses, and the requests to end or replay a
 * game are mounted from their own modules, in this order.
 */
export function gameRoutes(http: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  pcSeedRoutes(http, ctx);
  gamePauseRoutes(http, ctx);
  gameEndRoutes(http, ctx);

  mount(http, routes.chatStatus, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    const game = await requireGameNow(ctx, q.idGame);
    const n = requirePlayerNumber(game, me);
    if (q.playerNumber !== n) throw forbidden();
    const receiver = await requireOpponent(ctx, game, n, q.uuidReceiver);
    // "chatEnabled" true means that this player has just switched the chat off.
    await updateGame(db, game.id, {
      [n === 1 ? "chat_disabled_by_player1" : "chat_disabled_by_player2"]: q.chatEnabled ? 1 : 0,
    });
    ctx.events.toPlayer(receiver.uuid, "chatStatusUpdate", {
      playerNumber: n,
      chatEnabled: q.chatEnabled,
      idGame: game.id,
    });
    return null;
  });

  pcGameSaveRoutes(http, ctx);

  mount(http, routes.broadcastCurrentAndPaused, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    if (query().uuidPlayer !== me.uuid) throw forbidden();
    const running = await runningGamesOf(db, me.id);
    const current: GameDto[] = [];
    const paused: GameDto[] = [];
    for (const g of running) {
      const dto = await gameDto(db, g);
      (g.paused_by_player1 || g.paused_by_player2 ? paused : current).push(dto);
    }
    ctx.events.toPlayer(me.uuid, "allCurrentGames", current);
    ctx.events.toPlayer(me.uuid, "allPausedGames", paused);
    return null;
  });

  mount(http, routes.game, async ({ req, params, query }) => {
    const me = await callerPlayer(ctx, req);
    const { idGame } = params();
    if (query().uuidPlayer !== me.uuid) throw forbidden();
    // A win over the computer of the leaderboards, which anybody may watch.
    if (pcGameRowId(idGame) !== undefined) {
      const pc = await pcGameDto(db, idGame);
      if (!pc) throw new Refusal(404, "noSuchGame", { id: idGame });
      return pc;
    }
    const game = await requireGameNow(ctx, idGame);
    // A request to one player is the business of its two players only.
    if (!visibleTo(game, me)) throw forbidden();
    return gameDto(db, game);
  });
}
