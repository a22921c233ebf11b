import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { z } from "zod";
import { gameListDtos } from "../records";
import { favoriteGamesOf, requestDb } from "../games/request_queries";
import { computerUuids } from "../store/player_social";
import { playerSocial } from "../store/player_social_schema";
import type { AppContext } from "../context";
import { callerPlayer, id, ok, query, text, memberText } from "../http/common";
import { skipText } from "../http/request_texts";
import { visibleTo } from "../games/visibility";
import {
  maxPlayersInAnswer,
  playerPageSize,
  intText,
  idListText,
  publicPlayer,
} from "./public_players";

const statusText = memberText("Status", ["offline", "available", "busy"]);

/** Escapes the wildcards of a LIKE pattern (the escape character is "\"). */
function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The players who liked a game, a player's favourite games (his own only) and the player search.
 */
export function playerListRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);

  // Other lists and search.

  http.get("/players/game-likers", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(req, z.object({ idGame: id, skip: skipText.optional() }));
    const rows = await db
      .selectFrom("game_likers")
      .innerJoin("players", "players.id", "game_likers.player_id")
      .selectAll("players")
      .where("game_likers.game_id", "=", q.idGame)
      .orderBy("game_likers.liked_at")
      .orderBy("players.id")
      .limit(playerPageSize)
      .offset(q.skip ?? 0)
      .execute();
    return ok(reply, rows.map(publicPlayer));
  });

  http.get("/players/favorite-games", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idPlayer: id, afterIdGame: id.optional() }));
    // Anybody's favourites are public, as games are, but for the requests private to others.
    const rows = (await favoriteGamesOf(requestDb(ctx.db), q.idPlayer)).filter((g) =>
      visibleTo(g, me),
    );
    let from = 0;
    if (q.afterIdGame !== undefined) {
      const at = rows.findIndex((r) => r.id === q.afterIdGame);
      from = at < 0 ? rows.length : at + 1;
    }
    return ok(reply, await gameListDtos(ctx.db, rows.slice(from, from + playerPageSize)));
  });

  http.get("/search-players", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(
      req,
      z.object({
        searchTerm: text(100).optional(),
        level: intText.optional(),
        status: statusText.optional(),
        idPlayers: idListText.optional(),
      }),
    );
    // An empty list of ids names nobody.
    if (q.idPlayers?.length === 0) return ok(reply, []);
    let s = db.selectFrom("players").selectAll();
    if (q.idPlayers !== undefined) s = s.where("id", "in", q.idPlayers);
    else s = s.where("uuid", "not in", computerUuids);
    const term = q.searchTerm?.trim();
    if (term)
      s = s.where(sql<boolean>`lower(nickname) like lower(${likeContains(term)}) escape '\\'`);
    if (q.level !== undefined) s = s.where("level", "=", q.level);
    if (q.status !== undefined) s = s.where("status", "=", q.status);
    const rows = await s
      .orderBy("nickname")
      .orderBy("id")
      .limit(q.idPlayers?.length ?? maxPlayersInAnswer)
      .execute();
    return ok(reply, rows.map(publicPlayer));
  });
}
