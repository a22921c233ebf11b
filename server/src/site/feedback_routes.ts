/*
 * Registers one route that resolves the calling player, compares him with the player id in the
 * query, then inserts his message as a new feedbacks row and answers null.
 */
import type { FastifyInstance } from "fastify";
import { siteRoutes as routes } from "@tessaro/core/protocol/rest/site";
import { newId } from "../players/player_queries";
import { playerSocial } from "../store/player_social_schema";
import type { AppContext } from "../context";
import { callerPlayer } from "../http/common";
import { mount } from "../http/mount";
import { requireSelf } from "../http/request_texts";

/** A player's free-text feedback, kept for whoever runs the game. */
export function feedbackRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);

  mount(http, routes.feedback, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    // Only the message comes from the query: the author is the resolved caller, and the id and UTC
    // time are made here.
    await db
      .insertInto("feedbacks")
      .values({
        id: newId(),
        player_id: me.id,
        message: q.message,
        created_at: new Date().toISOString(),
      })
      .execute();
    return null;
  });
}
