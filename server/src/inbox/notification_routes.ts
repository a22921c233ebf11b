import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { NotificationType } from "@tessaro/core/models/notification_message";
import { SocialRecords } from "../social_records";
import { notificationPage, resetNotificationCount } from "./mail";
import { social } from "../store/social_schema";
import type { AppContext } from "../context";
import { callerPlayer, id, ok, query } from "../http/common";
import { dateTimeText, memberList, requireSelf, skipText } from "../http/request_texts";

/** A player's own notifications, page by page under his filters, and his count of new ones. */
export function notificationRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = social(ctx.db);

  http.get("/notifications/list", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(
      req,
      z.object({
        idPlayer: id,
        skip: skipText,
        notificationTypes: memberList(NotificationType).optional(),
        dateFrom: dateTimeText.optional(),
        dateTo: dateTimeText.optional(),
        idPlayerOriginator: id.optional(),
      }),
    );
    requireSelf(me, q.idPlayer);
    const rows = await notificationPage(db, me.id, q.skip, {
      types: q.notificationTypes,
      dateFrom: q.dateFrom,
      dateTo: q.dateTo,
      originatorId: q.idPlayerOriginator,
    });
    const records = new SocialRecords(ctx.db, me.id);
    const out = [];
    for (const row of rows) out.push(await records.notification(row));
    return ok(reply, out);
  });

  http.put("/notifications/reset-unread-notifications-counter", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    requireSelf(me, query(req, z.object({ idPlayer: id })).idPlayer);
    await resetNotificationCount(ctx.db, me.id);
    return ok(reply);
  });
}
