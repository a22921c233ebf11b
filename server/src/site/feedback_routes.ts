import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { newId } from "../players/player_queries";
import { playerSocial } from "../store/player_social_schema";
import type { AppContext } from "../context";
import { callerPlayer, id, ok, query } from "../http/common";
import { freeText, requireSelf } from "../http/request_texts";

/** The longest feedback kept. */
export const maxFeedbackLength = 5000;

/** A player's free-text feedback, kept for whoever runs the game. */
export function feedbackRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);

  http.post("/feedbacks", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idPlayer: id, message: freeText(maxFeedbackLength) }));
    requireSelf(me, q.idPlayer);
    await db
      .insertInto("feedbacks")
      .values({
        id: newId(),
        player_id: me.id,
        message: q.message,
        created_at: new Date().toISOString(),
      })
      .execute();
    return ok(reply);
  });
}
