/*
 * Registers three read-only listings: the likers of a game, a player's favourite games, and a
 * player search. Each handler first resolves the caller through callerPlayer, then reads its
 * query, and every answer is cut to a page or a maximum size. Likers are paged by a row offset,
 * favourites by the id of the last game already received.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { playerListRoutes as routes } from "@tessaro/core/protocol/rest/players";
import { gameListDtos } from "../records";
import { favoriteGamesOf, requestDb } from "../games/request_queries";
import { computerUuids } from "../store/player_social";
import { playerSocial } from "../store/player_social_schema";
import type { AppContext } from "../context";
import { callerPlayer } from "../http/common";
import { mount } from "../http/mount";
import { visibleTo } from "../games/visibility";
import { maxPlayersInAnswer, playerPageSize, publicPlayer } from "./public_players";

/** Escapes the wildcards of a LIKE pattern (the escape character is "\"). */
function likeContains(term: string): string {
  // The backslash is in the class too, so one typed by the user cannot escape the character after
  // it: "5%_a" becomes "%5\%\_a%".
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The players who liked a game, a player's favourite games (his own only) and the player search.
 */
export function playerListRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);

  // Other lists and search.

  mount(http, routes.gameLikers, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const q = query();
    // The player id breaks ties between equal like times, so that successive offsets cut one fixed
    // order.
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
    return rows.map(publicPlayer);
  });

  mount(http, routes.favoriteGames, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    // Anybody's favourites are public, as games are, but for the requests private to others.
    const rows = (await favoriteGamesOf(requestDb(ctx.db), q.idPlayer)).filter((g) =>
      visibleTo(g, me),
    );
    // The cursor is looked up in the filtered list: found at index 2, the page starts at 3. An id
    // no longer there gives rows.length, hence an empty page, not the first one again.
    let from = 0;
    if (q.afterIdGame !== undefined) {
      const at = rows.findIndex((r) => r.id === q.afterIdGame);
      from = at < 0 ? rows.length : at + 1;
    }
    return gameListDtos(ctx.db, rows.slice(from, from + playerPageSize));
  });

  mount(http, routes.searchPlayers, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const q = query();
    // An empty list of ids names nobody.
    if (q.idPlayers?.length === 0) return [];
    let s = db.selectFrom("players").selectAll();
    // Computer players are left out of an open search, but can still be fetched by id.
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
    return rows.map(publicPlayer);
  });
}
