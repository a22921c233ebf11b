/*
 * Registers one route that reads the championships a given player won, filtered by type and end
 * date, and answers them newest first in the protocol's field names. It only reads the store.
 */
import type { FastifyInstance } from "fastify";
import { championshipRoutes as routes } from "@tessaro/core/protocol/rest/tournaments";
import { playerById } from "../players/player_queries";
import { playerSocial } from "../store/player_social_schema";
import type { AppContext } from "../context";
import { callerPlayer } from "../http/common";
import { mount } from "../http/mount";
import { missing } from "../http/request_texts";

/** The championships a player won in a period, for the cups of his statistics. */
export function championshipRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);

  mount(http, routes.won, async ({ req, query }) => {
    // The returned player is not used: the list belongs to the player named in the query, who may
    // be someone other than the caller.
    await callerPlayer(ctx, req);
    const q = query();
    // An unknown player has no list at all, which differs from an empty one.
    if (!(await playerById(ctx.db, q.idPlayer))) throw missing("player", q.idPlayer);
    // Both date bounds are inclusive, and the id settles the order of championships that ended at
    // the same moment.
    const rows = await db
      .selectFrom("championships")
      .selectAll()
      .where("winner_id", "=", q.idPlayer)
      .where("type", "=", q.type)
      .where("end_date_time", ">=", q.startDate)
      .where("end_date_time", "<=", q.endDate)
      .orderBy("end_date_time", "desc")
      .orderBy("id")
      .execute();
    // The filter above compares the bare stored type; the prefix is added only here, so a stored
    // "x" goes out as "ChampionshipType.x".
    return rows.map((c) => ({
      _id: c.id,
      type: `ChampionshipType.${c.type}`,
      nameEn: c.name_en,
      nameFr: c.name_fr,
      endDateTime: c.end_date_time,
      winner: c.winner_id,
      second: c.second_id,
      third: c.third_id,
      finalGame: c.final_game_id,
      thirdPlaceGame: c.third_place_game_id,
      post: c.post_id,
    }));
  });
}
